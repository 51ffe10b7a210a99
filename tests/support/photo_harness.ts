// Runs in the browser (bundled by tests/support/browser_bundle.ts): the photo normaliser on
// an in-memory file, the web view's bare decode of the same bytes for comparison, and the
// canvas resampler against the JavaScript one.
import { setPlatform, type FileSystemService, type Platform } from '../../src/base/platform/platform';
import { bytesToBase64 } from '../../src/base/utils/base64';
import { ImageUtils } from '../../src/photo/image_utils';
import { setPhotoWorkerFactory } from '../../src/photo/browser_image_codec';
import { createSurface, sampleOnCanvas } from '../../src/photo/photo_canvas';
import { samplePixels, samplingFor, type PhotoShape, type RgbaImage } from '../../src/photo/photo_sampling';

export type PhotoMode = 'camera' | 'picker';

export interface PhotoHarness {
  /**
   * Normalises `base64` as the file "photo.jpg": the new file's bytes in Base64, the time
   * taken and the longest task the page's thread ran meanwhile.
   */
  normalise(mode: PhotoMode, base64: string): Promise<{ ms: number; base64: string; longestTaskMs: number }>;
  /** The normaliser's worker is started from this script (a bundle of src/photo/photo_worker.ts); null: none. */
  useWorker(script: string | null): void;
  /** The time createImageBitmap alone takes to decode `base64`, upright. */
  nativeDecode(base64: string): Promise<{ ms: number; width: number; height: number }>;
  /**
   * Resamples a `width` × `height` picture whose every pixel differs from its neighbours on the
   * canvas and in JavaScript: the target pixels that differ, at most `limit` of them.
   */
  canvasSamplingMismatches(shape: PhotoShape, width: number, height: number, limit: number): Promise<string[]>;
  /**
   * The same for the JPEG in `base64`, decoded and turned upright by its orientation tag as the
   * normaliser decodes it: the canvas samples the turned picture, the JavaScript resampler a
   * copy of its upright pixels.
   */
  uprightSamplingMismatches(shape: PhotoShape, base64: string, limit: number): Promise<string[]>;
}

const files = new Map<string, Uint8Array>();
const memoryFiles: Pick<FileSystemService, 'readBytes' | 'writeBytes'> = {
  async readBytes(path) {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return bytes;
  },
  async writeBytes(path, bytes) {
    files.set(path, bytes);
  },
};
setPlatform({ files: memoryFiles } as unknown as Platform);

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Watches the page's thread from now on; the returned stop gives the longest task seen: the
 * longest gap between the timer callbacks it keeps asking for (each a few milliseconds after
 * the last, so the watching itself costs the page nothing to speak of), or a longer long-task
 * entry.
 */
function watchPageThread(): () => number {
  let last = performance.now();
  let longest = 0;
  let timer = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = window.setTimeout(tick, 0);
  };
  timer = window.setTimeout(tick, 0);
  const observer = new PerformanceObserver(() => {});
  observer.observe({ type: 'longtask' });
  return () => {
    window.clearTimeout(timer);
    const tasks = observer.takeRecords().map((e) => e.duration);
    observer.disconnect();
    return Math.max(longest, ...tasks);
  };
}

const harness: PhotoHarness = {
  async normalise(mode, base64) {
    files.set('photo.jpg', fromBase64(base64));
    const stopWatching = watchPageThread();
    const start = performance.now();
    let longestTaskMs = 0;
    try {
      if (mode === 'camera') await ImageUtils.formatCameraImage('photo.jpg');
      else await ImageUtils.formatPickerImage('photo.jpg');
    } finally {
      longestTaskMs = stopWatching();
    }
    const ms = performance.now() - start;
    return { ms, longestTaskMs, base64: bytesToBase64(files.get('photo.jpg')!) };
  },
  useWorker(script) {
    if (script === null) {
      setPhotoWorkerFactory(() => {
        throw new Error('no worker');
      });
      return;
    }
    const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
    setPhotoWorkerFactory(() => new Worker(url));
  },
  async nativeDecode(base64) {
    const blob = new Blob([fromBase64(base64)]);
    const start = performance.now();
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const ms = performance.now() - start;
    const { width, height } = bitmap;
    bitmap.close();
    return { ms, width, height };
  },
  async canvasSamplingMismatches(shape, width, height, limit) {
    // Opaque, so no premultiplication touches the values; x and y in the low bytes of red and
    // green, their high bits in blue.
    const src: RgbaImage = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        src.data.set([x & 0xff, y & 0xff, ((x >> 8) * 16 + (y >> 8)) & 0xff, 255], (y * width + x) * 4);
      }
    }
    const bitmap = await createImageBitmap(new ImageData(src.data, width, height));
    try {
      return sampledMismatches(bitmap, src, shape, limit);
    } finally {
      bitmap.close();
    }
  },
  async uprightSamplingMismatches(shape, base64, limit) {
    const bitmap = await createImageBitmap(new Blob([fromBase64(base64)]), { imageOrientation: 'from-image' });
    try {
      const copy = createSurface(bitmap.width, bitmap.height);
      copy.context.drawImage(bitmap, 0, 0);
      const upright = copy.context.getImageData(0, 0, bitmap.width, bitmap.height);
      return sampledMismatches(bitmap, { width: upright.width, height: upright.height, data: upright.data }, shape, limit);
    } finally {
      bitmap.close();
    }
  },
};

/** Where the canvas's sampling of `source` differs from the JavaScript one of its pixels `src`. */
function sampledMismatches(source: ImageBitmap, src: RgbaImage, shape: PhotoShape, limit: number): string[] {
  const sampling = samplingFor(shape, src.width, src.height);
  const want = samplePixels(src, sampling);
  const surface = sampleOnCanvas(source, src.width, src.height, shape);
  const read = createSurface(want.width, want.height);
  read.context.drawImage(surface.context.canvas, 0, 0);
  const got = read.context.getImageData(0, 0, want.width, want.height).data;
  const out: string[] = [];
  for (let k = 0; k < got.length && out.length < limit; k += 4) {
    if (got[k] !== want.data[k] || got[k + 1] !== want.data[k + 1] || got[k + 2] !== want.data[k + 2]) {
      const p = k / 4;
      out.push(`(${p % want.width}, ${Math.floor(p / want.width)})`);
    }
  }
  if (surface.width !== want.width || surface.height !== want.height) out.unshift(`size ${surface.width} × ${surface.height}`);
  return out;
}

(window as unknown as { photoHarness: PhotoHarness }).photoHarness = harness;
