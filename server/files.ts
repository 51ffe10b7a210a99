// Uploaded files: Base64 decoding and checks of what a file really is.
import { unzipSync } from 'fflate';
import jpeg from 'jpeg-js';
import { crc32, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { isFrameMarker, readJpegHeader } from '../src/photo/jpeg_metadata';
import { MAX_PHOTO_PIXELS } from './limits';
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

interface ImageHeader {
  contentType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/**
 * A JPEG file's header: whole marker segments with a frame header of sensible dimensions
 * and components, a scan, and the end marker after it. The signature alone proves nothing.
 */
function jpegHeader(data: Uint8Array): ImageHeader | null {
  const segments = readJpegHeader(data);
  if (!segments) return null;
  const frame = segments.find((s) => isFrameMarker(s.marker));
  if (!frame || frame.end - frame.body < 6) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const precision = data[frame.body];
  const height = view.getUint16(frame.body + 1);
  const width = view.getUint16(frame.body + 3);
  const components = data[frame.body + 5];
  if (![8, 12, 16].includes(precision) || !sideOk(height) || !sideOk(width)) return null;
  if (components < 1 || components > 4 || frame.end - frame.body < 6 + 3 * components) return null;
  const scan = segments[segments.length - 1].end;
  for (let at = data.length - 2; at > scan; at--) if (data[at] === 0xff && data[at + 1] === 0xd9) return { contentType: 'image/jpeg', width, height };
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Bit depths allowed for each PNG colour type. */
const PNG_DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** Samples of a pixel for each PNG colour type. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface PngHeader extends ImageHeader {
  bitsPerPixel: number;
  /** The image data chunks' contents, in their order. */
  data: Uint8Array[];
}

/**
 * A PNG file's header: the signature, a valid image header (dimensions, bit depth and colour
 * type that go together), chunks whose lengths and checksums hold, image data and the end chunk.
 */
function pngHeader(data: Uint8Array): PngHeader | null {
  if (data.length < 8 + 25 + 12 || !PNG_SIGNATURE.every((b, i) => data[i] === b)) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const typeAt = (at: number): string => String.fromCharCode(data[at], data[at + 1], data[at + 2], data[at + 3]);
  let header: PngHeader | null = null;
  let at = 8;
  while (at + 12 <= data.length) {
    const length = view.getUint32(at);
    const type = typeAt(at + 4);
    const end = at + 12 + length;
    if (end > data.length) return null;
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) return null;
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = view.getUint32(at + 8);
      const height = view.getUint32(at + 12);
      const [depth, colour, compression, filter, interlace] = data.subarray(at + 16, at + 21);
      if (!sideOk(width) || !sideOk(height) || !(Object.hasOwn(PNG_DEPTHS, colour) && PNG_DEPTHS[colour].includes(depth))) return null;
      if (compression !== 0 || filter !== 0 || interlace > 1) return null;
      header = { contentType: 'image/png', width, height, bitsPerPixel: depth * PNG_CHANNELS[colour], data: [] };
    }
    if (type === 'IDAT') header.data.push(data.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') return header.data.length > 0 ? header : null;
    at = end;
  }
  return null;
}

/**
 * Whether the PNG decodes. Its image data is first inflated with a bound: the decoder bounds
 * it only for images without interlacing, and a few kilobytes of zlib data can inflate to
 * gigabytes. The bound is the pixels' bytes and, for each row, its filter byte and the byte a
 * row may end part-filled, counting up to two rows for each row of the image (an interlaced
 * image's seven passes have fewer than that).
 */
function pngDecodes(data: Uint8Array, header: PngHeader): boolean {
  const bound = Math.ceil((header.width * header.height * header.bitsPerPixel) / 8) + 4 * header.height + 14;
  try {
    inflateSync(Buffer.concat(header.data), { maxOutputLength: bound });
    PNG.sync.read(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    return true;
  } catch {
    return false;
  }
}

function jpegDecodes(data: Uint8Array): boolean {
  try {
    jpeg.decode(data, { tolerantDecoding: false, formatAsRGBA: false, maxResolutionInMP: MAX_PHOTO_PIXELS / 1_000_000 });
    return true;
  } catch {
    return false;
  }
}

/** A ZIP archive: it begins with a local file header (or is an empty archive's end record), and its central directory reads. */
export function isZip(data: Uint8Array): boolean {
  if (data.length < 22 || data[0] !== 0x50 || data[1] !== 0x4b || (data[2] !== 0x03 && data[2] !== 0x05)) return false;
  try {
    unzipSync(data, { filter: () => false }); // reads the directory, unpacks nothing
    return true;
  } catch {
    return false;
  }
}

/**
 * A photo's content type, or what is wrong with it, to follow its name ("is not a JPEG or PNG
 * image"). Size and pixels are checked from the header before the photo is decoded, and
 * then it is decoded whole: a header and a signature prove nothing of what follows them.
 */
export function checkPhoto(data: Uint8Array): { contentType: string } | { fault: string } {
  if (data.length > MAX_PHOTO_BYTES) return { fault: `is larger than ${megabytes(MAX_PHOTO_BYTES)}` };
  const notImage = { fault: 'is not a JPEG or PNG image' };
  const jpegFound = jpegHeader(data);
  const header = jpegFound ?? pngHeader(data);
  if (!header) return notImage;
  if (header.width * header.height > MAX_PHOTO_PIXELS) {
    return { fault: `has more than ${MAX_PHOTO_PIXELS / 1_000_000} megapixels (${header.width} × ${header.height} pixels)` };
  }
  const decodes = jpegFound ? jpegDecodes(data) : pngDecodes(data, header as PngHeader);
  return decodes ? { contentType: header.contentType } : notImage;
}

/** A photo upload, checked: a JPEG or PNG of reasonable size that decodes. */
export function decodePhoto(text: unknown, what: string, errorId: ErrorIdValue = ErrorId.BAD_REQUEST): { contentType: string; data: Buffer } {
  const data = decodeBase64(text, what, errorId, MAX_PHOTO_BYTES);
  const checked = checkPhoto(data);
  if ('fault' in checked) throw new Refusal(errorId, `${what} ${checked.fault}.`);
  return { contentType: checked.contentType, data };
}
