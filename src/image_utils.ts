import { platform } from './base/platform/platform';
import { browserImageCodec } from './browser_image_codec';
import { carryJpegMetadata } from './jpeg_metadata';

/**
 * Straight (not premultiplied) RGBA pixels, row by row from the top left: the layout of the
 * canvas `ImageData`, so the browser codec hands its buffers over without a copy.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** A decoded picture, and whether its pixels still hold the stored colour values. */
export interface DecodedImage extends RgbaImage {
  /**
   * True when no colour conversion was applied, so the source's colour profile still
   * describes the pixels; false when the decoder converted them to sRGB.
   */
  readonly storedColours: boolean;
}

/**
 * Decoding and JPEG encoding. The app uses the platform's codecs (`browserImageCodec`);
 * tests under Node hand in a pure JavaScript one.
 */
export interface ImageCodec {
  /**
   * Decodes any format the platform knows, detected from the bytes, and applies the
   * orientation tag: the pixels come back upright and carry no tag.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** A JPEG (quality 0 to 1) without an orientation tag, since the pixels stand upright. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

/** The longest side of a normalised photo. */
export const MAX_PHOTO_SIDE = 1024;
const JPEG_QUALITY = 1;

export function createRgbaImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** 32-bit view of the pixels; one copy when the buffer is not aligned for it. */
function pixelWords(image: RgbaImage): Uint32Array {
  const { data } = image;
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, image.width * image.height);
  return new Uint32Array(data.slice().buffer, 0, image.width * image.height);
}

/** Target pixel (j, i) takes source pixel (cols[j], rows[i]). */
function samplePixels(src: RgbaImage, cols: Int32Array, rows: Int32Array): RgbaImage {
  const out = createRgbaImage(cols.length, rows.length);
  const from = pixelWords(src);
  const to = new Uint32Array(out.data.buffer);
  let k = 0;
  for (let i = 0; i < rows.length; i++) {
    const rowStart = rows[i] * src.width;
    for (let j = 0; j < cols.length; j++) to[k++] = from[rowStart + cols[j]];
  }
  return out;
}

/** Nearest-neighbour resize: target (x, y) takes the source pixel at the truncated proportional position. */
export function resizeNearest(src: RgbaImage, width: number, height: number): RgbaImage {
  if (width === src.width && height === src.height) {
    return { width, height, data: src.data.slice() };
  }
  const dx = src.width / width;
  const dy = src.height / height;
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.trunc(x * dx);
  const rows = new Int32Array(height);
  for (let y = 0; y < height; y++) rows[y] = Math.trunc(y * dy);
  return samplePixels(src, cols, rows);
}

/** Brings a visitor photo into the form the server takes: upright, at most 1024 pixels a side, JPEG. */
export class ImageUtils {
  private constructor() {}

  /** A camera picture becomes its centred square; the file is rewritten in place. */
  static async formatCameraImage(path: string, codec: ImageCodec = browserImageCodec): Promise<void> {
    await ImageUtils.rewrite(path, codec, (image) => ImageUtils.copyResizeCropSquareFromMiddle(image, MAX_PHOTO_SIDE));
  }

  /** A picked image keeps all of its picture, scaled down to fit; the file is rewritten in place. */
  static async formatPickerImage(path: string, codec: ImageCodec = browserImageCodec): Promise<void> {
    await ImageUtils.rewrite(path, codec, (image) =>
      ImageUtils.scaleImageCentered(image, MAX_PHOTO_SIDE, MAX_PHOTO_SIDE),
    );
  }

  /**
   * The picture scaled so that its shorter side is min(shorter side, `size`), cut to the
   * centred square of that side, in one nearest-neighbour pass.
   */
  static copyResizeCropSquareFromMiddle(image: RgbaImage, size: number): RgbaImage {
    const { width: w, height: h } = image;
    const s = Math.min(w < h ? w : h, size);
    let sw: number;
    let sh: number;
    if (w < h) {
      sw = s;
      sh = Math.trunc((h / w) * s);
    } else {
      sh = s;
      sw = h < w ? Math.trunc((w / h) * s) : s;
    }
    const ox = Math.trunc((sw - s) / 2);
    const oy = Math.trunc((sh - s) / 2);
    const cols = new Int32Array(s);
    for (let j = 0; j < s; j++) cols[j] = Math.trunc((w / sw) * (ox + j));
    const rows = new Int32Array(s);
    for (let i = 0; i < s; i++) rows[i] = Math.trunc((h / sh) * (oy + i));
    return samplePixels(image, cols, rows);
  }

  /** The picture scaled down, proportions kept, to fit within `maxWidth` × `maxHeight`. */
  static scaleImageCentered(image: RgbaImage, maxWidth: number, maxHeight: number): RgbaImage {
    const { width: w, height: h } = image;
    const tw = Math.min(w, maxWidth);
    const th = Math.min(h, maxHeight);
    let f = tw / w;
    if (h * f > th) f = th / h;
    // A sliver (say 5000 × 2) would round to no pixels at all, which no encoder takes.
    const nw = Math.max(1, Math.round(w * f));
    const nh = Math.max(1, Math.round(h * f));
    return resizeNearest(image, nw, nh);
  }

  /**
   * The file is written only once the new JPEG is complete, so a failure leaves it as it was.
   * The photo keeps its EXIF block (orientation now normal) and, where the pixels still hold
   * the stored colours, its colour profile.
   */
  private static async rewrite(path: string, codec: ImageCodec, shape: (image: RgbaImage) => RgbaImage): Promise<void> {
    const files = platform().files;
    const bytes = await files.readBytes(path);
    const image = await codec.decode(bytes);
    const encoded = await codec.encodeJpeg(shape(image), JPEG_QUALITY);
    const jpeg = carryJpegMetadata(bytes, encoded, { colourProfile: image.storedColours });
    await files.writeBytes(path, jpeg);
  }
}
