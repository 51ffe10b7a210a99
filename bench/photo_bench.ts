// Normalising a 12-megapixel camera JPEG in Chromium, against the web view's bare decode
// (createImageBitmap alone) of the same file in the same page. Goals: each normalisation at
// most 1.5 times the decode, and no task on the page's thread of 50 ms or more meanwhile.
//   npx tsx bench/photo_bench.ts [runs]
import { chromiumPath } from './bench_env';
import { chromium, type Page } from '@playwright/test';
import { bundleForBrowser } from '../tests/support/browser_bundle';
import { decodeJpeg, encodeJpeg, photoLikeImage } from '../tests/support/jpeg_fixtures';
import type { PhotoHarness, PhotoMode } from '../tests/support/photo_harness';

const RATIO_GOAL = 1.5;
const LONGEST_TASK_GOAL_MS = 50;
const WIDTH = 4000;
const HEIGHT = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const harness = (page: Page) => ({
  normalise: (mode: PhotoMode, b: string) =>
    page.evaluate(([m, b64]) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.normalise(m, b64), [mode, b] as const),
  decode: (b: string) => page.evaluate((b64) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.nativeDecode(b64), b),
  useWorker: (script: string | null) =>
    page.evaluate((s) => (window as unknown as { photoHarness: PhotoHarness }).photoHarness.useWorker(s), script),
});

interface Figures {
  decode: number[];
  camera: number[];
  picker: number[];
  longestTask: number[];
}

/**
 * The pause before each step, so that none starts while an earlier one's memory is still being
 * given back (the normaliser frees the decoded picture a moment after its photo is done).
 */
const SETTLE_MS = 700;

/** Rounds of decode, camera and picker in turn, so that the machine's load falls on all alike. */
async function measure(h: ReturnType<typeof harness>, base64: string, runs: number): Promise<Figures> {
  const f: Figures = { decode: [], camera: [], picker: [], longestTask: [] };
  const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (let i = 0; i < runs; i++) {
    await settle();
    f.decode.push((await h.decode(base64)).ms);
    for (const mode of ['camera', 'picker'] as const) {
      await settle();
      const r = await h.normalise(mode, base64);
      f[mode].push(r.ms);
      f.longestTask.push(r.longestTaskMs);
    }
  }
  return f;
}

function report(title: string, f: Figures, goals: boolean): void {
  const d = median(f.decode);
  console.log(`${title}:`);
  console.log(`  createImageBitmap alone: median ${fmt(d)} (min ${fmt(Math.min(...f.decode))})`);
  for (const mode of ['camera', 'picker'] as const) {
    const n = median(f[mode]);
    const name = mode === 'camera' ? 'formatCameraImage' : 'formatPickerImage';
    const ratio = n / d;
    const goal = goals ? `  goal ≤ ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}` : '';
    console.log(`  ${name}: median ${fmt(n)} (min ${fmt(Math.min(...f[mode]))}), ratio to the decode ${ratio.toFixed(2)}${goal}`);
  }
  const longest = Math.max(...f.longestTask);
  const goal = goals ? `  goal < ${LONGEST_TASK_GOAL_MS} ms: ${longest < LONGEST_TASK_GOAL_MS ? 'met' : 'MISSED'}` : '';
  console.log(`  longest task on the page's thread during a normalisation: ${fmt(longest)}${goal}`);
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 7));
  const jpeg = encodeJpeg(photoLikeImage(WIDTH, HEIGHT), 92, 6);
  const base64 = Buffer.from(jpeg).toString('base64');
  const script = await bundleForBrowser('tests/support/photo_harness.ts');
  const workerScript = await bundleForBrowser('src/photo/photo_worker.ts');

  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>');
    await page.addScriptTag({ content: script });
    const h = harness(page);

    await h.useWorker(workerScript);
    const first = await h.normalise('camera', base64); // warms up the codecs, the code and the worker
    await h.normalise('picker', base64);
    await h.decode(base64);
    const out = decodeJpeg(new Uint8Array(Buffer.from(first.base64, 'base64')));
    console.log(`input: ${WIDTH}×${HEIGHT} JPEG, ${(jpeg.length / 1e6).toFixed(1)} MB, orientation 6; camera output ${out.width}×${out.height}; ${runs} runs`);
    report('in the photo worker (Chromium, Android System WebView, iOS 16.4 on)', await measure(h, base64, runs), true);

    await h.useWorker(null);
    await h.normalise('camera', base64);
    report("on the page's thread (web views without canvases in workers)", await measure(h, base64, Math.min(runs, 3)), false);
  } finally {
    await browser.close();
  }
}

await main();
