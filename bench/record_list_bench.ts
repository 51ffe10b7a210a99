// A list of 10,000 access keys in Chromium on a phone-sized screen with the CPU slowed four
// times: the time from the server's reply to the first rows on the screen, and the time a
// search keystroke takes (its handling, the new rows and their layout).
// Goals: under 300 ms to the first rows, under 16 ms (one frame) a keystroke. Beside the first
// rows it prints the time JSON.parse alone takes over the same reply text, on the same CPU.
//   npx vite build --mode demo && npx tsx bench/record_list_bench.ts [keys]
// QUIET_CONSOLE=1 drops the demo build's console output (a release build prints none);
// BENCH_DETAIL=1 prints every keystroke's time.
import { chromiumPath } from './bench_env';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page, type Response } from '@playwright/test';
import { startServer, type LocalServer } from '../server/index';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from '../tests/e2e/sign_in_helper';

const FIRST_ROWS_GOAL_MS = 300;
const KEYSTROKE_GOAL_MS = 16;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;


const WORDS = ['North', 'South', 'Lab', 'Office', 'Gate', 'Store', 'Roof', 'Garage', 'Annex', 'Lobby', 'Dock', 'Vault'];

/** `count` keys named like "Office gate 0042 B", written straight into the server's state. */
function addKeys(server: LocalServer, count: number): void {
  const dataset = server.org(DEMO_DOMAIN).dataset('access_keys');
  for (let i = 0; i < count; i++) {
    const id = `bench_${i}`;
    const name = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${String(i).padStart(5, '0')} ${String.fromCharCode(65 + (i % 26))}`;
    dataset.records.set(id, { json: { id, name }, version: dataset.lastModified, changedBy: null });
  }
  dataset.bump();
}

/** Watches for the reply of the list's read and for its first row, on the page's own clock. */
async function armFirstRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { replyEnd: number | null; rowsShown: number | null } };
    w.__bench = { replyEnd: null, rowsShown: null };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) if (e.name.includes('/api/dm')) w.__bench.replyEnd = e.responseEnd;
    }).observe({ type: 'resource' });
    const observer = new MutationObserver(() => {
      if (w.__bench.rowsShown !== null || !document.querySelector('.app-page[data-route="/keys"] .list-row')) return;
      observer.disconnect();
      // After the frame that draws the rows has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__bench.rowsShown = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Per typed character: the work from the input event to the laid-out rows, and to the next paint. */
async function armKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { work: number; script: number; toPaint: number }[]; __keysArmed?: boolean };
    w.__keys = [];
    if (w.__keysArmed) return;
    w.__keysArmed = true;
    let start = 0;
    window.addEventListener('input', () => (start = performance.now()), true);
    window.addEventListener('input', () => {
      const script = performance.now() - start; // the handlers and the render of the new rows
      void document.body.offsetHeight; // style and layout of the new rows
      const work = performance.now() - start;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__keys.push({ work, script, toPaint: performance.now() - start });
        channel.port2.postMessage(null);
      });
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const count = Math.max(1, Number(process.argv[2] ?? 10_000));
  const server = await startServer({ port: 0, appDir: fileURLToPath(new URL('../dist', import.meta.url)), quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    addKeys(server, count);
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    if (process.env.QUIET_CONSOLE) await page.addInitScript(() => { console.log = () => {}; });
    await signInStored(page, () => page.goto(`${server.url}/?platform=android`).then(() => undefined), server, ADMIN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const firstRows: number[] = [];
    const work: number[] = [];
    const script: number[] = [];
    const toPaint: number[] = [];
    let rowsInPage = 0;
    const parseTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await armFirstRows(page);
      const replies: Promise<string>[] = [];
      const onReply = (r: Response) => {
        if (r.url().includes('/api/dm')) replies.push(r.text());
      };
      page.on('response', onReply);
      await openRoute(page, '/keys');
      await page.waitForFunction(() => (window as unknown as { __bench: { rowsShown: number | null } }).__bench.rowsShown !== null, null, { timeout: 60_000 });
      const { replyEnd, rowsShown } = await page.evaluate(() => (window as unknown as { __bench: { replyEnd: number; rowsShown: number } }).__bench);
      firstRows.push(rowsShown - replyEnd);
      page.off('response', onReply);
      // The same reply text parsed alone, on the same slowed CPU: the part of the time that is
      // the platform's own.
      const replyText = (await Promise.all(replies)).reduce((a, b) => (b.length > a.length ? b : a), '');
      parseTimes.push(
        await page.evaluate((text) => {
          const start = performance.now();
          JSON.parse(text);
          return performance.now() - start;
        }, replyText),
      );
      const list = page.locator('.app-page[data-route="/keys"]').last();
      rowsInPage = await list.locator('.list-row').count();

      const search = list.locator('input[type="search"]');
      await search.click();
      await armKeystrokes(page);
      // Narrowing, widening again, and a text that matches nothing, each back to the whole list.
      for (const text of ['office', 'gate 00', 'zzz']) {
        await search.pressSequentially(text, { delay: 60 });
        for (let i = 0; i < text.length; i++) await search.press('Backspace', { delay: 60 });
      }
      await page.waitForTimeout(300);
      const keys = await page.evaluate(() => (window as unknown as { __keys: { work: number; script: number; toPaint: number }[] }).__keys);
      if (process.env.BENCH_DETAIL) console.log(keys.map((k) => `${k.script.toFixed(0)}+${(k.work - k.script).toFixed(0)}`).join(' '));
      work.push(...keys.map((k) => k.work));
      script.push(...keys.map((k) => k.script));
      toPaint.push(...keys.map((k) => k.toPaint));
      await page.evaluate(() => (window as unknown as { __norqNavigator: { pop(): void } }).__norqNavigator.pop());
      await page.locator('.app-page[data-route="/keys"]').waitFor({ state: 'detached' });
    }

    const first = median(firstRows);
    console.log(`${count} access keys, ${devices['Pixel 7'].viewport.width}×${devices['Pixel 7'].viewport.height} screen, CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} rounds`);
    console.log(`reply to first rows painted: median ${fmt(first)} (${firstRows.map((x) => x.toFixed(0)).join(', ')} ms; ${rowsInPage} rows in the page)`);
    console.log(`  JSON.parse of the same reply text alone: median ${fmt(median(parseTimes))} (${parseTimes.map((x) => x.toFixed(0)).join(', ')} ms)`);
    console.log(`search keystroke, event to laid-out rows: median ${fmt(median(work))}, 95th ${fmt(p95(work))}, max ${fmt(Math.max(...work))} (${work.length} keys)`);
    console.log(`  of which script (handlers, render, commit): median ${fmt(median(script))}, 95th ${fmt(p95(script))}`);
    console.log(`search keystroke, event to next paint: median ${fmt(median(toPaint))}, 95th ${fmt(p95(toPaint))}`);
    console.log(first < FIRST_ROWS_GOAL_MS ? `first rows goal of ${FIRST_ROWS_GOAL_MS} ms met` : `first rows goal of ${FIRST_ROWS_GOAL_MS} ms MISSED`);
    console.log(p95(work) < KEYSTROKE_GOAL_MS ? `keystroke goal of ${KEYSTROKE_GOAL_MS} ms met (95th percentile)` : `keystroke goal of ${KEYSTROKE_GOAL_MS} ms MISSED (95th percentile)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
