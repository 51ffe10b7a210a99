/*
 * Runs the photo normalisation inside a real browser page and checks the JPEG that comes back. The
 * harness, the worker script and one large rotated photo are prepared once for the file, and the
 * tests share them without changing them. A test opens an empty page with openHarness, sends a
 * picture across as base64 with normalise, and decodes the result in Node. There its size, tags,
 * profile and pixels are compared with the generated source, or with the colour the web view
 * itself shows. Globals are replaced after the harness has loaded and before the first normalise
 * call.
 */
import { expect, test, type Page } from '@playwright/test';
import type { RgbaImage } from '../../src/photo/image_utils';
import { bundleForBrowser } from '../support/browser_bundle';
import {
  decodeJpeg,
  encodeJpeg,
  EXIF_TAGS,
  exifBlock,
  iccSegmentBody,
  jpegSegment,
  photoLikeImage,
  quadrantImage,
  QUADRANT_COLOURS,
  readExifEntries,
  swappedPrimariesProfile,
  withSegments,
} from '../support/jpeg_fixtures';
import { encodePng } from '../support/png_fixtures';
import { readJpegHeader, isIccSegment } from '../../src/photo/jpeg_metadata';
import type { PhotoHarness, PhotoMode } from '../support/photo_harness';

/**
 * Set in beforeAll and only read after that. Where the hook skips the project, these stay
 * undefined and no test goes on to use them.
 */
let harnessScript: string;
let workerScript: string;
/**
 * 4000 × 3000 stored with orientation 6: it stands upright as 3000 × 4000, turned a quarter
 * clockwise. Its camera's name and the time it was taken must survive.
 */
let rotatedPhoto: string;
/**
 * The make and the time are the same strings that expectNormalised looks for. The orientation goes
 * in as 6 and has to come back as 1, because the pixels themselves are turned.
 */
const CAMERA_EXIF = exifBlock([
  { tag: EXIF_TAGS.make, ascii: 'Qamera' },
  { tag: EXIF_TAGS.orientation, short: 6 },
  { tag: EXIF_TAGS.dateTime, ascii: '2024:05:17 09:41:00' },
]);

// Playwright insists on a destructuring pattern as the first argument, hence the empty one. A skip
// in this hook skips the tests of the whole file.
test.beforeAll(async ({}, info) => {
  // The web view's codecs are the same in both phone projects; once is enough.
  test.skip(info.project.name !== 'android', 'the codec is tested in the android project');
  harnessScript = await bundleForBrowser('tests/support/photo_harness.ts');
  workerScript = await bundleForBrowser('src/photo/photo_worker.ts');
  // The picture is encoded once, as twelve million pixels are slow to make, and kept as base64
  // because a plain string crosses into the page unchanged.
  rotatedPhoto = Buffer.from(encodeJpeg(quadrantImage(4000, 3000), 90, CAMERA_EXIF)).toString('base64');
});

/**
 * The order matters: the script tag defines window.photoHarness, which the evaluate call then uses
 * to take over the worker's source.
 */
async function openHarness(page: Page): Promise<void> {
  // The icon is given inline, so the browser has no favicon to request.
  await page.setContent('<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>');
  await page.addScriptTag({ content: harnessScript });
  await page.evaluate((s) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.useWorker(s), workerScript);
}

/**
 * An error thrown inside the page rejects this promise too, which the tests with undecodable bytes
 * rely on.
 */
async function normalise(page: Page, mode: PhotoMode, base64: string): Promise<Uint8Array> {
  // The function is serialised and run in the page, so it can't see this scope. The mode and the
  // picture have to travel as arguments, and "as const" keeps them typed as a pair.
  const result = await page.evaluate(
    ([m, b]) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.normalise(m, b),
    [mode, base64] as const,
  );
  // Buffer.from may return a view into a larger shared pool. The copy has a buffer of its own that
  // starts at offset 0.
  return new Uint8Array(Buffer.from(result.base64, 'base64'));
}

/** The colour the web view shows at (x, y) of the picture in `base64`, converted to sRGB. */
function shownColour(page: Page, base64: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ([b, px, py]) => {
      // atob yields one character per byte, so the character codes are the file's bytes.
      const bytes = Uint8Array.from(atob(b), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      // A 2D canvas is sRGB unless told otherwise, so drawing the bitmap and reading it back gives
      // sRGB values.
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(px, py, 1, 1).data.subarray(0, 3));
    },
    [base64, x, y] as const,
  );
}

function colourAt(image: RgbaImage, x: number, y: number): number[] {
  // Rows follow one another with four bytes per pixel. In a picture 1024 wide, (8, 8) starts at (8
  // × 1024 + 8) × 4 = 32800. The slice leaves out alpha.
  const k = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(k, k + 3));
}

/** The stored quadrants after the quarter turn: top left was bottom left, and so on round. */
function expectUprightCorners(image: RgbaImage) {
  const { red, green, blue, yellow } = QUADRANT_COLOURS;
  // Samples lie 8 pixels in from the edges, well inside a quadrant: for a side of 1024 the far one
  // is at 1016, for 768 at 760.
  const far = (n: number) => n - 8;
  const corners: [number, number, readonly number[]][] = [
    [8, 8, blue],
    [far(image.width), 8, red],
    [8, far(image.height), yellow],
    [far(image.width), far(image.height), green],
  ];
  for (const [x, y, rgb] of corners) {
    const got = colourAt(image, x, y);
    // JPEG is lossy, so each channel may be off by up to 24. The message gives the whole colour,
    // not just the channel that failed.
    got.forEach((v, i) => expect(Math.abs(v - rgb[i]), `(${x}, ${y}) is ${got}, wanted ${rgb}`).toBeLessThanOrEqual(24));
  }
}

async function expectNormalised(jpeg: Uint8Array, width: number, height: number) {
  const tags = readExifEntries(jpeg);
  // The whole set of tags is compared, so an extra tag fails as surely as a lost one. Without any
  // Exif the falsy value reaches toEqual and fails there, instead of throwing in fromEntries.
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
  // Upright, the photo is 3000 × 4000. Its centred square spans rows 500 to 3500, so the middle of
  // the quadrants stays in the middle and all four corners keep their colours.
  await expectNormalised(await normalise(page, 'camera', rotatedPhoto), 1024, 1024);
});

test('a picked image with orientation 6 is turned upright and fits 768 × 1024', async ({ page }) => {
  await openHarness(page);
  // The height sets the scale: 1024 / 4000 = 0.256, and 3000 × 0.256 = 768.
  await expectNormalised(await normalise(page, 'picker', rotatedPhoto), 768, 1024);
});

test('web views without OffscreenCanvas or the orientation option decode through an image element', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // This changes the page's window only; a worker has a global scope of its own.
    delete w.OffscreenCanvas;
    // Kept before the replacement below, which would otherwise call itself.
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
  // JPEG carries ICC profiles in APP2 segments, whose marker is 0xe2.
  const photo = withSegments(encodeJpeg(quadrantImage(800, 600), 95), jpegSegment(0xe2, profile));
  const base64 = Buffer.from(photo).toString('base64');
  // The profile is one the web view honours: converted for display, stored red turns green.
  const shown = await shownColour(page, base64, 8, 8);
  // Without this check a web view that ignored profiles would show the stored colours anyway, and
  // the pixel comparison below would prove nothing.
  expect(shown[1], `shown as ${shown}`).toBeGreaterThan(shown[0] + 100);

  const out = await normalise(page, 'camera', base64);
  const icc = readJpegHeader(out)!.filter((s) => isIccSegment(out, s));
  // The list must be exactly [true]: one profile segment, equal byte for byte. A second copy would
  // give [true, true] and fail.
  expect(icc.map((s) => Buffer.from(out.subarray(s.body, s.end)).equals(Buffer.from(profile)))).toEqual([true]);
  const image = decodeJpeg(out);
  const { red, yellow } = QUADRANT_COLOURS;
  // A 600 square from the middle of 800 × 600 begins at column 100. So (8, 8) comes from stored
  // column 108, in the red, and (591, 591) from column 691, in the yellow.
  for (const [x, y, rgb] of [[8, 8, red], [591, 591, yellow]] as const) {
    const got = colourAt(image, x, y);
    got.forEach((v, i) => expect(Math.abs(v - rgb[i]), `(${x}, ${y}) is ${got}, wanted ${rgb}`).toBeLessThanOrEqual(24));
  }
});

test('a picture whose colour profile is not carried over has its colours converted to sRGB', async ({ page }) => {
  await openHarness(page);
  // PNG profiles are not carried into the JPEG: the pixels must be converted, or stored red stays red.
  const png = encodePng(quadrantImage(64, 48), swappedPrimariesProfile());
  const base64 = Buffer.from(png).toString('base64');
  const shown = await shownColour(page, base64, 8, 8);
  expect(shown[1], `shown as ${shown}`).toBeGreaterThan(shown[0] + 100);

  const out = await normalise(page, 'picker', base64);
  // The encoder may tag its output as sRGB; the odd profile must not be carried.
  const profile = Buffer.from(iccSegmentBody(swappedPrimariesProfile()));
  const icc = readJpegHeader(out)!.filter((s) => isIccSegment(out, s));
  expect(icc.some((s) => Buffer.from(out.subarray(s.body, s.end)).equals(profile))).toBe(false);
  const image = decodeJpeg(out);
  // The small picture keeps its size, so the same coordinates can be used in the source and in the
  // result below.
  expect([image.width, image.height]).toEqual([64, 48]);
  // The quadrants meet at (32, 24), which puts one of these points in each.
  for (const [x, y] of [[8, 8], [40, 8], [8, 40], [40, 40]] as const) {
    const got = colourAt(image, x, y);
    const want = await shownColour(page, base64, x, y);
    got.forEach((v, i) => expect(Math.abs(v - want[i]), `(${x}, ${y}) is ${got}, shown as ${want}`).toBeLessThanOrEqual(24));
  }
});

test('a photo shows nothing of the one normalised before it at the same size', async ({ page }) => {
  await openHarness(page);
  // A transparent picture comes out black, as if blended on black; a trace of the earlier
  // photo's quadrants would show through wherever the surfaces it was drawn on are used again.
  for (const [mode, width, height] of [['camera', 1600, 1200], ['picker', 800, 600]] as const) {
    // A new array is filled with zeros, so every pixel has alpha 0.
    const clear: RgbaImage = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    // The result is dropped. This run matters for what it may leave behind, so it must come first,
    // in the same page, mode and size.
    await normalise(page, mode, Buffer.from(encodeJpeg(quadrantImage(width, height), 90)).toString('base64'));
    const image = decodeJpeg(await normalise(page, mode, Buffer.from(encodePng(clear)).toString('base64')));
    let brightest = 0;
    // Steps from pixel to pixel and leaves out the alpha byte.
    for (let k = 0; k < image.data.length; k += 4) brightest = Math.max(brightest, image.data[k], image.data[k + 1], image.data[k + 2]);
    expect(brightest, `${mode}: the brightest value of a transparent picture`).toBeLessThanOrEqual(8);
  }
});

test('the photo work runs in a worker, and the page itself decodes nothing', async ({ page }) => {
  await openHarness(page);
  const workers: string[] = [];
  // Listens from here on, so a worker counts if it is created during the normalise calls below.
  page.on('worker', (w) => workers.push(w.url()));
  await page.evaluate(() => {
    const w = window as unknown as { createImageBitmap: typeof createImageBitmap; __pageDecodes: number };
    const original = w.createImageBitmap;
    w.__pageDecodes = 0;
    // Counts the page's own calls and passes them on. Decoding in the worker uses the worker's
    // createImageBitmap and leaves the count at 0.
    w.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      w.__pageDecodes++;
      return original(...args);
    }) as typeof createImageBitmap;
  });
  await expectNormalised(await normalise(page, 'camera', rotatedPhoto), 1024, 1024);
  await expectNormalised(await normalise(page, 'picker', rotatedPhoto), 768, 1024);
  expect(await page.evaluate(() => (window as unknown as { __pageDecodes: number }).__pageDecodes)).toBe(0);
  // Zero decodes in the page would mean little if no worker had been started.
  expect(workers.length).toBeGreaterThan(0);
});

test('a photo worker that does not start leaves the work to the page', async ({ page }) => {
  await openHarness(page);
  // Replaces the script that openHarness set with one that throws as soon as it is run.
  await page.evaluate(() =>
    (window as unknown as { photoHarness: PhotoHarness }).photoHarness.useWorker('throw new Error("no canvases here")'),
  );
  await expectNormalised(await normalise(page, 'camera', rotatedPhoto), 1024, 1024);
  // The page's own decoding has to fail with the same message as the ordinary route, which the
  // last test checks.
  await expect(normalise(page, 'picker', Buffer.from('not an image').toString('base64'))).rejects.toThrow(
    /image could not be decoded/,
  );
});

test('the canvas takes exactly the source pixels the JavaScript resampler takes', async ({ page }) => {
  await openHarness(page);
  const square = { kind: 'square', size: 1024 } as const;
  const fit = { kind: 'fit', maxWidth: 1024, maxHeight: 1024 } as const;
  // The sizes cover sides just above the target, pictures smaller than it and extreme strips.
  // Fitted to a width of 1024, 5000 × 2 would be 2 × 0.2048, about 0.41 of a pixel high.
  const sizes: [number, number][] = [
    [4000, 3000], [3000, 4000], [4032, 3024], [1920, 1080], [1080, 1920], [2048, 1536], [1365, 1024],
    [1025, 1025], [1500, 1000], [1023, 4097], [800, 600], [600, 800], [5000, 2], [3, 3000],
  ];
  for (const [w, h] of sizes) {
    for (const shape of [square, fit]) {
      const wrong = await page.evaluate(
        ([s, width, height]) =>
          (window as unknown as { photoHarness: PhotoHarness }).photoHarness.canvasSamplingMismatches(s, width, height, 5),
        [shape, w, h] as const,
      );
      // Comparing with an empty list makes a failure print the mismatches themselves.
      expect(wrong, `${shape.kind} of ${w} × ${h}`).toEqual([]);
    }
  }
});

test('a photo turned by its orientation tag is sampled exactly as its upright pixels are', async ({ page }) => {
  await openHarness(page);
  // Stored sizes; orientations 5 to 8 stand them upright a quarter turned.
  const photos: [number, number, number][] = [
    [6, 4000, 3000], [8, 1920, 1080], [5, 1023, 2049], [7, 1500, 1001], [3, 1600, 1200], [2, 1025, 1030], [4, 2000, 999],
  ];
  // Orientations 2 to 8 come up once each. With orientation 5, 1023 × 2049 stands as 2049 × 1023,
  // so the longer side changes from height to width.
  for (const [orientation, w, h] of photos) {
    // The third argument is a bare orientation number here, where the shared photo passes a whole
    // Exif block.
    const photo = Buffer.from(encodeJpeg(photoLikeImage(w, h), 90, orientation)).toString('base64');
    for (const shape of [{ kind: 'square', size: 1024 } as const, { kind: 'fit', maxWidth: 1024, maxHeight: 1024 } as const]) {
      const wrong = await page.evaluate(
        ([s, b]) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.uprightSamplingMismatches(s, b, 5),
        [shape, photo] as const,
      );
      expect(wrong, `${shape.kind} of ${w} × ${h}, orientation ${orientation}`).toEqual([]);
    }
  }
});

test('bytes that are no image fail the normalisation', async ({ page }) => {
  await openHarness(page);
  // Playwright wraps errors from the page in text of its own, so the message is matched by a part
  // of it.
  await expect(normalise(page, 'picker', Buffer.from('not an image').toString('base64'))).rejects.toThrow(
    /image could not be decoded/,
  );
});
