// Photo normalisation on the web view's own codecs, in whichever thread runs it: the page, or
// the photo worker (src/photo/photo_worker.ts). Native decoding and encoding are many times
// faster than any JavaScript codec, and the decoder applies the EXIF orientation for us.
//
// No pixel is read back into JavaScript: reading a 12-megapixel picture costs as much as
// decoding it. The canvas picks the sampled pixels itself, in nearest-neighbour draws that
// each cover a block of target pixels. Within a block the sampled sources lie on a straight
// line along either axis, and the draw's scale and offset are chosen so that every sample
// falls well inside its source pixel (SAMPLE_MARGIN), far beyond the rounding of the canvas's
// floating point. One draw scaled by the picture's own ratio has no such margin: some of its
// samples fall right on a pixel's edge, where rounding may take the neighbour.
import type { EncodedPhoto } from './photo_types';
import { uprightJpegSize } from './jpeg_metadata';
import { linearPieces, type Piece } from './photo_pieces';
import { samplingFor, type PhotoShape } from './photo_sampling';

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

/**
 * OffscreenCanvas where there is one; a detached canvas element in older web views (iOS before
 * 16.4). On the CPU (willReadFrequently): the pixels end in the JPEG encoder there, and a GPU
 * canvas would first upload the whole decoded picture. Opaque, as a JPEG is: the encoder then
 * skips its pass over the alpha values, and a transparent source comes out as the encoder
 * would otherwise make it, blended on black.
 */
export function createSurface(width: number, height: number): Surface {
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: true, alpha: false };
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

/** How long a decoded picture is kept once its photo is done. */
const RELEASE_DELAY_MS = 500;

/** How long surfaces are kept for the next photo once one is done. */
const KEEP_SURFACES_MS = 20_000;

/**
 * Surfaces kept from one photo for the next. A retake, or the next visitor's picture, comes from
 * the same camera at the same size, and a new surface costs several milliseconds more than
 * clearing a kept one (its memory is faulted in page by page on the first draw).
 * They are let go when no photo has come for a while.
 */
class SurfaceStock {
  private readonly kept: Surface[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A clear surface of this size, kept or new; it is the caller's until given back. */
  take(width: number, height: number): Surface {
    const at = this.kept.findIndex((s) => s.width === width && s.height === height);
    if (at < 0) return createSurface(width, height);
    const [surface] = this.kept.splice(at, 1);
    surface.context.clearRect(0, 0, width, height);
    return surface;
  }

  giveBack(surface: Surface): void {
    this.kept.push(surface);
    this.kept.splice(0, this.kept.length - 2); // the last photo's, and the one before
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.kept.length = 0;
      this.timer = null;
    }, KEEP_SURFACES_MS);
  }
}

const stock = new SurfaceStock();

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

/**
 * The draws that sample a picture of a known size, and the surface they draw on, which can
 * be taken before the picture is decoded.
 */
class SamplingPlan {
  private readonly xs: Piece[];
  private readonly ys: Piece[];
  private readonly out: Surface;

  constructor(
    shape: PhotoShape,
    private readonly width: number,
    private readonly height: number,
  ) {
    const { cols, rows } = samplingFor(shape, width, height);
    this.xs = linearPieces(cols, width);
    this.ys = linearPieces(rows, height);
    this.out = stock.take(cols.length, rows.length);
  }

  /** Whether the plan samples a picture of this size (its shape is the one asked for). */
  fits(width: number, height: number): boolean {
    return width === this.width && height === this.height;
  }

  /** Samples `source`; a plan draws once. */
  draw(source: CanvasImageSource): Surface {
    const context = this.out.context;
    context.imageSmoothingEnabled = false;
    for (const y of this.ys) {
      for (const x of this.xs) context.drawImage(source, x.from, y.from, x.width, y.width, x.at, y.at, x.count, y.count);
    }
    return this.out;
  }

  /** Once the surface's pixels have been encoded: it goes back for the next photo. */
  release(): void {
    stock.giveBack(this.out);
  }
}

/** A surface holding target pixel (j, i) = source pixel (cols[j], rows[i]) of the shape's sampling. */
export function sampleOnCanvas(source: CanvasImageSource, width: number, height: number, shape: PhotoShape): Surface {
  return new SamplingPlan(shape, width, height).draw(source);
}

/** JPEG headers with their EXIF block and colour profile fit in this many bytes nearly always. */
const HEADER_BYTES = 1 << 18;

/** A plan for the size the header of `blob` gives; null where it gives none. */
async function planFromHeader(blob: Blob, shape: PhotoShape): Promise<SamplingPlan | null> {
  try {
    const size = uprightJpegSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
    return size ? new SamplingPlan(shape, size.width, size.height) : null;
  } catch {
    return null; // a plan only saves time; the decoder has the last word on the size
  }
}

/** Only in workers; the page's type library does not know it. */
declare const FileReaderSync: (new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer }) | undefined;

/** A worker's synchronous reader takes a 1 MB JPEG a couple of milliseconds sooner than `arrayBuffer`. */
async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof FileReaderSync === 'function') return new Uint8Array(new FileReaderSync().readAsArrayBuffer(blob));
  return new Uint8Array(await blob.arrayBuffer());
}

/** The whole normalisation of `blob` in this thread. Bytes that are no image fail with "image could not be decoded". */
export async function normaliseOnCanvas(
  blob: Blob,
  shape: PhotoShape,
  quality: number,
  keepStoredColours: boolean,
): Promise<EncodedPhoto> {
  const decoding = decodeDrawable(blob, keepStoredColours);
  const planning = planFromHeader(blob, shape);
  let drawable: Drawable;
  try {
    drawable = await decoding;
  } catch (e) {
    void planning.then((plan) => plan?.release());
    if (e instanceof PhotoCodecUnavailable) throw e;
    throw new Error(`image could not be decoded: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  try {
    const planned = await planning;
    let plan = planned;
    if (!plan?.fits(drawable.width, drawable.height)) {
      planned?.release();
      plan = new SamplingPlan(shape, drawable.width, drawable.height);
    }
    let encoded: Blob | null;
    try {
      encoded = await plan.draw(drawable.source).toBlob('image/jpeg', quality);
    } finally {
      plan.release();
    }
    // An engine without a JPEG encoder silently answers with a PNG.
    if (!encoded || encoded.type !== 'image/jpeg') throw new Error('JPEG encoding is not available');
    return { jpeg: await blobBytes(encoded), storedColours: drawable.storedColours };
  } finally {
    // Freeing a decoded 12-megapixel picture takes about 10 ms, during which the system's
    // unmapping of its memory stalls the memory work of every thread, the page's too: it waits
    // until whoever waits for the photo has taken it in.
    setTimeout(() => drawable.release(), RELEASE_DELAY_MS);
  }
}
