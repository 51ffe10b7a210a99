import { platform } from '../base/platform/platform';
import { browserImageCodec } from './browser_image_codec';
import { carriesColourProfile, carryJpegMetadata } from './jpeg_metadata';
import {
  fitSampling,
  samplePixels,
  samplingFor,
  squareSampling,
  type PhotoShape,
  type RgbaImage,
} from './photo_sampling';
import type { DecodedImage, ImageCodec } from './photo_types';

export { createRgbaImage, type PhotoShape, type RgbaImage } from './photo_sampling';

/** A codec built from a whole-picture decoder and encoder, resampling in JavaScript. */
export function pixelCodec(parts: {
  decode(bytes: Uint8Array, keepStoredColours: boolean): Promise<DecodedImage>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}): ImageCodec {
  return {
    async normalise(bytes, shape, quality, keepStoredColours) {
      const image = await parts.decode(bytes, keepStoredColours);
      const jpeg = await parts.encodeJpeg(samplePixels(image, samplingFor(shape, image.width, image.height)), quality);
      return { jpeg, storedColours: image.storedColours };
    },
  };
}

/** The longest side of a normalised photo. */
export const MAX_PHOTO_SIDE = 1024;
const JPEG_QUALITY = 1;

/** Brings a visitor photo into the form the server takes: upright, at most 1024 pixels a side, JPEG. */
export class ImageUtils {
  private constructor() {}

  /** A camera picture becomes its centred square; the file is rewritten in place. */
  static async formatCameraImage(path: string, codec: ImageCodec = browserImageCodec): Promise<void> {
    await ImageUtils.rewrite(path, codec, { kind: 'square', size: MAX_PHOTO_SIDE });
  }

  /** A picked image keeps all of its picture, scaled down to fit; the file is rewritten in place. */
  static async formatPickerImage(path: string, codec: ImageCodec = browserImageCodec): Promise<void> {
    await ImageUtils.rewrite(path, codec, { kind: 'fit', maxWidth: MAX_PHOTO_SIDE, maxHeight: MAX_PHOTO_SIDE });
  }

  /**
   * The picture scaled so that its shorter side is min(shorter side, `size`), cut to the
   * centred square of that side, in one nearest-neighbour pass.
   */
  static copyResizeCropSquareFromMiddle(image: RgbaImage, size: number): RgbaImage {
    return samplePixels(image, squareSampling(image.width, image.height, size));
  }

  /** The picture scaled down, proportions kept, to fit within `maxWidth` × `maxHeight`. */
  static scaleImageCentered(image: RgbaImage, maxWidth: number, maxHeight: number): RgbaImage {
    return samplePixels(image, fitSampling(image.width, image.height, maxWidth, maxHeight));
  }

  /**
   * The file is written only once the new JPEG is complete, so a failure leaves it as it was.
   * The photo keeps its EXIF block (orientation now normal) and, where the pixels still hold
   * the stored colours, its colour profile. A photo whose profile cannot come along has its
   * colours converted to sRGB, which is what a JPEG without a profile is taken to hold.
   */
  private static async rewrite(path: string, codec: ImageCodec, shape: PhotoShape): Promise<void> {
    const files = platform().files;
    const bytes = await files.readBytes(path);
    const keepProfile = carriesColourProfile(bytes);
    const photo = await codec.normalise(bytes, shape, JPEG_QUALITY, keepProfile);
    const jpeg = carryJpegMetadata(bytes, photo.jpeg, { colourProfile: keepProfile && photo.storedColours });
    await files.writeBytes(path, jpeg);
  }
}
