// Uploaded files: Base64 decoding and checks of what a file really is.
import { crc32 } from 'node:zlib';
import { isFrameMarker, readJpegHeader } from '../src/jpeg_metadata';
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

/** The longest side of a photo taken; a larger header is a bomb or garbage. */
export const MAX_IMAGE_SIDE = 20_000;

const sideOk = (n: number): boolean => n >= 1 && n <= MAX_IMAGE_SIDE;

/**
 * A JPEG file: a header of whole marker segments with a frame header of sensible dimensions
 * and components, a scan, and the end marker after it. The signature alone proves nothing.
 */
export function isJpeg(data: Uint8Array): boolean {
  const segments = readJpegHeader(data);
  if (!segments) return false;
  const frame = segments.find((s) => isFrameMarker(s.marker));
  if (!frame || frame.end - frame.body < 6) return false;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const precision = data[frame.body];
  const height = view.getUint16(frame.body + 1);
  const width = view.getUint16(frame.body + 3);
  const components = data[frame.body + 5];
  if (![8, 12, 16].includes(precision) || !sideOk(height) || !sideOk(width)) return false;
  if (components < 1 || components > 4 || frame.end - frame.body < 6 + 3 * components) return false;
  const scan = segments[segments.length - 1].end;
  for (let at = data.length - 2; at > scan; at--) if (data[at] === 0xff && data[at + 1] === 0xd9) return true;
  return false;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Bit depths allowed for each PNG colour type. */
const PNG_DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/**
 * A PNG file: the signature, a valid image header (dimensions, bit depth and colour type that
 * go together), chunks whose lengths and checksums hold, image data and the end chunk.
 */
export function isPng(data: Uint8Array): boolean {
  if (data.length < 8 + 25 + 12 || !PNG_SIGNATURE.every((b, i) => data[i] === b)) return false;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const typeAt = (at: number): string => String.fromCharCode(data[at], data[at + 1], data[at + 2], data[at + 3]);
  let at = 8;
  let chunks = 0;
  let hasData = false;
  while (at + 12 <= data.length) {
    const length = view.getUint32(at);
    const type = typeAt(at + 4);
    const end = at + 12 + length;
    if (end > data.length) return false;
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) return false;
    if (chunks === 0) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = view.getUint32(at + 8);
      const height = view.getUint32(at + 12);
      const [depth, colour, compression, filter, interlace] = data.subarray(at + 16, at + 21);
      if (!sideOk(width) || !sideOk(height) || !(Object.hasOwn(PNG_DEPTHS, colour) && PNG_DEPTHS[colour].includes(depth))) return false;
      if (compression !== 0 || filter !== 0 || interlace > 1) return false;
    }
    if (type === 'IDAT') hasData = true;
    if (type === 'IEND') return hasData;
    chunks++;
    at = end;
  }
  return false;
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
