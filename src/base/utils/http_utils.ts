// The transport under the server protocol: one POST of a text body, the whole reply read and
// decoded as UTF-8 before its status is judged, and the query encoding of form values.

/** The reply's status was outside 200..299. */
export class HttpResponseException extends Error {
  /** The status code as decimal text ("401"). */
  readonly statusCode: string;

  constructor(status: number) {
    super(`Error: Received status code ${status}`);
    this.name = 'HttpResponseException';
    this.statusCode = String(status);
  }

  override toString(): string {
    return this.message;
  }
}

const HEX = '0123456789ABCDEF';

// Letters, digits and - . _ ~ pass unencoded.
const UNRESERVED = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  UNRESERVED[c] = /[A-Za-z0-9\-._~]/.test(ch) ? 1 : 0;
}

const utf8Encoder = new TextEncoder();

/**
 * An HTML form value as a query component: the UTF-8 bytes, with unreserved characters kept,
 * a space as "+" and every other byte as "%" and two upper-case hex digits. Not the same as
 * `encodeURIComponent` (which keeps !'()* and writes %20) nor `URLSearchParams` (which keeps *).
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  let plainFrom = -1;
  // Runs of unreserved ASCII are copied whole; anything else goes through UTF-8.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 && UNRESERVED[c] === 1) {
      if (plainFrom < 0) plainFrom = i;
      continue;
    }
    if (plainFrom >= 0) {
      out += text.slice(plainFrom, i);
      plainFrom = -1;
    }
    if (c === 0x20) {
      out += '+';
    } else if (c < 128) {
      out += '%' + HEX[c >> 4] + HEX[c & 15];
    } else {
      // A surrogate pair is one code point: encode both halves together.
      const end = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length ? i + 2 : i + 1;
      for (const b of utf8Encoder.encode(text.slice(i, end))) out += '%' + HEX[b >> 4] + HEX[b & 15];
      i = end - 1;
    }
  }
  if (plainFrom >= 0) out += text.slice(plainFrom);
  return out;
}

export type HttpHeaders = { [name: string]: string };

/**
 * How long a request waits for its complete reply (headers and the whole body). A request
 * without one by then counts as one without a reply: a stalled connection otherwise keeps
 * its screen waiting for as long as the connection lasts.
 */
export const REPLY_TIME_LIMIT_MS = 60_000;
/** The limit in force: `REPLY_TIME_LIMIT_MS`, shortened by tests. */
export const replyTimeLimit = { ms: REPLY_TIME_LIMIT_MS };

/** No complete reply came within the time limit. */
export class ReplyTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No complete reply within ${limitMs} ms`);
    this.name = 'ReplyTimeoutError';
  }
}

/**
 * Runs one exchange (the request and the reading of its whole reply) within the time limit.
 * Past the limit the result fails with `ReplyTimeoutError` whether or not the transport
 * heeds the abort signal it is given.
 */
export function withinReplyTimeLimit<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const limitMs = replyTimeLimit.ms;
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new ReplyTimeoutError(limitMs);
      reject(error);
      controller.abort(error);
    }, limitMs);
    exchange(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One request as the transport sends it; `body` is sent as its UTF-8 bytes. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HttpHeaders;
  body?: string;
  /** Aborts the exchange; a transport that cannot abort is outrun by the time limit anyway. */
  signal?: AbortSignal;
}

/** A reply as it came: its status, its headers (names in lower case) and its body's bytes. */
export interface HttpReply {
  status: number;
  headers: HttpHeaders;
  bytes: Uint8Array;
}

/** Sends one request and yields the reply whatever its status; a 3xx is a reply, not followed. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>;

/** The browser's (and Node's) fetch. */
export const fetchTransport: HttpTransport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, {
    method,
    headers: Object.entries(headers),
    body: body === undefined ? undefined : utf8Encoder.encode(body),
    // A redirected POST would be re-sent elsewhere as a GET; a 3xx is no reply here.
    redirect: 'manual',
    signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const replyHeaders: HttpHeaders = {};
  response.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
  return { status: response.status, headers: replyHeaders, bytes };
};

let transport: HttpTransport = fetchTransport;

/** Phones install their native transport at start-up; null goes back to fetch. */
export function setHttpTransport(next: HttpTransport | null): void {
  transport = next ?? fetchTransport;
}

/** Bytes that are not UTF-8 are an error, not replaced. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export class HttpUtils {
  /**
   * POSTs `bodyString` as UTF-8 and yields the reply body. The whole body is read first; a
   * status outside 200..299 then raises `HttpResponseException` and the body is dropped.
   * Transport errors and bodies that are not valid UTF-8 reject as they are.
   */
  static postForStringWithCustomRequestBody(url: string, bodyString: string, headers: HttpHeaders): Promise<string> {
    const target = new URL(url).href;
    return withinReplyTimeLimit(async (signal) => {
      const reply = await transport({ method: 'POST', url: target, headers, body: bodyString, signal });
      const text = decodeUtf8Strict(reply.bytes);
      if (reply.status < 200 || reply.status > 299) throw new HttpResponseException(reply.status);
      return text;
    });
  }

  /**
   * A media file (a photo, a snapshot) read with request headers, past the HTTP cache: its
   * address stays the same when the file is replaced. Fails with `HttpResponseException` for
   * a status outside 200..299 and with `ReplyTimeoutError` past the time limit.
   */
  static getBlob(url: string, headers: HttpHeaders): Promise<Blob> {
    return withinReplyTimeLimit(async (signal) => {
      const response = await fetch(url, { headers, cache: 'no-store', signal });
      if (!response.ok) throw new HttpResponseException(response.status);
      return response.blob();
    });
  }

  /** A GET with `headers`, the reply as it came, whatever its status. */
  static getReply(url: string, headers: HttpHeaders): Promise<HttpReply> {
    const target = new URL(url).href;
    return withinReplyTimeLimit((signal) => transport({ method: 'GET', url: target, headers, signal }));
  }

  static getUrlForString(url: string, queryParameters: { [name: string]: string }): string {
    return HttpUtils.addQueryParameterToUrl(url, queryParameters);
  }

  /** `url` with its query replaced by the parameters, in order; no parameters leave it as it is. */
  static addQueryParameterToUrl(url: string, queryParameters: { [name: string]: string }): string {
    const names = Object.keys(queryParameters);
    if (names.length === 0) return url;
    const target = new URL(url);
    target.search = names.map((n) => `${encodeQueryComponent(n)}=${encodeQueryComponent(queryParameters[n])}`).join('&');
    return target.href;
  }
}
