// Compile-time proof that an entity's field list and its record type cannot drift apart: each
// marked line must fail to compile, or the build fails on the unused directive. Nothing imports
// this file; it only has to type-check.
import type { Customer, Notes } from './entities';
import type { FieldsOf, RelationField } from './entity-model';

const NOTES_FIELDS = {
  imageUri: 'text',
  soundUri: 'text',
  audioLength: 'integer',
  comment: 'text',
} as const;

export const listAsItStands: FieldsOf<Notes> = NOTES_FIELDS;

// @ts-expect-error a field added to the type but not to the list
export const fieldMissingFromList: FieldsOf<Notes & { colour: string }> = NOTES_FIELDS;

export const fieldMissingFromType: FieldsOf<Notes> = {
  ...NOTES_FIELDS,
  // @ts-expect-error a listed field the type lacks
  colour: 'text',
};

export const wrongFieldType: FieldsOf<Notes> = {
  ...NOTES_FIELDS,
  // @ts-expect-error a field listed with a type that does not fit its value
  audioLength: 'text',
};

export const relationAsField: Partial<FieldsOf<Customer>> = {
  // @ts-expect-error a relation holds another record and is no column of its own
  gateway: 'text',
};

export const relations: RelationField<Customer>[] = ['gateway', 'notes'];

// @ts-expect-error a plain field is no relation
export const plainFieldAsRelation: RelationField<Customer> = 'lastName';
