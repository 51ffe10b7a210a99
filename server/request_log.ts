// The log of the API requests the server received, for the tests to read what the app sent.
// It is a ring of the latest requests within a byte budget, and it keeps no secret: tokens,
// passwords and PINs are masked, and the body of a request without a valid token is dropped
// (a client that is not signed in cannot fill the server's memory through it).

export const REQUEST_LOG_SIZE = 1000;
/** The bodies kept together stay under this; the oldest requests go first. */
export const REQUEST_LOG_BYTES = 64 * 1024 * 1024;
/** A sign-in body longer than this is no sign-in the app sends; it is not kept. */
export const SIGN_IN_BODY_LOG_BYTES = 1024;
export const SECRET_MEMBERS = ['password', 'token', 'new_password', 'admin_pin'] as const;
const MASK = '***';

export interface ReceivedRequest {
  method: string;
  /** The request target: path and query. */
  path: string;
  domain: string | null;
  /** The headers, with "Authorization" masked. */
  headers: Record<string, string>;
  /** The body as compact JSON written from its parsed value with the secrets masked; empty when it was dropped or is no JSON. */
  body: string;
  /** The parsed body, or for a media address the parsed "req_message"; null when not JSON or dropped. */
  json: unknown;
  requestId: string | null;
  time: number;
}

const SECRET_SET = new Set<string>(SECRET_MEMBERS);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Masks the values of the secret members as JSON.stringify writes them. The text is written
 * from the parsed value, never patched in the sent one: a name spelt with escapes
 * ("pass\\u0077ord") or given twice is the member the server reads, and is masked as such.
 */
function maskSecret(key: string, value: unknown): unknown {
  return SECRET_SET.has(key) && value !== null ? MASK : value;
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if (out.authorization !== undefined) out.authorization = /^bearer\s/i.test(out.authorization) ? `${out.authorization.split(/\s/)[0]} ${MASK}` : MASK;
  if (out.cookie !== undefined) out.cookie = MASK;
  return out;
}

export interface RequestFacts {
  method: string;
  path: string;
  domain: string;
  headers: Record<string, string>;
  body: string;
  /** The JSON text the entry's "json" is read from: the body, or a media address's "req_message". */
  jsonText: string | null;
  /** That text parsed (undefined when it is no JSON). */
  parsed: unknown;
  requestId: string | null;
  /**
   * Whether the body is kept: the request carried a valid token, or is a sign-in of a sensible
   * size, and its JSON is within the limits (so that walking it is cheap and safe).
   */
  keepBody: boolean;
}

const cost = (r: ReceivedRequest): number => r.body.length + r.path.length + 512;

export class RequestLog {
  /** The entries, oldest first; the same list for the whole life of the server. */
  readonly entries: ReceivedRequest[] = [];
  private bytes = 0;

  add(facts: RequestFacts): void {
    // A body that is no JSON is not kept: where a secret stands in it cannot be told.
    const jsonText = facts.keepBody && facts.jsonText !== null && facts.parsed !== undefined ? JSON.stringify(facts.parsed, maskSecret) : null;
    const body = jsonText !== null && facts.jsonText === facts.body ? jsonText : '';
    const entry: ReceivedRequest = {
      method: facts.method,
      path: facts.path,
      domain: facts.domain,
      headers: maskHeaders(facts.headers),
      body,
      // Parsed when read: the log holds each body once, as text.
      get json(): unknown {
        return jsonText === null ? null : (parse(jsonText) ?? null);
      },
      requestId: facts.requestId !== null && facts.requestId.length <= 100 ? facts.requestId : null,
      time: Date.now(),
    };
    this.entries.push(entry);
    this.bytes += cost(entry);
    while (this.entries.length > REQUEST_LOG_SIZE || (this.bytes > REQUEST_LOG_BYTES && this.entries.length > 1)) {
      this.bytes -= cost(this.entries.shift()!);
    }
  }

  clear(): void {
    this.entries.length = 0;
    this.bytes = 0;
  }
}
