import type { DecodedImage, ImageCodec, RgbaImage } from './image_utils';

// The web view's own codecs: native decoding and encoding are many times faster than any
// JavaScript codec, and the decoder applies the EXIF orientation for us.

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
/** `storedColours`: drawn with the stored colour values, not converted to sRGB. */
type Drawable = { source: CanvasImageSource; width: number; height: number; storedColours: boolean; release(): void };

interface Surface {
  context: Canvas2D;
  toBlob(type: string, quality: number): Promise<Blob | null>;
}

/** OffscreenCanvas where there is one; a detached canvas element in older web views (iOS before 16.4). */
function createSurface(width: number, height: number): Surface {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: true };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', options);
    if (!context) throw new Error('no 2d canvas context');
    return { context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const element2D = canvas.getContext('2d', options);
  if (!element2D) throw new Error('no 2d canvas context');
  return {
    context: element2D,
    toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

/**
 * The colour values stay as stored, since the photo keeps its colour profile: converted to
 * sRGB and tagged with the old profile, its colours would be converted twice when shown.
 */
async function decodeWithBitmap(blob: Blob): Promise<Drawable> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image', colorSpaceConversion: 'none' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, storedColours: true, release: () => bitmap.close() };
}

/**
 * Image elements draw upright on a canvas in every current engine (CSS image-orientation:
 * from-image), but converted to sRGB, which no option turns off.
 */
async function decodeWithElement(blob: Blob): Promise<Drawable> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      storedColours: false,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

async function decodeDrawable(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(blob);
  try {
    return await decodeWithBitmap(blob);
  } catch (e) {
    // A TypeError is an engine that does not know the orientation option; bytes that do not
    // decode fail with a DOMException, and fail the same way through an image element.
    if (e instanceof TypeError) return decodeWithElement(blob);
    throw e;
  }
}

export const browserImageCodec: ImageCodec = {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    let drawable: Drawable;
    try {
      drawable = await decodeDrawable(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch (e) {
      throw new Error(`image could not be decoded: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    try {
      const { width, height } = drawable;
      const { context } = createSurface(width, height);
      context.drawImage(drawable.source, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      return { width, height, data: pixels.data, storedColours: drawable.storedColours };
    } finally {
      drawable.release();
    }
  },

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const surface = createSurface(image.width, image.height);
    surface.context.putImageData(new ImageData(image.data, image.width, image.height), 0, 0);
    const blob = await surface.toBlob('image/jpeg', quality);
    // An engine without a JPEG encoder silently answers with a PNG.
    if (!blob || blob.type !== 'image/jpeg') throw new Error('JPEG encoding is not available');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
