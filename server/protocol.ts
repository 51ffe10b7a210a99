// The wire forms of the organisation server: request envelopes, replies and refusals.
// Replies are compact JSON (no blanks between tokens), members in the order the app expects.

export type JsonObject = { [key: string]: unknown };

/** Error ids carried in "response_data"."error_id". The app only tells 102 apart. */
export const ErrorId = {
  BAD_REQUEST: 101,
  DUPLICATE_ID: 102,
  NOT_FOUND: 103,
  CONFLICT: 104,
  IN_USE: 105,
  NOT_PERMITTED: 106,
  IMPORT_FAILED: 107,
  READ_ONLY: 108,
} as const;

export type ErrorIdValue = (typeof ErrorId)[keyof typeof ErrorId];

export interface OkReply {
  status: 'ok';
  response_data: unknown;
}

export interface ErrorReply {
  status: 'error';
  response_data: { error_id: ErrorIdValue; error_text: string; error_details?: string[] };
}

export type Reply = OkReply | ErrorReply;

export function okReply(data: unknown): OkReply {
  return { status: 'ok', response_data: data };
}

export function errorReply(errorId: ErrorIdValue, text: string, details?: string[]): ErrorReply {
  const responseData: ErrorReply['response_data'] = { error_id: errorId, error_text: text };
  if (details) responseData.error_details = details;
  return { status: 'error', response_data: responseData };
}

/** A refused request, thrown from deep inside a handler and turned into an error reply at the top. */
export class Refusal extends Error {
  constructor(
    readonly errorId: ErrorIdValue,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }

  toReply(): ErrorReply {
    return errorReply(this.errorId, this.message, this.details);
  }
}

export interface Envelope {
  request_id: string;
  response_format?: string;
  parameters: JsonObject;
}

/**
 * The member `key` of an object when it is the object's own: an id or key named like a member
 * every object inherits ("constructor", "toString", "__proto__") is no member of it.
 */
export function ownMember(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as JsonObject)[key] : undefined;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a request envelope; anything not of its form is refused as a bad request. */
export function parseEnvelope(value: unknown): Envelope {
  if (!isObject(value)) throw new Refusal(ErrorId.BAD_REQUEST, 'The request is not a JSON object.');
  const requestId = value.request_id;
  if (typeof requestId !== 'string' || requestId === '') {
    throw new Refusal(ErrorId.BAD_REQUEST, 'The request has no "request_id".');
  }
  const parameters = value.parameters ?? {};
  if (!isObject(parameters)) throw new Refusal(ErrorId.BAD_REQUEST, '"parameters" must be an object.');
  const envelope: Envelope = { request_id: requestId, parameters };
  if (value.response_format !== undefined && value.response_format !== null) {
    if (typeof value.response_format !== 'string') {
      throw new Refusal(ErrorId.BAD_REQUEST, '"response_format" must be a text.');
    }
    envelope.response_format = value.response_format;
  }
  return envelope;
}

/** The text parameter `name`, refused when it is missing or not a text. */
export function textParameter(parameters: JsonObject, name: string): string {
  const value = parameters[name];
  if (typeof value !== 'string' || value === '') {
    throw new Refusal(ErrorId.BAD_REQUEST, `The parameter "${name}" must be a text.`);
  }
  return value;
}

/** JSON.stringify already writes compact JSON; this name marks the places where bytes matter. */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}

/** Structural equality of two JSON values (key order of objects does not count). */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const keysA = Object.keys(a).filter((k) => a[k] !== undefined);
    const keysB = Object.keys(b).filter((k) => b[k] !== undefined);
    if (keysA.length !== keysB.length) return false;
    return keysA.every((k) => jsonEqual(a[k], b[k]));
  }
  return false;
}
