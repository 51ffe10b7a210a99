/*
 * Checks that secret values come out as "***" in log text, whether the input is a parsed value or
 * JSON held as a string, while keys, order and other values stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { maskedJson, maskSecrets } from '../../src/base/utils/logger';

describe('maskedJson', () => {
  it.each<[string, unknown, string]>([
    ['a token at the top', { token: 'abc', user: 'a' }, '{"token":"***","user":"a"}'],
    [
      'secrets at every depth, in arrays too',
      { response_data: { users: [{ new_password: 'p', id: 1 }, { admin_pin: 1234 }] } },
      '{"response_data":{"users":[{"new_password":"***","id":1},{"admin_pin":"***"}]}}',
    ],
    ['a secret holding an object', { token: { value: 'x' } }, '{"token":"***"}'],
    ['a secret left empty', { token: null, admin_pin: '' }, '{"token":null,"admin_pin":"***"}'],
    ['nothing secret, the name of one only as a value', { kind: 'token', n: [1, { a: 'admin_pin' }] }, '{"kind":"token","n":[1,{"a":"admin_pin"}]}'],
    ['a secret key read from an escaped name', JSON.parse('{"r":{"tok\\u0065n":"abc"}}'), '{"r":{"token":"***"}}'],
    ['reply text', '{"token":"abc","n":[1,2]}', '{"token":"***","n":[1,2]}'],
    ['text that is no JSON', 'x "token": "abc" y', 'x "token": "***" y'],
  ])('%s', (_, value, text) => {
    expect(maskedJson(value)).toBe(text);
    // Strings are left out because JSON.stringify would put quotes round them and escape their
    // own, so {"token":"***"} given as text could not match.
    if (typeof value !== 'string') expect(JSON.stringify(maskSecrets(value))).toBe(text);
  });
});
