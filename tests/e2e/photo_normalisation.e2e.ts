import { expect, test, type Page } from '@playwright/test';
import type { RgbaImage } from '../../src/image_utils';
import { bundleForBrowser } from '../support/browser_bundle';
import {
  decodeJpeg,
  encodeJpeg,
  EXIF_TAGS,
  exifBlock,
  iccSegmentBody,
  jpegSegment,
  quadrantImage,
  QUADRANT_COLOURS,
  readExifEntries,
  swappedPrimariesProfile,
  withSegments,
} from '../support/jpeg_fixtures';
import { readJpegHeader, isIccSegment } from '../../src/jpeg_metadata';
import type { PhotoHarness, PhotoMode } from '../support/photo_harness';

let harnessScript: string;
/**
 * 4000 × 3000 stored with orientation 6: it stands upright as 3000 × 4000, turned a quarter
 * clockwise. Its camera's name and the time it was taken must survive.
 */
let rotatedPhoto: string;
const CAMERA_EXIF = exifBlock([
  { tag: EXIF_TAGS.make, ascii: 'Qamera' },
  { tag: EXIF_TAGS.orientation, short: 6 },
  { tag: EXIF_TAGS.dateTime, ascii: '2024:05:17 09:41:00' },
]);

test.beforeAll(async ({}, info) => {
  // The web view's codecs are the same in both phone projects; once is enough.
  test.skip(info.project.name !== 'android', 'the codec is tested in the android project');
  harnessScript = await bundleForBrowser('tests/support/photo_harness.ts');
  rotatedPhoto = Buffer.from(encodeJpeg(quadrantImage(4000, 3000), 90, CAMERA_EXIF)).toString('base64');
});

async function openHarness(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>');
  await page.addScriptTag({ content: harnessScript });
}

async function normalise(page: Page, mode: PhotoMode, base64: string): Promise<Uint8Array> {
  const result = await page.evaluate(
    ([m, b]) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.normalise(m, b),
    [mode, base64] as const,
  );
  return new Uint8Array(Buffer.from(result.base64, 'base64'));
}

function colourAt(image: RgbaImage, x: number, y: number): number[] {
  const k = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(k, k + 3));
}

/** The stored quadrants after the quarter turn: top left was bottom left, and so on round. */
function expectUprightCorners(image: RgbaImage) {
  const { red, green, blue, yellow } = QUADRANT_COLOURS;
  const far = (n: number) => n - 8;
  const corners: [number, number, readonly number[]][] = [
    [8, 8, blue],
    [far(image.width), 8, red],
    [8, far(image.height), yellow],
    [far(image.width), far(image.height), green],
  ];
  for (const [x, y, rgb] of corners) {
    const got = colourAt(image, x, y);
    got.forEach((v, i) => expect(Math.abs(v - rgb[i]), `(${x}, ${y}) is ${got}, wanted ${rgb}`).toBeLessThanOrEqual(24));
  }
}

async function expectNormalised(jpeg: Uint8Array, width: number, height: number) {
  const tags = readExifEntries(jpeg);
  expect(tags && Object.fromEntries(tags)).toEqual({
    [EXIF_TAGS.make]: 'Qamera',
    [EXIF_TAGS.orientation]: 1,
    [EXIF_TAGS.dateTime]: '2024:05:17 09:41:00',
  });
  const image = decodeJpeg(jpeg);
  expect([image.width, image.height]).toEqual([width, height]);
  expectUprightCorners(image);
}

test('a camera picture with orientation 6 becomes its upright centred 1024 square', async ({ page }) => {
  await openHarness(page);
  await expectNormalised(await normalise(page, 'camera', rotatedPhoto), 1024, 1024);
});

test('a picked image with orientation 6 is turned upright and fits 768 × 1024', async ({ page }) => {
  await openHarness(page);
  await expectNormalised(await normalise(page, 'picker', rotatedPhoto), 768, 1024);
});

test('web views without OffscreenCanvas or the orientation option decode through an image element', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.OffscreenCanvas;
    const original = window.createImageBitmap;
    // An engine that predates imageOrientation "from-image" refuses the value.
    w.createImageBitmap = (source: ImageBitmapSource, options?: ImageBitmapOptions) => {
      if (options?.imageOrientation === 'from-image') return Promise.reject(new TypeError('not a valid enum value'));
      return original(source, options);
    };
  });
  await expectNormalised(await normalise(page, 'camera', rotatedPhoto), 1024, 1024);
});

test('a photo keeps its colour profile, and its pixels the stored colours that the profile describes', async ({ page }) => {
  await openHarness(page);
  const profile = iccSegmentBody(swappedPrimariesProfile());
  const photo = withSegments(encodeJpeg(quadrantImage(800, 600), 95), jpegSegment(0xe2, profile));
  const base64 = Buffer.from(photo).toString('base64');
  // The profile is one the web view honours: converted for display, stored red turns green.
  const shown = await page.evaluate(async (b) => {
    const bytes = Uint8Array.from(atob(b), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(8, 8, 1, 1).data.subarray(0, 3));
  }, base64);
  expect(shown[1], `shown as ${shown}`).toBeGreaterThan(shown[0] + 100);

  const out = await normalise(page, 'camera', base64);
  const icc = readJpegHeader(out)!.filter((s) => isIccSegment(out, s));
  expect(icc.map((s) => Buffer.from(out.subarray(s.body, s.end)).equals(Buffer.from(profile)))).toEqual([true]);
  const image = decodeJpeg(out);
  const { red, yellow } = QUADRANT_COLOURS;
  for (const [x, y, rgb] of [[8, 8, red], [591, 591, yellow]] as const) {
    const got = colourAt(image, x, y);
    got.forEach((v, i) => expect(Math.abs(v - rgb[i]), `(${x}, ${y}) is ${got}, wanted ${rgb}`).toBeLessThanOrEqual(24));
  }
});

test('bytes that are no image fail the normalisation', async ({ page }) => {
  await openHarness(page);
  await expect(normalise(page, 'picker', Buffer.from('not an image').toString('base64'))).rejects.toThrow(
    /image could not be decoded/,
  );
});
