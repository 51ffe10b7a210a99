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

export function readText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonFieldError(key, 'a text');
  return v;
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonFieldError(key, 'a text');
  return v;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new JsonFieldError(key, 'a boolean');
  return v;
}

// Instants the Date type can hold: ±8.64e15 ms around the epoch.
const MAX_INSTANT_MS = 8.64e15;

/** An integer of milliseconds since the epoch, as a date-time. */
export function instantOf(value: unknown, key: string): Date {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFieldError(key, 'an integer');
  if (value > MAX_INSTANT_MS || value < -MAX_INSTANT_MS) throw new JsonFieldError(key, 'an instant in range');
  return new Date(value);
}

export function readInstant(json: JsonObject, key: string): Date | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return instantOf(v, key);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonFieldError(key, 'an object');
  return v;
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

/** Like `readTextList`, but a value of any other form reads as null instead of throwing. */
export function readTextListLenient(json: JsonObject, key: string): string[] | null {
  const v = json[key];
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
