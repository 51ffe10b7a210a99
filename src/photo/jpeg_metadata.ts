// Carries a photo's EXIF block and colour profile over into its re-encoded JPEG. The
// canvas encoder writes neither, so the segments are spliced in as bytes, unchanged apart
// from the orientation tag: the new pixels already stand upright.
//
// Everything here reads outside input (any file a user picks), so every offset is checked
// and any doubt ends in "no metadata" rather than in an error or a broken file.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ICC_ID = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0]; // "ICC_PROFILE\0"
const ORIENTATION_TAG = 0x0112;
const TIFF_SHORT = 3;
/** Bytes per value of the TIFF field types 1 to 12. */
const TIFF_TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
export const ORIENTATION_NORMAL = 1;

/** One marker segment of a JPEG header: bytes [start, end) from its 0xFF on, `body` after the length. */
export interface JpegSegment {
  readonly marker: number;
  readonly start: number;
  readonly body: number;
  readonly end: number;
}

/**
 * The marker segments between SOI and the first scan, or null when the bytes are no JPEG
 * or the header is cut short or malformed.
 */
export function readJpegHeader(bytes: Uint8Array): JpegSegment[] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const segments: JpegSegment[] = [];
  let at = 2;
  for (;;) {
    if (at >= bytes.length || bytes[at] !== 0xff) return null;
    const start = at;
    while (at < bytes.length && bytes[at] === 0xff) at++; // fill bytes may pad a marker
    if (at >= bytes.length) return null;
    const marker = bytes[at++];
    if (marker === SOS) return segments;
    // SOI, EOI, a restart or a stuffed zero have no place in a header.
    if (marker === 0 || marker === SOI || marker === EOI || (marker >= 0xd0 && marker <= 0xd7)) return null;
    if (marker === 0x01) continue; // TEM stands alone
    if (at + 2 > bytes.length) return null;
    const length = (bytes[at] << 8) | bytes[at + 1];
    const end = at + length;
    if (length < 2 || end > bytes.length) return null;
    segments.push({ marker, start, body: at + 2, end });
    at = end;
  }
}

function startsWith(bytes: Uint8Array, at: number, end: number, id: readonly number[]): boolean {
  if (end - at < id.length) return false;
  return id.every((b, i) => bytes[at + i] === b);
}

export function isExifSegment(bytes: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP1 && startsWith(bytes, s.body, s.end, EXIF_ID);
}

export function isIccSegment(bytes: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP2 && startsWith(bytes, s.body, s.end, ICC_ID);
}

/**
 * Where IFD0 of `tiff` (a TIFF block, either byte order) holds its orientation values; null
 * when IFD0 is malformed, a value lies outside the block, or an orientation entry is not the
 * single SHORT it must be.
 */
function orientationFields(tiff: Uint8Array): { view: DataView; little: boolean; at: number[] } | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  const ifd = view.getUint32(4, little);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const count = view.getUint16(ifd, little);
  if (ifd + 2 + count * 12 > tiff.length) return null;
  const at: number[] = [];
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    // Values too long for the entry lie elsewhere in the block; one that points out of it
    // shows a cut or damaged block.
    const size = (TIFF_TYPE_SIZES[view.getUint16(entry + 2, little)] ?? 0) * view.getUint32(entry + 4, little);
    if (size > 4 && view.getUint32(entry + 8, little) + size > tiff.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TIFF_SHORT || view.getUint32(entry + 4, little) !== 1) return null;
    // A SHORT sits in the first two bytes of the value field in either byte order.
    at.push(entry + 8);
  }
  return { view, little, at };
}

/**
 * Sets every orientation entry of IFD0 in `tiff` (a TIFF block, either byte order) to
 * normal, in place. False, with the block left unwritten, when IFD0 is malformed, a value
 * lies outside the block, or an orientation entry is not the single SHORT it must be.
 */
export function normaliseTiffOrientation(tiff: Uint8Array): boolean {
  const fields = orientationFields(tiff);
  if (!fields) return false;
  for (const at of fields.at) fields.view.setUint16(at, ORIENTATION_NORMAL, fields.little);
  return true;
}

/** Start-of-frame markers: SOF0 to SOF15 but for DHT, JPG and DAC, which share the range. */
export function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The size of the picture in `jpeg` once its orientation tag has stood it upright, as the
 * header tells it; null when the bytes are no JPEG or their header does not tell it plainly.
 */
export function uprightJpegSize(jpeg: Uint8Array): { width: number; height: number } | null {
  const header = readJpegHeader(jpeg);
  const frame = header?.find((s) => isFrameMarker(s.marker));
  if (!header || !frame || frame.end - frame.body < 5) return null;
  const height = (jpeg[frame.body + 1] << 8) | jpeg[frame.body + 2];
  const width = (jpeg[frame.body + 3] << 8) | jpeg[frame.body + 4];
  if (width === 0 || height === 0) return null;
  const exif = header.find((s) => isExifSegment(jpeg, s));
  let orientation = ORIENTATION_NORMAL;
  if (exif) {
    const fields = orientationFields(jpeg.subarray(exif.body + EXIF_ID.length, exif.end));
    if (!fields) return null;
    if (fields.at.length > 0) orientation = fields.view.getUint16(fields.at[0], fields.little);
  }
  // Orientations 5 to 8 turn the picture a quarter.
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

function checkedIccChunks(bytes: Uint8Array, chunks: JpegSegment[]): boolean {
  // Each chunk: the id, its sequence number (1 on), the chunk count, then the profile bytes.
  const head = ICC_ID.length;
  const total = chunks.length;
  const seen = new Set<number>();
  for (const c of chunks) {
    if (c.end - c.body < head + 2) return false;
    const seq = bytes[c.body + head];
    if (bytes[c.body + head + 1] !== total || seq < 1 || seq > total || seen.has(seq)) return false;
    seen.add(seq);
  }
  return true;
}

export interface MetadataOptions {
  /**
   * Whether the colour profile is carried too. Only right when the new pixels hold the values
   * as stored: pixels already converted to sRGB would be converted a second time.
   */
  readonly colourProfile: boolean;
}

/**
 * The source's EXIF segment (orientation set to normal) and, if asked, its colour profile
 * segments in their order, as complete segments ready to splice. Empty when the source is
 * no JPEG, has neither, or has any of them malformed.
 */
export function metadataSegments(source: Uint8Array, options: MetadataOptions): Uint8Array[] {
  const header = readJpegHeader(source);
  if (!header) return [];
  const out: Uint8Array[] = [];
  const exif = header.find((s) => isExifSegment(source, s));
  if (exif) {
    const copy = source.slice(exif.start, exif.end);
    const tiffAt = exif.body - exif.start + EXIF_ID.length;
    if (!normaliseTiffOrientation(copy.subarray(tiffAt))) return [];
    out.push(copy);
  }
  if (options.colourProfile) {
    const icc = header.filter((s) => isIccSegment(source, s));
    if (icc.length > 0) {
      if (!checkedIccChunks(source, icc)) return [];
      for (const s of icc) out.push(source.slice(s.start, s.end));
    }
  }
  return out;
}

/**
 * Whether `carryJpegMetadata`, asked for the colour profile, carries one from `source`: then
 * the new pixels must keep the stored colour values that profile describes.
 */
export function carriesColourProfile(source: Uint8Array): boolean {
  try {
    return metadataSegments(source, { colourProfile: true }).some((segment) => segment[1] === APP2);
  } catch {
    return false;
  }
}

/**
 * `jpeg` with `segments` placed after its SOI and JFIF header, in place of any EXIF or
 * colour profile of its own. Null when `jpeg` is no readable JPEG.
 */
export function spliceSegments(jpeg: Uint8Array, segments: readonly Uint8Array[]): Uint8Array | null {
  const header = readJpegHeader(jpeg);
  if (!header) return null;
  let insertAt = 2;
  for (const s of header) {
    if (s.marker !== APP0 || s.start !== insertAt) break;
    insertAt = s.end;
  }
  const dropped = header.filter((s) => s.start >= insertAt && (isExifSegment(jpeg, s) || isIccSegment(jpeg, s)));
  const parts: Uint8Array[] = [jpeg.subarray(0, insertAt), ...segments];
  let at = insertAt;
  for (const s of dropped) {
    parts.push(jpeg.subarray(at, s.start));
    at = s.end;
  }
  parts.push(jpeg.subarray(at));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let k = 0;
  for (const p of parts) {
    out.set(p, k);
    k += p.length;
  }
  return out;
}

/**
 * The freshly encoded `jpeg` carrying the metadata of `source`. Never throws: whenever the
 * metadata cannot be carried safely the JPEG comes back as it was.
 */
export function carryJpegMetadata(source: Uint8Array, jpeg: Uint8Array, options: MetadataOptions): Uint8Array {
  try {
    const segments = metadataSegments(source, options);
    if (segments.length === 0) return jpeg;
    return spliceSegments(jpeg, segments) ?? jpeg;
  } catch {
    return jpeg;
  }
}
