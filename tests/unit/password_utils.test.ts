import { describe, expect, it } from 'vitest';
import { PasswordUtils } from '../../src/base/utils/password_utils';
import { installLanguagePack } from '../support/language_fixture';

describe('PasswordUtils.isPINCompliant', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['1234567890123', true],
    ['12345', false],
    ['12345a', false],
    ['123 456', false],
    [' 123456', false],
    ['١٢٣٤٥٦', false], // digits, but not ASCII ones
    ['', false],
    [null, false],
  ])('%j is %s', (text, ok) => {
    expect(PasswordUtils.isPINCompliant(text)).toBe(ok);
  });
});

describe('PasswordUtils.isPasswordCompliant', () => {
  it.each([
    ['Abcde1', true],
    ['abcde1', false], // no upper-case mark
    ['ABCDE1', false], // no lower-case mark
    ['Abcdef', false], // no digit
    ['Abcd1', false], // five characters
    ['abcd!1', true], // punctuation counts as both cases
    ['abcd 1', true], // so does a blank
    ['12345!', true],
    ['123456', false],
    ['Äbcdé1', true],
    ['ßßßßß1', false], // ß has no upper-case form of its own
    ['密码密码密1', true], // letters without case
    ['', false],
    [null, false],
  ])('%j is %s', (text, ok) => {
    expect(PasswordUtils.isPasswordCompliant(text)).toBe(ok);
  });
});

describe('PasswordUtils.validationMessage', () => {
  it('is the text of "validation_password" in the active pack', async () => {
    await installLanguagePack({ validation_password: 'At least 6 characters with a digit' });
    expect(PasswordUtils.validationMessage()).toBe('At least 6 characters with a digit');
  });
});
