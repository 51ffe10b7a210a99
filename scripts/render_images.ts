// Renders the packaged pictures from their SVG sources in assets-src/ to the PNG paths the
// app loads (public/assets/images/). Run after changing a source: npx tsx scripts/render_images.ts
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const file of readdirSync('assets-src').filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(`assets-src/${file}`, 'utf8');
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = `public/assets/images/${file.replace(/\.svg$/, '.png')}`;
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`${out} ${w}x${h}`);
}
await browser.close();
