// The types the photo pipeline's modules share: the codec every normaliser implements and
// the pictures it takes and gives.
import type { PhotoShape, RgbaImage } from './photo_sampling';

/** A decoded picture, and whether its pixels still hold the stored colour values. */
export interface DecodedImage extends RgbaImage {
  /**
   * True when no colour conversion was applied, so the source's colour profile still
   * describes the pixels; false when the decoder converted them to sRGB.
   */
  readonly storedColours: boolean;
}

/** A normalised photo as the codec encoded it, before its metadata is carried over. */
export interface EncodedPhoto {
  readonly jpeg: Uint8Array;
  /** As in `DecodedImage`: whether the JPEG holds the stored colour values. */
  readonly storedColours: boolean;
}

/**
 * Decoding, resampling and JPEG encoding. The app uses the platform's codecs
 * (`browserImageCodec`); tests under Node hand in a pure JavaScript one (`pixelCodec`).
 */
export interface ImageCodec {
  /**
   * Decodes any format the platform knows, detected from the bytes, and applies the
   * orientation tag; takes the pixels `shape` samples from the upright picture and encodes
   * them as a JPEG (quality 0 to 1) without an orientation tag. `keepStoredColours` asks for
   * the stored colour values (the source's profile goes along); otherwise the colours are
   * converted to sRGB where the codec can.
   */
  normalise(bytes: Uint8Array, shape: PhotoShape, quality: number, keepStoredColours: boolean): Promise<EncodedPhoto>;
}
