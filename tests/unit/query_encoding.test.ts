/*
 * Pins down how text is encoded into query strings and how addresses are built from it. The
 * encoder is held to fixed examples and then to a slow byte-by-byte reference on repeatable random
 * text. The later tests follow the same encoding through `HttpUtils` and into the device
 * activation address, which also reads the app's configuration and user data from the shared
 * `GlobalAppManager`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivationUtils } from '../../src/base/app/activation_utils';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import type { UserManager } from '../../src/base/app/user_manager';
import { Device } from '../../src/base/repository/models/device';
import { encodeQueryComponent, HttpUtils } from '../../src/base/utils/http_utils';

// Written from the rule, byte by byte, as the reference for the encoder's fast paths.
function reference(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) {
    // Works on UTF-8 bytes, so é arrives as C3 and A9; neither matches the unreserved set and both
    // are percent-encoded.
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (b === 0x20) out += '+';
    else out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

describe('query component encoding', () => {
  it.each([
    ['', ''],
    ['Az09-._~', 'Az09-._~'],
    ['a b', 'a+b'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a+b=c&d', 'a%2Bb%3Dc%26d'],
    ['http://x.example:8080/api?q#f', 'http%3A%2F%2Fx.example%3A8080%2Fapi%3Fq%23f'],
    ['\n\t%', '%0A%09%25'],
    ['é€', '%C3%A9%E2%82%AC'],
    ['😀x', '%F0%9F%98%80x'],
    ['\ud800', '%EF%BF%BD'],
    ['{"id":1}', '%7B%22id%22%3A1%7D'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('agrees with the byte rule on random text', () => {
    let seed = 7;
    // A fixed seed gives the same strings on each run, so a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Mixes characters of one to four bytes with a lone surrogate, which TextEncoder turns into
    // U+FFFD.
    const alphabet = ['a', 'Z', '5', ' ', '-', '~', '*', '/', 'ß', '中', '😀', '\udc00', '"', '+'];
    for (let i = 0; i < 500; i++) {
      let s = '';
      // Draws 0 to 11 pieces, so the empty string is covered too.
      for (let n = next() % 12; n > 0; n--) s += alphabet[next() % alphabet.length];
      expect(encodeQueryComponent(s)).toBe(reference(s));
    }
  });

  it('is neither encodeURIComponent nor URLSearchParams', () => {
    expect(encodeQueryComponent("a b!'()*")).not.toBe(encodeURIComponent("a b!'()*"));
    // `slice(2)` drops the leading "a=". URLSearchParams leaves the asterisk as it is, while this
    // encoder writes %2A.
    expect(encodeQueryComponent('*')).not.toBe(new URLSearchParams({ a: '*' }).toString().slice(2));
  });

  it('replaces the query of an address, parameters in order; none leaves it as it is', () => {
    expect(HttpUtils.addQueryParameterToUrl('http://h.example/dm/?old=1', {})).toBe('http://h.example/dm/?old=1');
    // The old query is dropped, not merged, and b stays ahead of a because the order is that of
    // the object, not the alphabet.
    expect(HttpUtils.addQueryParameterToUrl('http://h.example/dm/?old=1', { b: '1 2', a: 'é' })).toBe('http://h.example/dm/?b=1+2&a=%C3%A9');
    expect(HttpUtils.getUrlForString('http://h.example/dm/', { req_message: '{"x":[1]}' })).toBe('http://h.example/dm/?req_message=%7B%22x%22%3A%5B1%5D%7D');
  });
});

describe('device activation text', () => {
  beforeEach(() => {
    // The manager is shared by the whole process, so each test starts from a new one; the last
    // test empties its configuration.
    GlobalAppManager.resetForTests();
    const app = GlobalAppManager.instance;
    app.app_config = { activation: { redirectUrlDevice: 'https://activate.example/device' } };
    app.userManager = { userData: { orgId: 'org 1', baseUrl: 'https://demo.example.com/api' } } as unknown as UserManager;
  });

  it('carries id, organisation and base address, query-encoded', () => {
    const d = Device.fromJSON({ id: 'Gate 7/ä' });
    expect(ActivationUtils.deviceActivationQrCodeString(d)).toBe(
      'https://activate.example/device/?device_id=Gate+7%2F%C3%A4&org_id=org+1&base_url=https%3A%2F%2Fdemo.example.com%2Fapi',
    );
  });

  it('is not built without what it needs', () => {
    // Two separate lacks: first a new device that was given no id, with the configuration in
    // place, then a device with an id but no activation settings.
    expect(() => ActivationUtils.deviceActivationQrCodeString(Device.newDevice())).toThrow();
    GlobalAppManager.instance.app_config = {};
    expect(() => ActivationUtils.deviceActivationQrCodeString(Device.fromJSON({ id: 'd' }))).toThrow();
  });
});
