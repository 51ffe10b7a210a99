// Start-up of the app in Chromium with the CPU slowed four times (a mid-range phone): time from
// navigation to the intro screen's first paint, and to the sign-in form being usable, less the
// one second the intro screen waits after start-up. Goal: under 1 s to the usable form.
//   npx vite build --mode demo && npx tsx bench/startup_bench.ts [runs] [app folder]
import { chromiumPath, root } from './bench_env';
import { chromium, devices, type Page } from '@playwright/test';
import { startServer } from '../server/index';

const GOAL_MS = 1000;
const INTRO_WAIT_MS = 1000;
const CPU_SLOWDOWN = 4;


interface Marks {
  introPaint?: number;
  formUsable?: number;
  fcp?: number;
}

/**
 * Runs in the page before its scripts: notes, against the navigation's start, the first frame
 * that shows the intro screen and the first frame in which the sign-in form takes input. Kept
 * as text: the page must not see the helpers that the TypeScript runner adds to functions.
 */
const RECORD_MARKS = `(() => {
  const marks = {};
  window.__startupMarks = marks;
  const seen = new Set();
  // The frame that shows a change has been painted once the next task after it runs.
  const afterPaint = (key) => {
    seen.add(key);
    requestAnimationFrame(() => setTimeout(() => (marks[key] = performance.now()), 0));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Usable: shown, and the topmost thing where a finger would tap it.
  const usable = (input) => {
    if (!input || input.disabled) return false;
    const r = input.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(input).visibility !== 'visible') return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === input || input.contains(hit);
  };
  const check = () => {
    if (!seen.has('introPaint') && document.querySelector('.intro-page')) afterPaint('introPaint');
    if (!seen.has('formUsable')) {
      const input = document.querySelector('[data-route="/signIn"] input[name=password]');
      if (usable(input)) afterPaint('formUsable');
      else requestAnimationFrame(check);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function measure(page: Page, url: string): Promise<Required<Pick<Marks, 'introPaint' | 'formUsable'>> & Marks> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __startupMarks?: Marks }).__startupMarks;
      return m?.introPaint !== undefined && m.formUsable !== undefined;
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  const marks = await page.evaluate(() => (window as unknown as { __startupMarks: Marks }).__startupMarks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return marks as Required<Pick<Marks, 'introPaint' | 'formUsable'>> & Marks;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 5));
  const appDir = process.argv[3] ?? `${root}dist`;
  const server = await startServer({ port: 0, appDir, quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(RECORD_MARKS);
    const page = await context.newPage();
    const url = `${server.url}/?platform=android`;

    // A first start: nothing cached, and the region is asked for. Choosing it stores the
    // language, so every later start goes straight to the sign-in form.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByRole('button', { name: 'United Kingdom' }).click({ timeout: 30_000 });
    const firstIntro = await page.evaluate(() => (window as unknown as { __startupMarks: Marks }).__startupMarks.introPaint ?? NaN);
    await page.locator('[data-route="/signIn"] input[name=password]').waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    const intro: number[] = [];
    const usable: number[] = [];
    for (let i = 0; i < runs; i++) {
      const m = await measure(page, url);
      intro.push(m.introPaint);
      usable.push(m.formUsable - INTRO_WAIT_MS);
      console.log(`run ${i + 1}: intro painted ${fmt(m.introPaint)}, sign-in form usable ${fmt(m.formUsable)} (${fmt(m.formUsable - INTRO_WAIT_MS)} without the intro's second)`);
    }
    const u = median(usable);
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, Pixel 7 screen, language stored, nobody signed in, ${runs} starts`);
    console.log(`first start (nothing cached): intro painted after ${fmt(firstIntro)}`);
    console.log(`intro screen's first paint: median ${fmt(median(intro))} (min ${fmt(Math.min(...intro))}, max ${fmt(Math.max(...intro))})`);
    console.log(`sign-in form usable, less the intro's ${INTRO_WAIT_MS} ms: median ${fmt(u)} (min ${fmt(Math.min(...usable))}, max ${fmt(Math.max(...usable))})`);
    console.log(u < GOAL_MS ? `goal of under ${GOAL_MS} ms met` : `goal of under ${GOAL_MS} ms MISSED`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
