import type { EncodedPhoto, ImageCodec } from './photo_types';
import { normaliseOnCanvas, PhotoCodecUnavailable } from './photo_canvas';
import type { PhotoShape } from './photo_sampling';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './photo_worker';

// The web view's codecs, in the photo worker where the web view has canvases and
// createImageBitmap in workers (Chromium, Android System WebView, iOS 16.4 on), else on the
// page's thread, which alone has the image element that older web views need.

let createWorker = (): Worker => new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });

/** Replaces how the photo worker is started (a test page has no module URL to start it from). */
export function setPhotoWorkerFactory(factory: () => Worker): void {
  createWorker = factory;
  client?.terminate();
  client = null;
  workerUnavailable = false;
}

class PhotoWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(p: EncodedPhoto): void; reject(e: Error): void }>();
  private nextId = 1;

  constructor() {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
      const reply = event.data;
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      if ('photo' in reply) job.resolve(reply.photo);
      else job.reject(reply.unavailable ? new PhotoCodecUnavailable(reply.error) : new Error(reply.error));
    };
    // The script did not load or start: every job goes to the page's thread instead.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new PhotoCodecUnavailable(`the photo worker failed: ${event.message}`));
    };
  }

  normalise(request: Omit<PhotoWorkerRequest, 'id'>): Promise<EncodedPhoto> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } satisfies PhotoWorkerRequest);
    });
  }

  private fail(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
    this.terminate();
  }

  terminate(): void {
    this.worker.terminate();
  }
}

let client: PhotoWorkerClient | null = null;
let workerUnavailable = false;

function workerClient(): PhotoWorkerClient | null {
  if (workerUnavailable) return null;
  const capable = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
  if (!capable) return null;
  try {
    client ??= new PhotoWorkerClient();
    return client;
  } catch {
    workerUnavailable = true;
    return null;
  }
}

export const browserImageCodec: ImageCodec = {
  async normalise(bytes: Uint8Array, shape: PhotoShape, quality: number, keepStoredColours: boolean): Promise<EncodedPhoto> {
    // A Blob is handed to the worker by reference; the caller keeps its bytes.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const worker = workerClient();
    if (worker) {
      try {
        return await worker.normalise({ blob, shape, quality, keepStoredColours });
      } catch (e) {
        if (!(e instanceof PhotoCodecUnavailable)) throw e;
        workerUnavailable = true;
        client?.terminate();
        client = null;
      }
    }
    return normaliseOnCanvas(blob, shape, quality, keepStoredColours);
  },
};
