// Compile-time proof that an entity's field list and its record type cannot drift apart: each
// marked line must fail to compile, or the build fails on the unused directive. Nothing imports
// this file; it only has to type-check.
import type { Customer, Gateway, Notes } from './entities';
import type { EntityDefinition, FieldValues, FieldsOf, RelationField } from './entity-model';
import { NOTES } from './schema';

export const listAsItStands: FieldsOf<Notes> = NOTES.fields;

// @ts-expect-error a field added to the type but not to the list
export const fieldMissingFromList: FieldsOf<Notes & { colour: string }> = NOTES.fields;

export const fieldMissingFromType: FieldsOf<Notes> = {
  ...NOTES.fields,
  // @ts-expect-error a listed field the type lacks
  colour: 'text',
};

export const wrongFieldType: FieldsOf<Notes> = {
  ...NOTES.fields,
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

export const initialOfAnotherType: EntityDefinition<Gateway>['initial'] = {
  // @ts-expect-error an initial value must fit its field
  status: 0,
};

export const initialOfARelation: EntityDefinition<Gateway>['initial'] = {
  // @ts-expect-error a relation has no initial value
  customer: null,
};

// @ts-expect-error the stored values of a record carry every field
export const valuesWithoutAField: FieldValues<Notes> = { imageUri: '', soundUri: '', audioLength: 0 };

export const valuesWithTheId: FieldValues<Notes> = {
  ...({} as FieldValues<Notes>),
  // @ts-expect-error but not the id
  id: 'N1',
};
