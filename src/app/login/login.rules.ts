/** The rules an entry on the login screen is checked by (pure, checked by tables). */

import { isWellFormedText } from '../widgets/well-formed-text';

export const MIN_PASSWORD_LENGTH = 6;

export type RegistrationAlert =
  | 'registration_required_field_error_message'
  | 'registration_pass_mismatch_error_message'
  | 'login_view_pass_lenght_error_message'
  | 'registration_pass_invalid_text_error_message';

export type LoginAlert = 'login_required_field_error_message' | 'login_wrong_pass_error_message';

/** Length in characters as the installer sees them (an emoji counts once). Blanks count like any character. */
function length(text: string): number {
  return [...text].length;
}

/** Which alert a registration gets, checked in this order; 'ok' when the two entries may be stored. */
export function registrationCheck(first: string, second: string): 'ok' | RegistrationAlert {
  const firstValid = length(first) >= MIN_PASSWORD_LENGTH;
  const secondValid = length(second) >= MIN_PASSWORD_LENGTH;
  if (firstValid && secondValid) {
    if (first !== second) return 'registration_pass_mismatch_error_message';
    return isWellFormedText(first) ? 'ok' : 'registration_pass_invalid_text_error_message';
  }
  if (first === '' || second === '') return 'registration_required_field_error_message';
  if (firstValid) return 'registration_pass_mismatch_error_message';
  return 'login_view_pass_lenght_error_message';
}

/**
 * Which alert a login gets; 'ok' when the entry's digest equals the stored one. The stored digest is read
 * only for an entry that could be right. A short entry is told it is wrong, as a wrong one is; so is one
 * that registration would have refused as not well-formed.
 */
export async function loginCheck(
  entry: string,
  storedDigest: () => Promise<string>,
  digest: (text: string) => string,
): Promise<'ok' | LoginAlert> {
  if (entry === '') return 'login_required_field_error_message';
  if (length(entry) < MIN_PASSWORD_LENGTH || !isWellFormedText(entry))
    return 'login_wrong_pass_error_message';
  return digest(entry) === (await storedDigest()) ? 'ok' : 'login_wrong_pass_error_message';
}
