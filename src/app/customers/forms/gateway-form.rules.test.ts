/*
 * Pins the rules of the gateway form as tables: which alert comes first for a set of fields, which
 * values the form's actions may read, how a label barcode is cut by position, and how a display
 * name is put together. The functions under test depend on their arguments alone, so a row is an
 * input with its exact result, and the rows need no setup or order among themselves.
 */
import {
  BARCODE_LENGTH,
  displayName,
  readGatewayBarcode,
  usableValues,
  validationAlert,
} from './gateway-form.rules';

const copy = (
  gatewayId: string,
  gatewayPassword: string,
  personalPassword: string,
  rePersonalPassword: string,
) => ({
  gatewayId,
  gatewayPassword,
  personalPassword,
  rePersonalPassword,
});

describe('gateway form validation order', () => {
  // Emptiness outranks length: an empty identifier beside the short password 'abc' gives the
  // required-field key. Lengths 4 and 3 count as a mismatch but 3 and 4 as a length error, because
  // the mismatch branch for invalid fields needs a personal password that is long enough.
  it.each([
    ['all fields empty', copy('', '', '', ''), 'required_field_error_message'],
    [
      'empty identifier and a short personal password',
      copy('', 'pw', 'abc', 'abc'),
      'required_field_error_message',
    ],
    ['empty repetition', copy('DG4K71025', 'pw', 'haus2019', ''), 'required_field_error_message'],
    [
      'personal 4, repetition 3',
      copy('DG4K71025', 'pw', 'abcd', 'abc'),
      'addGateway_personal_pass_mismatch_error_message',
    ],
    [
      'personal 3, repetition 4',
      copy('DG4K71025', 'pw', 'abc', 'abcd'),
      'addGateway_personal_pass_lenght_error_message',
    ],
    ['both 3', copy('DG4K71025', 'pw', 'abc', 'abc'), 'addGateway_personal_pass_lenght_error_message'],
    [
      'two different of 4 or more',
      copy('DG4K71025', 'pw', 'abcd', 'abcde'),
      'addGateway_personal_pass_mismatch_error_message',
    ],
    ['all valid and equal', copy('DG4K71025', 'K7QM-2XW9', 'abcd', 'abcd'), null],
  ])('%s', (_name, fields, alert) => {
    expect(validationAlert(fields)).toBe(alert);
  });

  it('a field that breaks its rule holds no value for the actions', () => {
    // 'abc' is too short and reads as empty, while the repetition 'abcd' is judged by itself and
    // stays, although the two differ.
    expect(usableValues(copy('DG4K71025', '', 'abc', 'abcd'))).toEqual(copy('DG4K71025', '', '', 'abcd'));
  });
});

describe('gateway label barcode', () => {
  // 9 + 19 + 17 = 45 characters, so the password with its three dashes fills positions 9 to 27.
  const label = 'DG4K71025' + 'K7QM-2XW9-PL4T-RB8N' + '02:00:5E:10:4A:7C';

  // The cut goes by position, not by content: 16 password characters without dashes leave room for
  // three more, so 'xyz' ends up in the password.
  it.each([
    ['45 characters', label, { kind: 'read', gatewayId: 'DG4K71025', gatewayPassword: 'K7QM2XW9PL4TRB8N' }],
    [
      '45 characters, password without dashes',
      'DG4K71025' + 'K7QM2XW9PL4TRB8N' + 'xyz' + '02:00:5E:10:4A:7C',
      { kind: 'read', gatewayId: 'DG4K71025', gatewayPassword: 'K7QM2XW9PL4TRB8Nxyz' },
    ],
    ['44 characters', label.slice(0, 44), { kind: 'unreadable' }],
    ['46 characters', label + '0', { kind: 'unreadable' }],
    ['empty (cancelled)', '', { kind: 'cancelled' }],
  ])('%s', (_name, text, reading) => {
    expect(readGatewayBarcode(text)).toEqual(reading);
  });

  it('the sample label has the expected length', () => {
    expect(label).toHaveLength(BARCODE_LENGTH);
  });
});

describe('display name', () => {
  it.each([
    ['hallweg', 'marburg', 'Hallweg, Marburg'],
    ['von der Au', 'bad hersfeld', 'Von der Au, Bad hersfeld'],
    ['Hallweg', 'MARBURG', 'Hallweg, MARBURG'],
    ['über', 'ölbronn', 'Über, Ölbronn'],
    ['', 'Marburg', ''],
    ['Hallweg', '', ''],
    ['Hallweg', null, ''],
  ])('%j and %j give %j', (lastName, location, name) => {
    expect(displayName(lastName, location)).toBe(name);
  });
});
