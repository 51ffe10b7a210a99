/*
 * Runs the form validators through one table of validator, value and expected message, and checks
 * the integer parser on its own. A validator gives null for a valid value and otherwise a text
 * from the language pack. The pack installed here builds each text from its own key, so a
 * validator that picks the wrong message fails as surely as one that judges the value wrongly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FormUtils, parseInt64 } from '../../src/base/utils/form_utils';
import { installLanguagePack } from '../support/language_fixture';

/**
 * Every message key used in the table has to be listed here, as the installed pack is built from
 * this list alone.
 */
const KEYS = [
  'validation_name',
  'validation_first_name',
  'validation_last_name',
  'validation_company_name',
  'validation_email',
  'validation_domain',
  'validation_password_for_sign_in',
  'validation_pin',
  'validation_int',
  'validation_card_id',
  'validation_mobile',
  'validation_single_select',
  'validation_multi_select',
];

// Awaited before the first test, because the validators look up their texts when they are called.
beforeAll(async () => {
  await installLanguagePack(Object.fromEntries(KEYS.map((k) => [k, `text of ${k}`])));
});

/**
 * With a parameter of type never, validators for text and for lists fit the same type; callers
 * then have to cast the value.
 */
type Validator = (value: never) => string | null;
/**
 * The cast lets the table name validators as text. A misspelt name is therefore not caught by the
 * type checker and fails only when its row runs.
 */
const V = FormUtils as unknown as Record<string, Validator>;

// [validator, value, message key or null for valid]
const cases: [string, unknown, string | null][] = [
  ...(
    [
      ['validateNameNotEmpty', 'validation_name'],
      ['validateFirstNameNotEmpty', 'validation_first_name'],
      ['validateLastNameNotEmpty', 'validation_last_name'],
      ['validateCompanyNameNotEmpty', 'validation_company_name'],
      ['validatePasswordForSignIn', 'validation_password_for_sign_in'],
    ] as const
  ).flatMap(([v, key]): [string, unknown, string | null][] => [
    [v, 'x', null],
    [v, ' ', null], // nothing is trimmed
    [v, '', key],
    [v, null, key],
  ]),

  ['validateEmail', 'anna.berg@example.com', null],
  ['validateEmail', 'a.b-c_d+e@mail.sub.example.org', null],
  ['validateEmail', '"anna berg"@example.com', null],
  ['validateEmail', 'anna@[10.0.0.1]', null],
  ['validateEmail', 'ANNA@EXAMPLE.COM', null],
  ['validateEmail', 'anna@example.c', 'validation_email'],
  ['validateEmail', 'anna@example', 'validation_email'],
  ['validateEmail', 'anna@exa_mple.com', 'validation_email'],
  ['validateEmail', 'anna..berg@example.com', 'validation_email'],
  ['validateEmail', '.anna@example.com', 'validation_email'],
  ['validateEmail', 'an na@example.com', 'validation_email'],
  ['validateEmail', 'anna@@example.com', 'validation_email'],
  ['validateEmail', 'an[na@example.com', 'validation_email'],
  ['validateEmail', 'an\\na@example.com', 'validation_email'],
  ['validateEmail', 'anna@[10.0.0.1000]', 'validation_email'],
  ['validateEmail', 'anna@example.com\n', 'validation_email'],
  ['validateEmail', ' anna@example.com', 'validation_email'],
  ['validateEmail', '', 'validation_email'],
  ['validateEmail', null, 'validation_email'],

  ['validateDomain', 'acme.com', null],
  ['validateDomain', 'my-org.eu.example', null],
  ['validateDomain', 'a.bc', null],
  ['validateDomain', `${'a'.repeat(63)}.${'b'.repeat(63)}`, null],
  ['validateDomain', `${'a'.repeat(64)}.com`, 'validation_domain'],
  ['validateDomain', 'Acme.com', 'validation_domain'],
  ['validateDomain', 'acme', 'validation_domain'],
  ['validateDomain', 'acme.c', 'validation_domain'],
  ['validateDomain', '-acme.com', 'validation_domain'],
  ['validateDomain', 'acme-.com', 'validation_domain'],
  ['validateDomain', 'acme..com', 'validation_domain'],
  ['validateDomain', 'acme.com.', 'validation_domain'],
  ['validateDomain', null, 'validation_domain'],

  ['validatePin', '123456', null],
  ['validatePin', '12345', 'validation_pin'],
  ['validatePin', null, 'validation_pin'],

  ['validateInt', '250', null],
  ['validateInt', ' -17 ', null],
  ['validateInt', '+0', null],
  ['validateInt', '0x1F', null],
  ['validateInt', '-0xff', null],
  ['validateInt', '9223372036854775807', null],
  ['validateInt', '-9223372036854775808', null],
  ['validateInt', '9223372036854775808', 'validation_int'],
  ['validateInt', '0x8000000000000000', 'validation_int'],
  ['validateInt', '1.5', 'validation_int'],
  ['validateInt', '1e3', 'validation_int'],
  ['validateInt', '0x', 'validation_int'],
  ['validateInt', '+', 'validation_int'],
  ['validateInt', '- 1', 'validation_int'],
  ['validateInt', '١٢', 'validation_int'], // digits other than ASCII
  ['validateInt', '', 'validation_int'],
  ['validateInt', null, 'validation_int'],

  ['validateCardID', 'abcd', null],
  ['validateCardID', '    ', null],
  ['validateCardID', 'abc', 'validation_card_id'],
  ['validateCardID', null, 'validation_card_id'],
  ['validateMobileNumber', '+4912345', null],
  ['validateMobileNumber', 'abcdefgh', null],
  ['validateMobileNumber', '+491234', 'validation_mobile'],
  ['validateMobileNumber', null, 'validation_mobile'],

  ['validateValueSelectedSingleSelect', '', null],
  ['validateValueSelectedSingleSelect', 0, null],
  ['validateValueSelectedSingleSelect', null, 'validation_single_select'],
  ['validateValueSelectedSingleSelect', undefined, 'validation_single_select'],
  ['validateValueSelectedMultiSelect', [], null],
  ['validateValueSelectedMultiSelect', ['id1'], null],
  ['validateValueSelectedMultiSelect', null, 'validation_multi_select'],
];

// Several rows sit on both sides of a limit. A domain label may have 63 characters but not 64. A
// card id of 4 characters passes, even if all are spaces, and one of 3 fails. A mobile number is
// judged by length, not by digits: 'abcdefgh' with 8 characters passes, '+491234' with 7 fails.
describe('FormUtils validators', () => {
  // %j prints the value as JSON, so the rows for the empty text and for null have different
  // titles.
  it.each(cases)('%s(%j) gives %s', (validator, value, key) => {
    // For the select validators only null and undefined count as nothing chosen: the empty text, 0
    // and an empty list are all valid.
    expect(V[validator](value as never)).toBe(key === null ? null : `text of ${key}`);
  });
});

// The result is a bigint because the signed 64-bit limits do not fit a number exactly:
// 9223372036854775807 would be rounded up to 9223372036854775808, the first value that validateInt
// must refuse.
describe('parseInt64', () => {
  it('reads the value of decimal and hexadecimal text', () => {
    // Space and tab around the text are ignored, and the sign stands before the prefix:
    // hexadecimal 10 is 16, hence -16.
    expect(parseInt64(' -0x10\t')).toBe(-16n);
    // The no-break space and the ideographic space are trimmed too. A leading zero does not mean
    // octal: 042 is 42, not 34.
    expect(parseInt64('\u00a0042\u3000')).toBe(42n);
  });
});
