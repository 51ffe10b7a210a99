// Limits on what a request may hold, checked before anything is applied: a value nested
// thousands deep, a text of megabytes or an object of a million members would otherwise be
// stored, and every later read, reply or save of it would fail or exhaust the stack.
import { ErrorId, Refusal, isObject } from './protocol';

/** Objects and lists inside one another, counted from the request's "parameters". */
export const MAX_DEPTH = 32;
/** Characters of one text (a name, a description, a member's key). */
export const MAX_TEXT_LENGTH = 64 * 1024;
/** Members of one object, items of one list. */
export const MAX_MEMBERS = 10_000;

/** Texts that are uploaded files (Base64), with caps of their own where they are decoded. */
const UPLOADS: readonly (readonly string[])[] = [['csv_data'], ['zip_data'], ['snapshot', 'new_photo'], ['snapshot', 'new_zip']];

function isUpload(path: readonly string[]): boolean {
  return UPLOADS.some((u) => u.length === path.length && u.every((part, i) => part === path[i]));
}

function where(path: readonly string[]): string {
  if (path.length === 0) return 'The request';
  const shown = path.slice(0, 6).map((p) => `"${p.length > 40 ? `${p.slice(0, 40)}...` : p}"`);
  return `The value ${shown.join('.')}${path.length > 6 ? '...' : ''}`;
}

/**
 * Refuses (error 101) a value over one of the limits. Walks without recursion, so a value
 * nested far deeper than the limit is refused rather than overflowing the stack.
 */
export function checkLimits(value: unknown, uploadsAllowed = true): void {
  const stack: { value: unknown; depth: number; path: string[] }[] = [{ value, depth: 0, path: [] }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const v = item.value;
    if (typeof v === 'string') {
      if (v.length > MAX_TEXT_LENGTH && !(uploadsAllowed && isUpload(item.path))) {
        throw new Refusal(ErrorId.BAD_REQUEST, `${where(item.path)} is longer than 64 KiB (${MAX_TEXT_LENGTH} characters).`);
      }
      continue;
    }
    if (!Array.isArray(v) && !isObject(v)) continue;
    const depth = item.depth + 1;
    if (depth > MAX_DEPTH) throw new Refusal(ErrorId.BAD_REQUEST, `${where(item.path)} is nested deeper than ${MAX_DEPTH} levels.`);
    if ((Array.isArray(v) ? v.length : Object.keys(v).length) > MAX_MEMBERS) {
      throw new Refusal(ErrorId.BAD_REQUEST, `${where(item.path)} has more than ${MAX_MEMBERS} members.`);
    }
    const entries: [string, unknown][] = Array.isArray(v) ? v.map((x, i) => [String(i), x]) : Object.entries(v);
    for (const [key, child] of entries) {
      if (key.length > MAX_TEXT_LENGTH) throw new Refusal(ErrorId.BAD_REQUEST, `${where(item.path)} has a member name longer than 64 KiB.`);
      stack.push({ value: child, depth, path: [...item.path, key] });
    }
  }
}

/**
 * The refusal of a request's JSON over a limit, or null. A sign-in body is checked as a whole
 * (it holds no upload); an envelope's "parameters" as above, and its other members as values
 * that hold no upload. Checked as soon as the body is parsed, before the request is logged or
 * handled, so nothing walks a value of unbounded size.
 */
export function requestLimitsRefusal(json: unknown, signIn: boolean): Refusal | null {
  try {
    if (!signIn && isObject(json) && isObject(json.parameters)) {
      checkLimits({ ...json, parameters: null }, false);
      checkLimits(json.parameters);
    } else {
      checkLimits(json, false);
    }
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err;
    throw err;
  }
}

/**
 * Pixels of an uploaded photo (a visitor's photo, a photo in an imported ZIP file), checked
 * from its header before it is decoded. The app sends at most 1024 pixels a side; an imported
 * photo may come straight from a camera (12 megapixels is common, 24 a large one).
 */
export const MAX_PHOTO_PIXELS = 25_000_000;
