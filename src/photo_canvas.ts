// Photo normalisation on the web view's own codecs, in whichever thread runs it: the page, or
// the photo worker (src/photo_worker.ts). Native decoding and encoding are many times faster
// than any JavaScript codec, and the decoder applies the EXIF orientation for us.
//
// Only the source pixels the sampling takes are read: each sampled row is copied 1:1 (integer
// positions, no scaling, so no filter can change a pixel) and the columns are then picked in
// JavaScript. Reading back all of a 12-megapixel picture would cost as much as decoding it,
// and letting the canvas scale is not exact: its nearest-neighbour sampling works in floating
// point (on a GPU at a fraction of a texel), so near a pixel edge it may take the neighbour.
import type { EncodedPhoto } from './image_utils';
import { samplingFor, type PhotoShape, type Sampling } from './photo_sampling';

/** This thread lacks what the path needs (no canvas, an older createImageBitmap); another may have it. */
export class PhotoCodecUnavailable extends Error {}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
/** `storedColours`: drawn with the stored colour values, not converted to sRGB. */
type Drawable = { source: CanvasImageSource; width: number; height: number; storedColours: boolean; release(): void };

export interface Surface {
  readonly width: number;
  readonly height: number;
  readonly context: Canvas2D;
  toBlob(type: string, quality: number): Promise<Blob | null>;
}

/** OffscreenCanvas where there is one; a detached canvas element in older web views (iOS before 16.4). */
export function createSurface(width: number, height: number, willRead = false): Surface {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: willRead };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', options);
    if (!context) throw new PhotoCodecUnavailable('no 2d canvas context');
    return { width, height, context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  if (typeof document === 'undefined') throw new PhotoCodecUnavailable('no canvas in this thread');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const element2D = canvas.getContext('2d', options);
  if (!element2D) throw new PhotoCodecUnavailable('no 2d canvas context');
  return {
    width,
    height,
    context: element2D,
    toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

/**
 * With `keepStoredColours` the colour values stay as stored, since the photo keeps its colour
 * profile: converted to sRGB and tagged with the old profile, its colours would be converted
 * twice when shown. Otherwise they are converted, as the JPEG will be read as sRGB.
 */
async function decodeWithBitmap(blob: Blob, keepStoredColours: boolean): Promise<Drawable> {
  const bitmap = await createImageBitmap(blob, {
    imageOrientation: 'from-image',
    colorSpaceConversion: keepStoredColours ? 'none' : 'default',
  });
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    storedColours: keepStoredColours,
    release: () => bitmap.close(),
  };
}

/**
 * Image elements draw upright on a canvas in every current engine (CSS image-orientation:
 * from-image), but converted to sRGB, which no option turns off.
 */
async function decodeWithElement(blob: Blob): Promise<Drawable> {
  if (typeof document === 'undefined') throw new PhotoCodecUnavailable('no image element in this thread');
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

async function decodeDrawable(blob: Blob, keepStoredColours: boolean): Promise<Drawable> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(blob);
  try {
    return await decodeWithBitmap(blob, keepStoredColours);
  } catch (e) {
    // A TypeError is an engine that does not know the orientation option; bytes that do not
    // decode fail with a DOMException, and fail the same way through an image element.
    if (e instanceof TypeError) return decodeWithElement(blob);
    throw e;
  }
}

/** Start and length of each run of consecutive values. */
function runs(values: Int32Array): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < values.length; ) {
    let n = 1;
    while (i + n < values.length && values[i + n] === values[i] + n) n++;
    out.push([i, n]);
    i += n;
  }
  return out;
}

/** A surface holding target pixel (j, i) = source pixel (cols[j], rows[i]). */
export function sampleOnCanvas(source: CanvasImageSource, { cols, rows }: Sampling): Surface {
  const left = cols[0];
  const span = cols[cols.length - 1] - left + 1;
  const contiguous = span === cols.length;
  const strips = createSurface(span, rows.length, !contiguous);
  strips.context.imageSmoothingEnabled = false;
  for (const [i, n] of runs(rows)) strips.context.drawImage(source, left, rows[i], span, n, 0, i, span, n);
  if (contiguous) return strips;

  const from = new Uint32Array(strips.context.getImageData(0, 0, span, rows.length).data.buffer);
  const picked = new ImageData(cols.length, rows.length);
  const to = new Uint32Array(picked.data.buffer);
  const offsets = cols.map((c) => c - left);
  let k = 0;
  for (let i = 0; i < rows.length; i++) {
    const rowStart = i * span;
    for (let j = 0; j < offsets.length; j++) to[k++] = from[rowStart + offsets[j]];
  }
  const out = createSurface(cols.length, rows.length);
  out.context.putImageData(picked, 0, 0);
  return out;
}

/** The whole normalisation of `blob` in this thread. Bytes that are no image fail with "image could not be decoded". */
export async function normaliseOnCanvas(
  blob: Blob,
  shape: PhotoShape,
  quality: number,
  keepStoredColours: boolean,
): Promise<EncodedPhoto> {
  let drawable: Drawable;
  try {
    drawable = await decodeDrawable(blob, keepStoredColours);
  } catch (e) {
    if (e instanceof PhotoCodecUnavailable) throw e;
    throw new Error(`image could not be decoded: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  try {
    const surface = sampleOnCanvas(drawable.source, samplingFor(shape, drawable.width, drawable.height));
    const encoded = await surface.toBlob('image/jpeg', quality);
    // An engine without a JPEG encoder silently answers with a PNG.
    if (!encoded || encoded.type !== 'image/jpeg') throw new Error('JPEG encoding is not available');
    return { jpeg: new Uint8Array(await encoded.arrayBuffer()), storedColours: drawable.storedColours };
  } finally {
    drawable.release();
  }
}
