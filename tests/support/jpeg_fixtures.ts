// JPEG test pictures made in the test, and a pure JavaScript codec for Node.
import jpeg from 'jpeg-js';
import { pixelCodec, type RgbaImage } from '../../src/photo/image_utils';
import type { ImageCodec } from '../../src/photo/photo_types';

/** An IFD0 entry: a SHORT, a text (ASCII, NUL added) or raw bytes of any type. */
export type ExifEntry =
  | { tag: number; short: number }
  | { tag: number; ascii: string }
  | { tag: number; type: number; count: number; value: number[] };

export const EXIF_TAGS = { make: 0x010f, model: 0x0110, orientation: 0x0112, dateTime: 0x0132 } as const;

/**
 * The APP1 body of an EXIF block holding one IFD0 with `entries`, in the byte order asked
 * (values longer than four bytes are stored after the IFD).
 */
export function exifBlock(entries: readonly ExifEntry[], littleEndian = false): Uint8Array {
  const ifdSize = 2 + entries.length * 12 + 4;
  const extra: number[] = [];
  const u16 = (n: number) => (littleEndian ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (littleEndian ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)]);
  const ifd: number[] = [...u16(entries.length)];
  for (const e of entries) {
    let type: number, count: number, value: number[];
    if ('short' in e) [type, count, value] = [3, 1, [...u16(e.short), 0, 0]];
    else if ('ascii' in e) [type, count, value] = [2, e.ascii.length + 1, [...Buffer.from(e.ascii + '\0', 'latin1')]];
    else [type, count, value] = [e.type, e.count, e.value];
    if (value.length > 4) {
      const at = 8 + ifdSize + extra.length;
      extra.push(...value, ...(value.length % 2 ? [0] : []));
      value = u32(at);
    }
    ifd.push(...u16(e.tag), ...u16(type), ...u32(count), ...value, ...Array(4 - value.length).fill(0));
  }
  ifd.push(0, 0, 0, 0); // no next IFD
  const order = littleEndian ? [0x49, 0x49] : [0x4d, 0x4d];
  return Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...order, ...u16(42), ...u32(8), ...ifd, ...extra]);
}

/** The APP1 body of an EXIF block whose only entry is the orientation tag (big-endian TIFF). */
export function exifOrientationBlock(orientation: number): Uint8Array {
  return exifBlock([{ tag: EXIF_TAGS.orientation, short: orientation }]);
}

/** A complete marker segment (0xFF, marker, length, body). */
export function jpegSegment(marker: number, body: Uint8Array | number[]): Uint8Array {
  const length = body.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...body]);
}

/** `jpeg` with `segments` placed right after its SOI. */
export function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segments.flatMap((s) => [...s]), ...jpeg.subarray(2)]);
}

/** Encodes RGBA pixels as JPEG, with an orientation tag or a whole EXIF block when one is given. */
export function encodeJpeg(image: RgbaImage, quality: number, exif?: number | Uint8Array): Uint8Array {
  const raw: Parameters<typeof jpeg.encode>[0] & { exifBuffer?: Uint8Array } = {
    width: image.width,
    height: image.height,
    data: image.data,
  };
  if (typeof exif === 'number') raw.exifBuffer = exifOrientationBlock(exif);
  else if (exif) raw.exifBuffer = exif;
  const { data } = jpeg.encode(raw, quality);
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048 });
  return { width, height, data: new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length) };
}

/** The TIFF block of a JPEG's EXIF segment, or null when it has none. Reads up to the first scan. */
function exifTiff(bytes: Uint8Array): DataView | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) !== 0xffd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 4 <= bytes.length) {
    const marker = view.getUint16(at);
    if (marker === 0xffda || (marker & 0xff00) !== 0xff00) return null;
    const length = view.getUint16(at + 2);
    const body = at + 4;
    const isExif = marker === 0xffe1 && String.fromCharCode(...bytes.subarray(body, body + 6)) === 'Exif\0\0';
    if (isExif) return new DataView(bytes.buffer, bytes.byteOffset + body + 6, length - 8);
    at += 2 + length;
  }
  return null;
}

/** The IFD0 entries of a JPEG's EXIF block: SHORTs as numbers, texts as strings (NUL cut). */
export function readExifEntries(bytes: Uint8Array): Map<number, number | string> | null {
  const tiff = exifTiff(bytes);
  if (!tiff) return null;
  const little = tiff.getUint16(0) === 0x4949;
  const ifd = tiff.getUint32(4, little);
  const count = tiff.getUint16(ifd, little);
  const entries = new Map<number, number | string>();
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    const tag = tiff.getUint16(entry, little);
    const type = tiff.getUint16(entry + 2, little);
    const length = tiff.getUint32(entry + 4, little);
    if (type === 3) entries.set(tag, tiff.getUint16(entry + 8, little));
    if (type === 2) {
      const at = length > 4 ? tiff.getUint32(entry + 8, little) : entry + 8;
      const text = new Uint8Array(tiff.buffer, tiff.byteOffset + at, length);
      entries.set(tag, Buffer.from(text).toString('latin1').replace(/\0+$/, ''));
    }
  }
  return entries;
}

/** The EXIF orientation of a JPEG, or null when it carries none. */
export function readJpegOrientation(bytes: Uint8Array): number | null {
  const value = readExifEntries(bytes)?.get(EXIF_TAGS.orientation);
  return typeof value === 'number' ? value : null;
}

/** jpeg-js as an `ImageCodec`. It ignores orientation tags: the web view's codec is tested for those. */
export const jpegJsCodec: ImageCodec = pixelCodec({
  async decode(bytes) {
    return { ...decodeJpeg(bytes), storedColours: true };
  },
  async encodeJpeg(image, quality) {
    return encodeJpeg(image, Math.round(quality * 100));
  },
});

/** An image whose every pixel tells its own position: R, G = x, B = y (low bytes), A = x, y high bits. */
export function coordinateImage(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 4;
      data[k] = x & 0xff;
      data[k + 1] = (x >> 8) & 0xff;
      data[k + 2] = y & 0xff;
      data[k + 3] = (y >> 8) & 0xff;
    }
  }
  return { width, height, data };
}

/** The source position that pixel (x, y) of an image made from `coordinateImage` came from. */
export function sourceOf(image: RgbaImage, x: number, y: number): [number, number] {
  const k = (y * image.width + x) * 4;
  return [image.data[k] | (image.data[k + 1] << 8), image.data[k + 2] | (image.data[k + 3] << 8)];
}

/** Four quadrants of plain colours: top left red, top right green, bottom left blue, bottom right yellow. */
export const QUADRANT_COLOURS = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
} as const;

export function quadrantImage(width: number, height: number): RgbaImage {
  const { red, green, blue, yellow } = QUADRANT_COLOURS;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = y < height / 2 ? (x < width / 2 ? red : green) : x < width / 2 ? blue : yellow;
      data.set([c[0], c[1], c[2], 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * Soft gradients with fine noise: a JPEG of it holds about as much detail as a phone photo, and
 * next to every pixel lie others of other values.
 */
export function photoLikeImage(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) - 128;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 4;
      const n = noise() >> 3;
      data[k] = 128 + 100 * Math.sin(x / 300) + n;
      data[k + 1] = 128 + 100 * Math.cos(y / 250) + n;
      data[k + 2] = ((x + y) >> 5) + n;
      data[k + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * A small RGB colour profile whose red and green primaries are swapped against sRGB, with
 * linear curves: a decoder that colour-manages shows stored red as green, so a test sees
 * at once whether the stored values were converted.
 */
export function swappedPrimariesProfile(): Uint8Array {
  const ascii = (t: string) => [...Buffer.from(t, 'latin1')];
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  const s15 = (v: number) => u32(Math.round(v * 65536) >>> 0);
  const xyz = (x: number, y: number, z: number) => [...ascii('XYZ '), 0, 0, 0, 0, ...s15(x), ...s15(y), ...s15(z)];
  const linear = [...ascii('curv'), 0, 0, 0, 0, ...u32(0)];
  const tags: [string, number[]][] = [
    ['wtpt', xyz(0.9642, 1, 0.8249)],
    ['rXYZ', xyz(0.3851, 0.7169, 0.0971)], // sRGB's green
    ['gXYZ', xyz(0.4361, 0.2225, 0.0139)], // sRGB's red
    ['bXYZ', xyz(0.1431, 0.0606, 0.7141)],
    ['rTRC', linear],
    ['gTRC', linear],
    ['bTRC', linear],
  ];
  let at = 128 + 4 + tags.length * 12;
  const table: number[] = [...u32(tags.length)];
  const data: number[] = [];
  for (const [sig, body] of tags) {
    table.push(...ascii(sig), ...u32(at), ...u32(body.length));
    data.push(...body);
    at += body.length;
  }
  const header = [
    ...u32(at), ...u32(0), ...u32(0x02100000), ...ascii('mntr'), ...ascii('RGB '), ...ascii('XYZ '),
    ...Array(12).fill(0), ...ascii('acsp'), ...Array(24).fill(0), ...u32(0),
    ...s15(0.9642), ...s15(1), ...s15(0.8249), ...Array(48).fill(0),
  ];
  return Uint8Array.from([...header, ...table, ...data]);
}

/** The one APP2 body that carries `profile` whole. */
export function iccSegmentBody(profile: Uint8Array): Uint8Array {
  return Uint8Array.from([...Buffer.from('ICC_PROFILE\0', 'latin1'), 1, 1, ...profile]);
}
