import type { Customer } from '../../store/entities';
import type { StoredField } from '../../store/entity-model';
import { MALFORMED_TEXT_MESSAGE, isWellFormedText, sliceWellFormed } from '../../widgets/well-formed-text';
import type { CustomerDraft } from '../wizard/wizard-state';

/**
 * Every stored field of a customer, in the form's order: true where the installer types or picks it.
 * A field added to the customer does not compile until it has its place here.
 */
const IN_FORM = {
  lastName: true,
  firstName: true,
  street: true,
  streetNr: true,
  zipCode: true,
  location: true,
  phone: true,
  email: true,
  installationDate: true,
  comment: true,
  // the address's position comes from geocoding, the change time from saving
  coordinates: false,
  actualTimestamp: false,
  // kept on the installation's service screen, and by its signed reports
  serviceIntervalMonths: false,
  lastServiceDate: false,
  nextServiceDate: false,
} as const satisfies Record<StoredField<Customer>, boolean>;

type Placed = typeof IN_FORM;

/** The fields the installer types or picks in the customer form. */
export type CustomerFieldName = { [K in keyof Placed]: Placed[K] extends true ? K : never }[keyof Placed];
export type CustomerFields = Pick<CustomerDraft, CustomerFieldName>;
export type CustomerTextField = {
  [K in CustomerFieldName]: CustomerFields[K] extends string ? K : never;
}[CustomerFieldName];

export const CUSTOMER_FIELD_NAMES: readonly CustomerFieldName[] = (
  Object.keys(IN_FORM) as (keyof Placed)[]
).filter((f): f is CustomerFieldName => IN_FORM[f]);

export const REQUIRED_FIELDS: readonly CustomerTextField[] = [
  'lastName',
  'firstName',
  'street',
  'location',
  'phone',
];

export const COMMENT_MAX_LENGTH = 70;
export const COMMENT_MAX_LINES = 4;

/**
 * A local part, "@", and a domain of at least two dot-separated labels; no blanks and no second "@".
 * Deliberately loose: the address is only kept and shown, never sent.
 */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Blank-only text counts as empty. */
export function isFilled(text: string): boolean {
  return text.trim() !== '';
}

/** Empty is fine (the field is optional); anything else must look like an address. */
export function isEmailAcceptable(email: string): boolean {
  return !isFilled(email) || EMAIL_PATTERN.test(email);
}

/** The text fields, in their order on the form. */
const TEXT_FIELDS = CUSTOMER_FIELD_NAMES.filter((f): f is CustomerTextField => f !== 'installationDate');

/** Fields holding text that could not be stored as typed (a lone surrogate half). */
function malformedFields(values: CustomerFields): CustomerTextField[] {
  return TEXT_FIELDS.filter((f) => !isWellFormedText(values[f]));
}

/** The fields framed in red right now: required ones left empty, a malformed e-mail, text that cannot be stored. */
export function invalidFields(values: CustomerFields): Set<CustomerTextField> {
  const invalid = new Set<CustomerTextField>(REQUIRED_FIELDS.filter((f) => !isFilled(values[f])));
  if (!isEmailAcceptable(values.email)) invalid.add('email');
  for (const f of malformedFields(values)) invalid.add(f);
  return invalid;
}

export function isFormValid(values: CustomerFields): boolean {
  return invalidFields(values).size === 0;
}

export type ConfirmAlert =
  'required_field_error_message' | 'email_format_error_message' | typeof MALFORMED_TEXT_MESSAGE;

/**
 * The alert a confirm gets: missing required fields, then text that cannot be stored, then a malformed
 * e-mail; null when valid.
 */
export function confirmAlert(values: CustomerFields): ConfirmAlert | null {
  if (REQUIRED_FIELDS.some((f) => !isFilled(values[f]))) return 'required_field_error_message';
  if (malformedFields(values).length) return MALFORMED_TEXT_MESSAGE;
  if (!isEmailAcceptable(values.email)) return 'email_format_error_message';
  return null;
}

/** The one-line address for geocoding; the postcode stays out, the blank before the comma stays in. */
export function geocodingText(values: Pick<CustomerFields, 'street' | 'streetNr' | 'location'>): string {
  return `${values.street} ${values.streetNr}, ${values.location}`;
}

/** The number belongs to a street: without one it is emptied (and the field is disabled). */
export function withStreetRule<T extends Pick<CustomerFields, 'street' | 'streetNr'>>(values: T): T {
  return isFilled(values.street) || values.streetNr === '' ? values : { ...values, streetNr: '' };
}

export function lineCount(text: string): number {
  return text.split('\n').length;
}

/** Whether Enter may add a line break: not once the comment has four or more lines. */
export function mayAddLine(text: string, maxLines = COMMENT_MAX_LINES): boolean {
  return lineCount(text) < maxLines;
}

/**
 * Keeps a comment within its four rows and 70 characters when it arrives other than by typing (pasted):
 * breaks beyond the fourth line become blanks, so no word is lost to the line limit.
 */
export function limitComment(
  text: string,
  maxLength = COMMENT_MAX_LENGTH,
  maxLines = COMMENT_MAX_LINES,
): string {
  const lines = text.split('\n');
  const kept =
    lines.length > maxLines ? [...lines.slice(0, maxLines - 1), lines.slice(maxLines - 1).join(' ')] : lines;
  return sliceWellFormed(kept.join('\n'), maxLength);
}
