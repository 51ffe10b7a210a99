// The phone's HTTP transport: Capacitor's native request, called directly. The patched fetch
// would hand a JSON body over as parsed data for the native side to serialise again, and
// would follow redirects; here the body travels as the encoder's text and a 3xx comes back as
// the reply. What the native code does with each part is set out in docs/architecture.md.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { HttpHeaders, HttpTransport } from '../../utils/http_utils';
import { base64ToBytes } from '../../utils/base64';
import { phoneOs, type PhoneOs } from './phone_os';

/** The one call of the native plugin that the transport makes. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const utf8Encoder = new TextEncoder();

/**
 * Whether the native side has parsed the reply, by the same test it makes. Android
 * (HttpRequestHandler.java, readData) looks for "application/json" in the type as written;
 * iOS (HttpRequestHandler.swift, buildResponse) in the lower-cased type. A reply labelled
 * "Application/JSON" thus comes as Base64 bytes from Android and parsed from iOS.
 */
function nativeParsedJson(os: PhoneOs, contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return (os === 'ios' ? contentType.toLowerCase() : contentType).includes('application/json');
}

function lowerCaseNames(headers: HttpHeaders | undefined): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The reply's bytes from what the native side handed back. Asked for an array buffer, both
 * sides send the bytes as Base64, except that a reply labelled JSON is parsed whatever was
 * asked (its bytes are gone: it is written back as compact JSON text), and that Android reads
 * an error reply as text; a refused request's body is dropped anyway, so none is kept.
 */
function replyBytes(os: PhoneOs, reply: HttpResponse, headers: HttpHeaders): Uint8Array {
  if (reply.status >= 400) return new Uint8Array(0);
  if (nativeParsedJson(os, headers['content-type'])) {
    return utf8Encoder.encode(JSON.stringify(reply.data ?? null));
  }
  if (typeof reply.data !== 'string') throw new Error('the native HTTP layer returned no body');
  return base64ToBytes(reply.data);
}

export function nativeHttpTransport(native: NativeHttp = CapacitorHttp, os: PhoneOs = phoneOs()): HttpTransport {
  return async ({ method, url, headers, body }) => {
    const options: HttpOptions = { url, method, headers: { ...headers }, responseType: 'arraybuffer', disableRedirects: true };
    // A text body is written as its UTF-8 bytes on both sides. (Neither writes a body when
    // the request has no "Content-Type"; every POST of ours has one.)
    if (body !== undefined) options.data = body;
    const reply = await native.request(options);
    const replyHeaders = lowerCaseNames(reply.headers);
    return { status: reply.status, headers: replyHeaders, bytes: replyBytes(os, reply, replyHeaders) };
  };
}
