// Uploaded files: Base64 decoding and checks of what a file really is.
import { ErrorId, Refusal, type ErrorIdValue } from './protocol';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_ZIP_BYTES = 50 * 1024 * 1024;

export function megabytes(bytes: number): string {
  return `${bytes / 1024 / 1024} MB`;
}

/**
 * Decodes standard Base64 (line breaks tolerated); refuses anything else, and a text that
 * decodes to more than `maxBytes` before decoding it.
 */
export function decodeBase64(text: unknown, what: string, errorId: ErrorIdValue = ErrorId.BAD_REQUEST, maxBytes = Infinity): Buffer {
  if (typeof text !== 'string') throw new Refusal(errorId, `${what} must be Base64 text.`);
  const compact = text.replace(/\s+/g, '');
  if ((compact.length / 4) * 3 > maxBytes + 2) throw new Refusal(errorId, `${what} is larger than ${megabytes(maxBytes)}.`);
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw new Refusal(errorId, `${what} is not valid Base64 text.`);
  return Buffer.from(compact, 'base64');
}

export function isJpeg(data: Uint8Array): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

export function isPng(data: Uint8Array): boolean {
  return data.length > 8 && data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47;
}

/** A ZIP archive begins with a local file header, or is an empty archive's end record. */
export function isZip(data: Uint8Array): boolean {
  return data.length >= 22 && data[0] === 0x50 && data[1] === 0x4b && (data[2] === 0x03 || data[2] === 0x05);
}

/** The content type of a photo, or null when the bytes are neither JPEG nor PNG. */
export function photoContentType(data: Uint8Array): string | null {
  if (isJpeg(data)) return 'image/jpeg';
  if (isPng(data)) return 'image/png';
  return null;
}

/** A photo upload, checked: a JPEG or PNG of reasonable size. */
export function decodePhoto(text: unknown, what: string, errorId: ErrorIdValue = ErrorId.BAD_REQUEST): { contentType: string; data: Buffer } {
  const data = decodeBase64(text, what, errorId, MAX_PHOTO_BYTES);
  if (data.length > MAX_PHOTO_BYTES) throw new Refusal(errorId, `${what} is larger than ${megabytes(MAX_PHOTO_BYTES)}.`);
  const contentType = photoContentType(data);
  if (!contentType) throw new Refusal(errorId, `${what} is not a JPEG or PNG image.`);
  return { contentType, data };
}
