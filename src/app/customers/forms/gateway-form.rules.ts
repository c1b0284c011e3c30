import type { GatewayCredentials } from '../../bridge/definitions';
import { i18nKey } from '../../i18n/i18n-key';
import { MALFORMED_TEXT_MESSAGE, isWellFormedText } from '../../widgets/well-formed-text';
import {
  type GatewayWorkingCopy,
  MIN_PERSONAL_PASSWORD,
  fieldInvalid,
} from '../profile/gateway-information-content';

const FIELDS = ['gatewayId', 'gatewayPassword', 'personalPassword', 'rePersonalPassword'] as const;

/** Whether every field of the working copy keeps its rule (the equality of the two passwords aside). */
export function formValid(copy: GatewayWorkingCopy): boolean {
  return FIELDS.every((f) => !fieldInvalid(f, copy[f]));
}

/**
 * The first alert key the fields and the display name give, in the order the installer is told about
 * them; null when the fields may be used.
 */
export function validationAlert(copy: GatewayWorkingCopy, gatewayName = ''): string | null {
  const invalid = !formValid(copy);
  if (invalid && FIELDS.some((f) => !copy[f])) return i18nKey('required_field_error_message');
  if (![...FIELDS.map((f) => copy[f]), gatewayName].every(isWellFormedText)) return MALFORMED_TEXT_MESSAGE;
  if (
    invalid &&
    copy.personalPassword.length >= MIN_PERSONAL_PASSWORD &&
    copy.rePersonalPassword.length < MIN_PERSONAL_PASSWORD
  )
    return i18nKey('addGateway_personal_pass_mismatch_error_message');
  if (invalid) return i18nKey('addGateway_personal_pass_lenght_error_message');
  if (copy.personalPassword !== copy.rePersonalPassword)
    return i18nKey('addGateway_personal_pass_mismatch_error_message');
  return null;
}

/** The working copy as the form's actions read it: a field that breaks its rule holds no value. */
export function usableValues(copy: GatewayWorkingCopy): GatewayWorkingCopy {
  const value = (f: (typeof FIELDS)[number]) => (fieldInvalid(f, copy[f]) ? '' : copy[f]);
  return {
    gatewayId: value('gatewayId'),
    gatewayPassword: value('gatewayPassword'),
    personalPassword: value('personalPassword'),
    rePersonalPassword: value('rePersonalPassword'),
  };
}

/** The credential record of the typed texts; the gateway password keeps its dashes. */
export function typedCredentials(
  copy: Pick<GatewayWorkingCopy, 'gatewayId' | 'gatewayPassword' | 'personalPassword'>,
): GatewayCredentials {
  return {
    gatewayId: copy.gatewayId,
    xmppPassword: copy.gatewayPassword,
    userPassword: copy.personalPassword,
    host: '',
  };
}

/** The gateway password as it is stored: the dashes of the printed label go. */
export function withoutDashes(text: string): string {
  return text.replaceAll('-', '');
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Lastname, Location" with both first letters in upper case; empty when either part is missing. */
export function displayName(lastName: string, location: string | null | undefined): string {
  if (!lastName || !location) return '';
  return `${upperFirst(lastName)}, ${upperFirst(location)}`;
}

/** Length of the text on a gateway's label barcode: identifier, dashed password, hardware address. */
export const BARCODE_LENGTH = 45;
const ID_END = 9;
const PASSWORD_END = 28;

export type BarcodeReading =
  | { kind: 'cancelled' }
  | { kind: 'unreadable' }
  | { kind: 'read'; gatewayId: string; gatewayPassword: string };

/** Reads a label barcode by position; the hardware address at the end is not used. */
export function readGatewayBarcode(text: string): BarcodeReading {
  if (text === '') return { kind: 'cancelled' };
  if (text.length !== BARCODE_LENGTH) return { kind: 'unreadable' };
  return {
    kind: 'read',
    gatewayId: text.slice(0, ID_END),
    gatewayPassword: withoutDashes(text.slice(ID_END, PASSWORD_END)),
  };
}
