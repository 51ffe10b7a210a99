// The log of the API requests the server received, for the tests to read what the app sent.
// It is a ring of the latest requests within a byte budget, and it keeps no secret: tokens,
// passwords and PINs are masked, and the body of a request without a valid token is dropped
// (a client that is not signed in cannot fill the server's memory through it).
import { isObject } from './protocol';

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
  /** The body text with the secrets masked; empty when it was dropped. */
  body: string;
  /** The parsed body, or for a media address the parsed "req_message"; null when not JSON or dropped. */
  json: unknown;
  requestId: string | null;
  time: number;
}

const SECRET_MEMBER = new RegExp(`"(${SECRET_MEMBERS.join('|')})"(\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'g');
const SECRET_SET = new Set<string>(SECRET_MEMBERS);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The number of secret members that hold anything but null (walked without recursion). */
function countSecrets(value: unknown): number {
  let count = 0;
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (Array.isArray(v)) stack.push(...v);
    else if (isObject(v)) {
      for (const [key, child] of Object.entries(v)) {
        if (SECRET_SET.has(key) && child !== null) count++;
        stack.push(child);
      }
    }
  }
  return count;
}

function maskParsed(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskParsed);
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    Object.defineProperty(out, key, { value: SECRET_SET.has(key) && child !== null ? MASK : maskParsed(child), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * The text with the values of the secret members masked. The text stays as it was sent
 * (member order, spacing) unless a secret hides where the pattern does not see it (a key
 * written with escapes, a value that is no text or number); then it is written anew from its
 * parsed form. `parsed` is the text already parsed, when the caller has it.
 */
export function maskSecrets(text: string, parsed: unknown = parse(text)): string {
  let masks = 0;
  const masked = text.replace(SECRET_MEMBER, (_, key: string, colon: string) => {
    masks++;
    return `"${key}"${colon}"${MASK}"`;
  });
  if (parsed === undefined || countSecrets(parsed) === masks) return masked;
  try {
    return JSON.stringify(maskParsed(parsed));
  } catch {
    return '';
  }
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
  /** Whether the body is kept: the request carried a valid token, or is a sign-in of a sensible size. */
  keepBody: boolean;
}

const cost = (r: ReceivedRequest): number => r.body.length + r.path.length + 512;

export class RequestLog {
  /** The entries, oldest first; the same list for the whole life of the server. */
  readonly entries: ReceivedRequest[] = [];
  private bytes = 0;

  add(facts: RequestFacts): void {
    const body = facts.keepBody ? maskSecrets(facts.body, facts.jsonText === facts.body ? facts.parsed : undefined) : '';
    const jsonText = facts.keepBody && facts.jsonText !== null ? (facts.jsonText === facts.body ? body : maskSecrets(facts.jsonText, facts.parsed)) : null;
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
