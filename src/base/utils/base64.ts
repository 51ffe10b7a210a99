/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // In slices: spreading a whole photo into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The bytes of standard Base64 text. */
export function base64ToBytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}
