/*
 * Checks the two shapes a photo is brought to, the centred square of at most 1024 and the whole
 * picture fitted into a box, and then the file functions that apply them. The geometry tests
 * sample a coordinate image, whose pixels tell where they came from, so positions are compared as
 * exact numbers. The file tests go through JPEG, which is lossy, and compare colours near the
 * corners with a tolerance. They install a fake platform first, because pictures are read from its
 * file entries and written back under the same path.
 */
import { describe, expect, it } from 'vitest';
import { ImageUtils, type RgbaImage } from '../../src/photo/image_utils';
import { installFakePlatform } from '../fakes/platform_fakes';
import {
  coordinateImage,
  decodeJpeg,
  encodeJpeg,
  jpegJsCodec,
  quadrantImage,
  QUADRANT_COLOURS,
  readJpegOrientation,
  sourceOf,
} from '../support/jpeg_fixtures';

/** Source positions of a row (y fixed) or a column (x fixed) of a sampled coordinate image. */
function sourceColumns(image: RgbaImage, y = 0): number[] {
  return Array.from({ length: image.width }, (_, x) => sourceOf(image, x, y)[0]);
}
function sourceRows(image: RgbaImage, x = 0): number[] {
  return Array.from({ length: image.height }, (_, y) => sourceOf(image, x, y)[1]);
}
/**
 * The offset and length are needed because the pixels may be a window into a larger buffer;
 * without them the comparison would cover bytes outside the picture.
 */
const bytes = (image: RgbaImage) => Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length);
/** Typed-array deep equality is far too slow for a million pixels. */
const samePixels = (a: RgbaImage, b: RgbaImage) => a.width === b.width && a.height === b.height && bytes(a).equals(bytes(b));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('copyResizeCropSquareFromMiddle', () => {
  // The shorter side sets the scale: 3000 becomes 1024, and 4000 × 1024 / 3000 = 1365.33 becomes
  // 1365. The surplus of 341 columns is halved to 170.5 and cut to 170, so the last column kept is
  // 170 + 1023 = 1193.
  it('scales a 4000 × 3000 picture to 1365 × 1024 and keeps the scaled columns 170 to 1193', () => {
    const out = ImageUtils.copyResizeCropSquareFromMiddle(coordinateImage(4000, 3000), 1024);
    expect([out.width, out.height]).toEqual([1024, 1024]);
    const cols = sourceColumns(out);
    // scaled column c samples source column trunc(4000 / 1365 × c)
    expect(cols).toEqual(range(170, 1193).map((c) => Math.trunc((4000 / 1365) * c)));
    // 4000 / 1365 is about 2.93, so column 170 gives 498.2 and column 1193 gives 3495.97; rounding
    // instead of truncating would turn the second into 3496.
    expect([cols[0], cols[1023]]).toEqual([498, 3495]);
    const rows = sourceRows(out, 700);
    expect(rows).toEqual(range(0, 1023).map((r) => Math.trunc((3000 / 1024) * r)));
    expect(sourceOf(out, 1023, 1023)).toEqual([3495, 2997]);
  });

  it('cuts a 600 × 800 picture to the rows 100 to 699, without scaling', () => {
    // The shorter side is already below 1024, so it is the side of the square; (800 − 600) / 2 =
    // 100 rows go at the top and as many at the bottom.
    const out = ImageUtils.copyResizeCropSquareFromMiddle(coordinateImage(600, 800), 1024);
    expect([out.width, out.height]).toEqual([600, 600]);
    expect(sourceColumns(out, 599)).toEqual(range(0, 599));
    expect(sourceRows(out, 599)).toEqual(range(100, 699));
  });

  it('gives a 1024 × 1024 picture back pixel for pixel, as a new image', () => {
    const src = coordinateImage(1024, 1024);
    const out = ImageUtils.copyResizeCropSquareFromMiddle(src, 1024);
    expect(samePixels(out, src)).toBe(true);
    expect(out.data.buffer).not.toBe(src.data.buffer);
  });

  it('scales a square larger than 1024 down to 1024', () => {
    const out = ImageUtils.copyResizeCropSquareFromMiddle(coordinateImage(2048, 2048), 1024);
    expect([out.width, out.height]).toEqual([1024, 1024]);
    expect(sourceOf(out, 1023, 511)).toEqual([2046, 1022]);
  });

  it('takes a portrait picture taller than 1024 from its vertical middle', () => {
    const out = ImageUtils.copyResizeCropSquareFromMiddle(coordinateImage(3000, 4000), 1024);
    expect([out.width, out.height]).toEqual([1024, 1024]);
    // 1024 × 1365 scaled, rows 170 to 1193 of it
    expect(sourceRows(out)).toEqual(range(170, 1193).map((r) => Math.trunc((4000 / 1365) * r)));
  });
});

describe('scaleImageCentered', () => {
  // One factor serves both sides, the smaller of 1024 / w and 1024 / h, and it never enlarges: 800
  // × 600 stays. For 5000 × 2 the height comes to 0.41, which would round to no rows at all.
  it.each([
    [3000, 4000, 768, 1024],
    [4000, 3000, 1024, 768],
    [2048, 1536, 1024, 768],
    [1025, 1025, 1024, 1024],
    [1500, 1000, 1024, 683], // 682.67 rounds up
    [800, 600, 800, 600],
    [5000, 2, 1024, 1], // a sliver keeps one row rather than none
  ])('fits %i × %i into %i × %i', (w, h, nw, nh) => {
    const out = ImageUtils.scaleImageCentered(coordinateImage(w, h), 1024, 1024);
    expect([out.width, out.height]).toEqual([nw, nh]);
  });

  it('samples the source at the truncated proportional position', () => {
    const out = ImageUtils.scaleImageCentered(coordinateImage(3000, 4000), 1024, 1024);
    expect(sourceColumns(out)).toEqual(range(0, 767).map((x) => Math.trunc(x * (3000 / 768))));
    expect(sourceRows(out)).toEqual(range(0, 1023).map((y) => Math.trunc(y * (4000 / 1024))));
  });

  it('keeps a picture within the box as it is', () => {
    const src = coordinateImage(800, 600);
    expect(samePixels(ImageUtils.scaleImageCentered(src, 1024, 1024), src)).toBe(true);
  });
});

function expectColour(image: RgbaImage, x: number, y: number, rgb: readonly number[]) {
  // A pixel takes four bytes; the three colour bytes are compared and alpha is left out. Each
  // channel may be off by up to 24, since JPEG does not keep exact values.
  const k = (y * image.width + x) * 4;
  const got = Array.from(image.data.subarray(k, k + 3));
  got.forEach((v, i) => expect(Math.abs(v - rgb[i]), `(${x}, ${y}) is ${got}`).toBeLessThanOrEqual(24));
}

describe('formatCameraImage and formatPickerImage', () => {
  const { red, green, blue, yellow } = QUADRANT_COLOURS;

  it('rewrites a camera picture as its centred square JPEG, without an orientation tag', async () => {
    const fake = installFakePlatform();
    fake.files.entries.set('/docs/photo.jpg', encodeJpeg(quadrantImage(1200, 900), 90));
    await ImageUtils.formatCameraImage('/docs/photo.jpg', jpegJsCodec);
    const written = fake.files.entries.get('/docs/photo.jpg') as Uint8Array;
    expect(readJpegOrientation(written)).toBeNull();
    const out = decodeJpeg(written);
    expect([out.width, out.height]).toEqual([900, 900]);
    // The probes sit four pixels in from each corner (900 − 5 = 895) and show that the square was
    // neither turned nor mirrored.
    expectColour(out, 4, 4, red);
    expectColour(out, 895, 4, green);
    expectColour(out, 4, 895, blue);
    expectColour(out, 895, 895, yellow);
  });

  it('rewrites a picked image scaled down as a whole', async () => {
    const fake = installFakePlatform();
    fake.files.entries.set('/docs/picked.jpg', encodeJpeg(quadrantImage(2400, 1200), 90));
    await ImageUtils.formatPickerImage('/docs/picked.jpg', jpegJsCodec);
    const out = decodeJpeg(fake.files.entries.get('/docs/picked.jpg') as Uint8Array);
    expect([out.width, out.height]).toEqual([1024, 512]);
    expectColour(out, 1019, 507, yellow);
  });

  it('fails and leaves the file as it was when it cannot be read, decoded or written', async () => {
    const fake = installFakePlatform();
    await expect(ImageUtils.formatCameraImage('/docs/missing.jpg', jpegJsCodec)).rejects.toThrow();
    expect(fake.files.entries.has('/docs/missing.jpg')).toBe(false);

    const notAnImage = new TextEncoder().encode('not an image');
    fake.files.entries.set('/docs/text.jpg', notAnImage);
    await expect(ImageUtils.formatPickerImage('/docs/text.jpg', jpegJsCodec)).rejects.toThrow();
    // Identity is compared here: even a rewrite with equal bytes in a new array would fail.
    expect(fake.files.entries.get('/docs/text.jpg')).toBe(notAnImage);

    const original = encodeJpeg(quadrantImage(64, 48), 90);
    fake.files.entries.set('/docs/photo.jpg', original);
    // Set only once a valid picture is in place, so that the write is the step that fails.
    fake.files.failWrites = true;
    await expect(ImageUtils.formatCameraImage('/docs/photo.jpg', jpegJsCodec)).rejects.toThrow('disk full');
    expect(fake.files.entries.get('/docs/photo.jpg')).toBe(original);
  });
});
