// JPEG test pictures made in the test, and a pure JavaScript codec for Node.
import jpeg from 'jpeg-js';
import type { ImageCodec, RgbaImage } from '../../src/image_utils';

/** The APP1 body of an EXIF block whose only entry is the orientation tag (big-endian TIFF). */
export function exifOrientationBlock(orientation: number): Uint8Array {
  return Uint8Array.from([
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], // "MM", 42, IFD0 at offset 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], // 0x0112 SHORT ×1
    ...[0, 0, 0, 0], // no next IFD
  ]);
}

/** Encodes RGBA pixels as JPEG, with an orientation tag when one is given. */
export function encodeJpeg(image: RgbaImage, quality: number, orientation?: number): Uint8Array {
  const raw: Parameters<typeof jpeg.encode>[0] & { exifBuffer?: Uint8Array } = {
    width: image.width,
    height: image.height,
    data: image.data,
  };
  if (orientation !== undefined) raw.exifBuffer = exifOrientationBlock(orientation);
  const { data } = jpeg.encode(raw, quality);
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048 });
  return { width, height, data: new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length) };
}

/**
 * The EXIF orientation of a JPEG, or null when it carries none. Reads the APP segments
 * up to the first scan.
 */
export function readJpegOrientation(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) !== 0xffd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 4 <= bytes.length) {
    const marker = view.getUint16(at);
    if (marker === 0xffda || (marker & 0xff00) !== 0xff00) return null;
    const length = view.getUint16(at + 2);
    const body = at + 4;
    const isExif = marker === 0xffe1 && String.fromCharCode(...bytes.subarray(body, body + 6)) === 'Exif\0\0';
    if (isExif) return tiffOrientation(new DataView(bytes.buffer, bytes.byteOffset + body + 6, length - 8));
    at += 2 + length;
  }
  return null;
}

function tiffOrientation(tiff: DataView): number | null {
  const little = tiff.getUint16(0) === 0x4949;
  const ifd = tiff.getUint32(4, little);
  const count = tiff.getUint16(ifd, little);
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    if (tiff.getUint16(entry, little) === 0x0112) return tiff.getUint16(entry + 8, little);
  }
  return null;
}

/** jpeg-js as an `ImageCodec`. It ignores orientation tags: the web view's codec is tested for those. */
export const jpegJsCodec: ImageCodec = {
  async decode(bytes) {
    return decodeJpeg(bytes);
  },
  async encodeJpeg(image, quality) {
    return encodeJpeg(image, Math.round(quality * 100));
  },
};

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
