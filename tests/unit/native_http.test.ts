// The phone's request path over the native HTTP plugin, against a fake of the native side
// that does to a call what Capacitor 7's Android and iOS code do (docs/architecture.md).
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { nativeHttpTransport } from '../../src/base/platform/capacitor/native_http';
import { HttpResponseException, HttpUtils, setHttpTransport } from '../../src/base/utils/http_utils';
import { encodeRequest } from '../../src/base/repository/server_api';

type Os = 'android' | 'ios';

/** Android's Base64.DEFAULT: lines of 76 characters, each ended by a line feed. */
function androidBase64(bytes: Uint8Array): string {
  // An empty input makes match return null, hence the fallback to no lines. 100 bytes give 136
  // characters, so one line of 76 and one of 60, with a line feed after the last one too.
  return (Buffer.from(bytes).toString('base64').match(/.{1,76}/g) ?? []).map((l) => `${l}\n`).join('');
}

/**
 * Whether the native side parses a reply as JSON, exactly as each platform tests it. Android
 * (HttpRequestHandler.java readData) looks the header up by any case of its name and looks
 * for "application/json" in its value as written; iOS (HttpRequestHandler.swift buildResponse)
 * lower-cases the value first (header names reach it in their canonical case).
 */
function parsedAsJson(os: Os, headers: Record<string, string>): boolean {
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  if (os === 'android') return type !== undefined && type.includes('application/json');
  return (type ?? 'application/default').toLowerCase().includes('application/json');
}

/**
 * The native side of one call: a reply labelled JSON is parsed whatever the response type
 * asks; otherwise "arraybuffer" comes back as Base64; an Android error reply as text.
 */
function fakeNative(os: Os, reply: { status: number; headers: Record<string, string>; body: Uint8Array }) {
  const calls: HttpOptions[] = [];
  const native = {
    async request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(structuredClone(options));
      const text = new TextDecoder().decode(reply.body);
      let data: unknown;
      if (parsedAsJson(os, reply.headers)) data = JSON.parse(text);
      else if (os === 'android' && reply.status >= 400) data = text;
      else data = os === 'android' ? androidBase64(reply.body) : Buffer.from(reply.body).toString('base64');
      const headers = os === 'ios' ? Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k.toLowerCase(), v])) : reply.headers;
      return { status: reply.status, headers, url: options.url, data };
    },
  };
  return { native, calls };
}

const URL_ = 'https://org.example/api/dm/';
/**
 * Strings become UTF-8 and number lists go in as raw bytes, which lets a test place sequences that
 * no string could encode to.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

// The transport is set for the whole module, so one left behind would answer the next test's
// posts.
afterEach(() => setHttpTransport(null));

describe.each<Os>(['android', 'ios'])('native HTTP on %s', (os) => {
  it("hands over exactly the encoder's text, and gives back the reply's bytes untouched", async () => {
    // Member order, a slash, a non-ASCII letter and a number a re-serialiser would rewrite.
    const body = encodeRequest({ request_id: 'update_record', parameters: { z: 1.5e300, a: 'é/ü', snapshot: { id: 'x' } } });
    const replyBytes = bytesOf('{"status":"ok",\r\n"response_data":{"b":2,"a":"\u00e9"}}\r\n', [0xef, 0xbb, 0xbf]);
    const { native, calls } = fakeNative(os, { status: 200, headers: { 'Content-Type': 'text/plain' }, body: replyBytes });
    const reply = await nativeHttpTransport(native, os)({ method: 'POST', url: URL_, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' }, body });
    expect(calls).toEqual([
      { url: URL_, method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' }, data: body, responseType: 'arraybuffer', disableRedirects: true },
    ]);
    expect(typeof calls[0].data).toBe('string');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(Buffer.from(reply.bytes)).toEqual(Buffer.from(replyBytes));
  });

  it('a reply that is not UTF-8 still fails the strict decoding', async () => {
    const { native } = fakeNative(os, { status: 200, headers: { 'Content-Type': 'text/plain' }, body: bytesOf('{"status":"ok","x":"', [0xc3, 0x28], '"}') });
    setHttpTransport(nativeHttpTransport(native, os));
    await expect(HttpUtils.postForStringWithCustomRequestBody(URL_, '{}', { 'Content-Type': 'application/json' })).rejects.toThrow(TypeError);
  });

  it.each([301, 302, 307, 308])('a %i is no reply: the redirect is not followed and the post fails with its status', async (status) => {
    const { native, calls } = fakeNative(os, { status, headers: { Location: 'https://elsewhere.example/' }, body: bytesOf('moved') });
    setHttpTransport(nativeHttpTransport(native, os));
    const post = HttpUtils.postForStringWithCustomRequestBody(URL_, '{"a":1}', { 'Content-Type': 'application/json' });
    await expect(post).rejects.toEqual(new HttpResponseException(status));
    expect(calls.map((c) => [c.url, c.disableRedirects])).toEqual([[URL_, true]]);
  });

  it('a refused request keeps its status whatever its body', async () => {
    const { native } = fakeNative(os, { status: 401, headers: { 'Content-Type': 'text/html' }, body: bytesOf('<h1>Unauthorized</h1>') });
    setHttpTransport(nativeHttpTransport(native, os));
    await expect(HttpUtils.postForStringWithCustomRequestBody(URL_, '{}', { 'Content-Type': 'application/json' })).rejects.toEqual(new HttpResponseException(401));
  });

  it('a reply labelled JSON, which the native layer has parsed, comes back as the same JSON value', async () => {
    const { native } = fakeNative(os, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: bytesOf('{"status":"ok","response_data":{"n":[1,2]}}') });
    setHttpTransport(nativeHttpTransport(native, os));
    const text = await HttpUtils.postForStringWithCustomRequestBody(URL_, '{}', { 'Content-Type': 'application/json' });
    expect(JSON.parse(text)).toEqual({ status: 'ok', response_data: { n: [1, 2] } });
  });

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON',
    'APPLICATION/JSON; charset=UTF-8',
    'application/vnd.api+json',
    'text/plain',
  ])('a JSON reply labelled %s arrives as its JSON value, whether the native layer parsed it or not', async (type) => {
    const { native } = fakeNative(os, { status: 200, headers: { 'Content-Type': type }, body: bytesOf('{"status":"ok","response_data":{"n":[1,2],"t":"é"}}') });
    setHttpTransport(nativeHttpTransport(native, os));
    const text = await HttpUtils.postForStringWithCustomRequestBody(URL_, '{}', { 'Content-Type': 'application/json' });
    expect(JSON.parse(text)).toEqual({ status: 'ok', response_data: { n: [1, 2], t: 'é' } });
  });

  it('a GET sends no body', async () => {
    const { native, calls } = fakeNative(os, { status: 200, headers: { 'Content-Type': 'text/csv' }, body: bytesOf('a,b\r\n') });
    const reply = await nativeHttpTransport(native, os)({ method: 'GET', url: `${URL_}?req_message=%7B%7D`, headers: { Authorization: 'Bearer <t>' } });
    expect(calls[0]).not.toHaveProperty('data');
    expect(new TextDecoder().decode(reply.bytes)).toBe('a,b\r\n');
  });
});
