// Normalising a 12-megapixel camera JPEG in Chromium, against a pure JavaScript decode
// (jpeg-js) of the same file in the same page. Goal: at most 400 ms a photo.
//   npx tsx bench/photo_bench.ts [runs]
import { chromiumPath } from './bench_env';
import { chromium } from '@playwright/test';
import type { RgbaImage } from '../src/image_utils';
import { bundleForBrowser } from '../tests/support/browser_bundle';
import { decodeJpeg, encodeJpeg } from '../tests/support/jpeg_fixtures';
import type { PhotoHarness } from '../tests/support/photo_harness';

const GOAL_MS = 400;
const WIDTH = 4000;
const HEIGHT = 3000;


/** Soft gradients with fine noise, so the JPEG holds about as much detail as a phone photo. */
function cameraLikeImage(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) - 128;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 4;
      const n = noise() >> 3;
      data[k] = 128 + 100 * Math.sin(x / 300) + n;
      data[k + 1] = 128 + 100 * Math.cos(y / 250) + n;
      data[k + 2] = ((x + y) >> 5) + n;
      data[k + 3] = 255;
    }
  }
  return { width, height, data };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 5));
  const jpeg = encodeJpeg(cameraLikeImage(WIDTH, HEIGHT), 92, 6);
  const base64 = Buffer.from(jpeg).toString('base64');
  const script = await bundleForBrowser('tests/support/photo_harness.ts');

  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>');
    await page.addScriptTag({ content: script });
    const run = () =>
      page.evaluate((b) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.normalise('camera', b), base64);
    const decodeWithJpegJs = () =>
      page.evaluate((b) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.jpegJsDecode(b), base64);

    const first = await run(); // warms up the codecs and the code
    const out = decodeJpeg(new Uint8Array(Buffer.from(first.base64, 'base64')));
    const normalise: number[] = [];
    for (let i = 0; i < runs; i++) normalise.push((await run()).ms);
    const pureJs: number[] = [];
    for (let i = 0; i < runs; i++) pureJs.push((await decodeWithJpegJs()).ms);

    const n = median(normalise);
    const j = median(pureJs);
    console.log(`input: ${WIDTH}×${HEIGHT} JPEG, ${(jpeg.length / 1e6).toFixed(1)} MB, orientation 6; output ${out.width}×${out.height}`);
    console.log(`formatCameraImage in Chromium: median ${fmt(n)} (min ${fmt(Math.min(...normalise))}, ${runs} runs)`);
    console.log(`jpeg-js decode alone, same page: median ${fmt(j)} (min ${fmt(Math.min(...pureJs))})`);
    console.log(`ratio normalise / pure JS decode: ${(n / j).toFixed(2)}`);
    console.log(n <= GOAL_MS ? `goal of ${GOAL_MS} ms met` : `goal of ${GOAL_MS} ms MISSED`);
  } finally {
    await browser.close();
  }
}

await main();
