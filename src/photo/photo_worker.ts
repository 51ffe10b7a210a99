// The photo worker: normalises photos off the page's thread, so a 12-megapixel decode and its
// resampling never hold up the screen. Started by src/photo/browser_image_codec.ts.
import type { EncodedPhoto } from './photo_types';
import { normaliseOnCanvas, PhotoCodecUnavailable } from './photo_canvas';
import type { PhotoShape } from './photo_sampling';

export interface PhotoWorkerRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly shape: PhotoShape;
  readonly quality: number;
  readonly keepStoredColours: boolean;
}

export type PhotoWorkerReply =
  | { readonly id: number; readonly photo: EncodedPhoto }
  | { readonly id: number; readonly error: string; readonly unavailable: boolean };

function reply(message: PhotoWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.onmessage = async (event: MessageEvent<PhotoWorkerRequest>) => {
  const { id, blob, shape, quality, keepStoredColours } = event.data;
  try {
    const photo = await normaliseOnCanvas(blob, shape, quality, keepStoredColours);
    reply({ id, photo }, [photo.jpeg.buffer as ArrayBuffer]);
  } catch (e) {
    reply({ id, error: e instanceof Error ? e.message : String(e), unavailable: e instanceof PhotoCodecUnavailable });
  }
};
