// Typed reads of one member of a record's JSON. A missing or null member gives the caller's
// default; a member of the wrong JSON type throws, which makes the dataset reader skip that
// record. Messages name the key and the expected kind, never the value (it may be a secret).

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class JsonFieldError extends TypeError {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonFieldError';
  }
}

// The readers below come in two forms: `textOf(json['id'], 'id')` reads a member already
// loaded at the caller's site, `readText(json, 'id')` loads it itself. Records read in bulk
// (events, visitors) use the first: a load by a constant name at its own site stays fast,
// while one shared load site that sees every key name is slow.

export function textOf(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonFieldError(key, 'a text');
  return v;
}

export function textOrOf(v: unknown, key: string, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonFieldError(key, 'a text');
  return v;
}

export function boolOf(v: unknown, key: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new JsonFieldError(key, 'a boolean');
  return v;
}

export function objectOf(v: unknown, key: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonFieldError(key, 'an object');
  return v;
}

export function readText(json: JsonObject, key: string): string | null {
  return textOf(json[key], key);
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return textOrOf(json[key], key, fallback);
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return boolOf(json[key], key, fallback);
}

// Instants the Date type can hold: ±8.64e15 ms around the epoch.
const MAX_INSTANT_MS = 8.64e15;

/** An integer of milliseconds since the epoch that a date-time can hold. */
export function instantMillisOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFieldError(key, 'an integer');
  if (value > MAX_INSTANT_MS || value < -MAX_INSTANT_MS) throw new JsonFieldError(key, 'an instant in range');
  return value;
}

/** An integer of milliseconds since the epoch, as a date-time. */
export function instantOf(value: unknown, key: string): Date {
  return new Date(instantMillisOf(value, key));
}

/** Null for a missing or null member, else as `instantOf`. */
export function instantOrNullOf(v: unknown, key: string): Date | null {
  return v === undefined || v === null ? null : instantOf(v, key);
}

export function readInstant(json: JsonObject, key: string): Date | null {
  return instantOrNullOf(json[key], key);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return objectOf(json[key], key);
}

export function readList(json: JsonObject, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonFieldError(key, 'a list');
  return v;
}

function allTexts(list: unknown[]): list is string[] {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

/** A list of texts; a list holding anything else throws like any wrong type. */
export function readTextList(json: JsonObject, key: string): string[] | null {
  const v = readList(json, key);
  if (v === null) return null;
  if (!allTexts(v)) throw new JsonFieldError(key, 'a list of texts');
  return v;
}

/** A list of texts; a value of any other form reads as null instead of throwing. */
export function textListOrNull(v: unknown): string[] | null {
  return Array.isArray(v) && allTexts(v) ? v : null;
}

/** An independent copy of a JSON value (objects, lists and primitives only). */
export function cloneJson<T>(value: T): T {
  return value === null || typeof value !== 'object' ? value : (structuredClone(value) as T);
}

/** Milliseconds since the epoch of a date-time, or null. */
export function millisOf(date: Date | null): number | null {
  return date === null ? null : date.getTime();
}

/** The value of an object's own member, or undefined (never one inherited from Object). */
export function ownValue(json: JsonObject | null, key: string): unknown {
  return json !== null && Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}
