/*
 * Pins down the pure rules behind the customer form, with no component or injector involved. Most
 * cases start from fields(), a minimal valid customer, and change only what the case is about, so
 * a result can be put down to that change. The same values go through the list of invalid fields,
 * the overall validity and the confirm alert, which have to agree with one another. The remaining
 * groups cover the geocoding address, the tie between street and house number, and the limits of
 * the comment.
 */
import {
  CUSTOMER_FIELD_NAMES,
  type CustomerFields,
  confirmAlert,
  geocodingText,
  invalidFields,
  isEmailAcceptable,
  isFormValid,
  limitComment,
  mayAddLine,
  withStreetRule,
} from './customer-form.rules';
import { LONE_HALVES } from '../../widgets/well-formed-text.test-data';

/** The least a valid customer needs: the five required fields. */
function fields(changes: Partial<CustomerFields> = {}): CustomerFields {
  // The changes are spread last, so a case can empty a required field as well as fill an optional
  // one.
  return {
    lastName: 'Quendt',
    firstName: 'Ilse',
    street: 'Am Mühlgraben',
    streetNr: '',
    zipCode: '',
    location: 'Rotenburg',
    phone: '0000 200300',
    email: '',
    installationDate: null,
    comment: '',
    ...changes,
  };
}

describe('customer form validity and the confirm alert', () => {
  // Each row gives the changes, the invalid fields in form order, and the key of the one alert
  // expected, or null when confirm may go on.
  it.each([
    ['only the required fields', {}, [], null],
    [
      'every field',
      { streetNr: '4a', zipCode: '36199', email: 'ilse@quendt.example', comment: 'Keller' },
      [],
      null,
    ],
    ['no last name', { lastName: '' }, ['lastName'], 'required_field_error_message'],
    ['a blank-only first name', { firstName: '   ' }, ['firstName'], 'required_field_error_message'],
    ['no street', { street: '' }, ['street'], 'required_field_error_message'],
    ['no location', { location: '' }, ['location'], 'required_field_error_message'],
    ['no phone', { phone: '' }, ['phone'], 'required_field_error_message'],
    [
      'an empty form',
      { lastName: '', firstName: '', street: '', location: '', phone: '' },
      ['lastName', 'firstName', 'street', 'location', 'phone'],
      'required_field_error_message',
    ],
    // the missing phone wins over the malformed address
    [
      'no phone and a bad e-mail',
      { phone: '', email: 'ilse@' },
      ['phone', 'email'],
      'required_field_error_message',
    ],
    ['a bad e-mail only', { email: 'ilse.quendt' }, ['email'], 'email_format_error_message'],
    ['any phone text', { phone: 'abends ab 18 Uhr' }, [], null],
  ] as const)('%s', (_name, changes, invalid, alert) => {
    const values = fields(changes);
    // Spreading the result into an array makes the order count too, not just which fields are in
    // it.
    expect([...invalidFields(values)]).toEqual(invalid);
    expect(isFormValid(values)).toBe(invalid.length === 0);
    expect(confirmAlert(values)).toBe(alert);
  });

  // The empty text is acceptable because the address is optional. Otherwise there must be one @
  // with text before it, no blank, and a domain of at least two non-empty parts joined by dots.
  it.each([
    ['', true],
    ['ilse@quendt.example', true],
    ['i.q+heizung@mail.quendt-haus.example', true],
    ['ilse', false],
    ['ilse@', false],
    ['@quendt.example', false],
    ['ilse@quendt', false],
    ['ilse@quendt.', false],
    ['ilse@.example', false],
    ['ilse@@quendt.example', false],
    ['ilse quendt@quendt.example', false],
    ['ilse@quendt..example', false],
  ])('e-mail %j is acceptable: %s', (email, acceptable) => {
    expect(isEmailAcceptable(email)).toBe(acceptable);
  });
});

describe('text that cannot be stored as typed', () => {
  // The installation date is the one field that holds no text, so it is left out; a text field
  // added to the names later is covered without touching this test.
  const TEXT_FIELDS = CUSTOMER_FIELD_NAMES.filter((f) => f !== 'installationDate');
  // Pairs every text field with every sample of a lone surrogate half, one test for each
  // combination.
  const cases = TEXT_FIELDS.flatMap((field) =>
    LONE_HALVES.map(([name, text]) => [field, name, text] as const),
  );

  it.each(cases)('%s with %s is framed and refused', (field, _name, text) => {
    // an address around the half, so that only the half can be at fault in the e-mail field
    const values = fields({ [field]: field === 'email' ? `ilse${text}@quendt.example` : `Ab${text}c` });
    expect([...invalidFields(values)]).toEqual([field]);
    expect(isFormValid(values)).toBe(false);
    // This holds for the e-mail field too: the broken character is reported, not the address
    // format.
    expect(confirmAlert(values)).toBe('text_malformed_error_message');
  });

  // The order of the alerts is required field, then malformed text, then e-mail format; each of
  // the last two cases has two faults and expects the one that comes first.
  it('a whole pair passes; a missing required field is told first, a bad e-mail after', () => {
    expect(confirmAlert(fields({ comment: 'Pumpe 🔥 tauschen', lastName: 'Qu🙂endt' }))).toBeNull();
    expect(confirmAlert(fields({ phone: '', comment: '\uD83D' }))).toBe('required_field_error_message');
    expect(confirmAlert(fields({ email: 'ilse@', comment: '\uD83D' }))).toBe('text_malformed_error_message');
  });
});

describe('geocoding text', () => {
  it.each([
    [
      'with a number',
      { street: 'Am Mühlgraben', streetNr: '4a', location: 'Rotenburg' },
      'Am Mühlgraben 4a, Rotenburg',
    ],
    // the blank before the comma stays when there is no number
    [
      'without a number',
      { street: 'Am Mühlgraben', streetNr: '', location: 'Rotenburg' },
      'Am Mühlgraben , Rotenburg',
    ],
  ])('%s', (_name, address, text) => {
    expect(geocodingText({ ...address })).toBe(text);
  });

  // The postcode is filled in here, so its absence from the result is a rule and not just an empty
  // value.
  it('leaves the postcode out', () => {
    expect(geocodingText(fields({ zipCode: '36199', streetNr: '1' }))).toBe('Am Mühlgraben 1, Rotenburg');
  });
});

describe('street and number', () => {
  // A street of blanks counts as empty, so its number is dropped just as with no street at all.
  it.each([
    ['a street keeps its number', { street: 'Lange Reihe', streetNr: '7' }, '7'],
    ['no street empties the number', { street: '', streetNr: '7' }, ''],
    ['a blank street empties the number', { street: '  ', streetNr: '7' }, ''],
  ])('%s', (_name, values, number) => {
    expect(withStreetRule(values).streetNr).toBe(number);
  });
});

describe('comment limits', () => {
  // Three line breaks make four lines, which is the limit; a text already beyond it is refused as
  // well.
  it.each([
    ['', true],
    ['eins\nzwei\ndrei', true],
    ['eins\nzwei\ndrei\nvier', false],
    ['1\n2\n3\n4\n5', false],
  ])('Enter after %j may add a line: %s', (text, allowed) => {
    expect(mayAddLine(text)).toBe(allowed);
  });

  // Lines past the fourth are joined to it with blanks, so their words are kept. The length counts
  // UTF-16 units, and the emoji takes two: after 69 characters it would fill places 70 and 71 and
  // is dropped whole, after 68 it ends exactly at 70 and stays.
  it.each([
    ['a short text stays', 'Heizraum im Keller', 'Heizraum im Keller'],
    ['four lines stay', 'a\nb\nc\nd', 'a\nb\nc\nd'],
    ['a fifth line joins the fourth', 'a\nb\nc\nd\ne\nf', 'a\nb\nc\nd e f'],
    ['the 71st character goes', 'x'.repeat(75), 'x'.repeat(70)],
    // the cut would leave the first half of the pair alone
    ['a pair across the limit goes whole', 'x'.repeat(69) + '🔥 Keller', 'x'.repeat(69)],
    ['a pair within the limit stays', 'x'.repeat(68) + '🔥 Keller', 'x'.repeat(68) + '🔥'],
  ])('%s', (_name, text, kept) => {
    expect(limitComment(text)).toBe(kept);
  });
});
