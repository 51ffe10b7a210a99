/**
 * Sets `key` as an own member of `target`, whatever the text. Maps keyed by ids from the
 * server are plain objects on the wire, and an assignment to the key "__proto__" would
 * replace the object's prototype instead of adding a member (losing, say, the rules of an
 * access key of that id). Every other text, "constructor" and "toString" among them, becomes
 * an own member by assignment.
 */
export function setOwn(target: { [key: string]: unknown }, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}
