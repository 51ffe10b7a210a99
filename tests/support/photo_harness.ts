// Runs in the browser (bundled by tests/support/browser_bundle.ts): the photo normaliser on
// an in-memory file, and jpeg-js on the same bytes for comparison.
import jpeg from 'jpeg-js';
import { setPlatform, type FileSystemService, type Platform } from '../../src/base/platform/platform';
import { bytesToBase64 } from '../../src/base/utils/base64';
import { ImageUtils } from '../../src/image_utils';

export type PhotoMode = 'camera' | 'picker';

export interface PhotoHarness {
  /** Normalises `base64` as the file "photo.jpg"; the new file's bytes in Base64 and the time taken. */
  normalise(mode: PhotoMode, base64: string): Promise<{ ms: number; base64: string }>;
  /** The time jpeg-js takes to decode `base64`. */
  jpegJsDecode(base64: string): Promise<{ ms: number; width: number; height: number }>;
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

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const harness: PhotoHarness = {
  async normalise(mode, base64) {
    files.set('photo.jpg', fromBase64(base64));
    const start = performance.now();
    if (mode === 'camera') await ImageUtils.formatCameraImage('photo.jpg');
    else await ImageUtils.formatPickerImage('photo.jpg');
    const ms = performance.now() - start;
    return { ms, base64: bytesToBase64(files.get('photo.jpg')!) };
  },
  async jpegJsDecode(base64) {
    const bytes = fromBase64(base64);
    const start = performance.now();
    const { width, height } = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048 });
    return { ms: performance.now() - start, width, height };
  },
};

(window as unknown as { photoHarness: PhotoHarness }).photoHarness = harness;
