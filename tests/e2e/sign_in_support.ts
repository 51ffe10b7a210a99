// Helpers of the entry and account tests: texts of the language packs, the way to the sign-in
// screen, a sign-in, the getting-started slides, the requests the server saw, offline starts
// and screenshots.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalServer, ReceivedRequest } from '../../server/index';

const root = fileURLToPath(new URL('../..', import.meta.url));
const packs = new Map<string, Record<string, string>>();

/** A text of a packaged language pack ("en", "en_uk", "en_us"). */
export function lang(pack: 'en' | 'en_uk' | 'en_us', key: string): string {
  if (!packs.has(pack)) packs.set(pack, JSON.parse(readFileSync(`${root}public/assets/lang/${pack}.json`, 'utf8')) as Record<string, string>);
  const text = packs.get(pack)![key];
  if (text === undefined) throw new Error(`no text for ${key} in ${pack}`);
  return text;
}

export interface SignInDetails {
  domain: string;
  email: string;
  password: string;
}

/** From a fresh start through the region screen (United Kingdom) to the sign-in form. */
export async function startToSignIn(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await page.getByRole('button', { name: 'United Kingdom' }).click();
  await expect(page.locator('input[name=password]')).toBeVisible();
}

export async function signIn(page: Page, who: SignInDetails): Promise<void> {
  await page.locator('input[name=domain]').fill(who.domain);
  await page.locator('input[name=email]').fill(who.email);
  await page.locator('input[name=password]').fill(who.password);
  await page.getByRole('button', { name: lang('en_uk', 'sign_in_section_button') }).click();
}

/** The getting-started slides, when they are the page on top. */
export const onboarding = (page: Page): Locator => page.locator('[data-route="/onboarding"]:not(.app-page-hidden)');

/**
 * Waits until the slides rest on slide `index` (from 0): the moving dot stands on that slide's
 * dot, which it does only once the pages have stopped, when Next and Previous act again.
 */
export async function slidesRestOn(page: Page, index: number): Promise<void> {
  const dot = onboarding(page).getByTestId('focused-dot');
  await expect.poll(() => dot.evaluate((el: HTMLElement) => parseFloat(el.style.marginLeft) / (2 * el.offsetWidth))).toBe(index);
}

/** From the first slide, Next on each slide in turn up to the last one, which offers Done. */
export async function goToLastSlide(page: Page): Promise<void> {
  const slides = onboarding(page);
  await expect(slides.getByText('Norq Concepts')).toBeVisible();
  await slidesRestOn(page, 0);
  const count = await slides.locator('.intro-slider-dot').count();
  for (let i = 1; i < count; i++) {
    await slides.getByRole('button', { name: 'Next' }).click();
    await slidesRestOn(page, i);
  }
  await expect(slides.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await expect(slides.getByRole('button', { name: 'Done' })).toBeVisible();
}

/** The requests to the sign-in path ("auth") or the data path ("dm") the server has seen. */
export function requestsTo(server: LocalServer, kind: 'auth' | 'dm'): ReceivedRequest[] {
  return server.requests.filter((r) => new RegExp(`/api/${kind}/?(\\?|$)`).test(r.path));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.yaml': 'text/yaml',
  '.svg': 'image/svg+xml',
};

/**
 * A phone has its packaged files without a network. In the browser they come from the server,
 * so while offline they are served from the built app; the organisation's API stays cut off.
 */
export async function fileRoutesWhileOffline(page: Page): Promise<void> {
  const dist = `${root}dist`;
  const config = await page.evaluate(() => fetch('/assets/config/app_config_release.json').then((r) => r.text()));
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.includes('/api/')) return route.abort('internetdisconnected');
    // The configuration the server handed out points at that server; keep it.
    if (url.pathname.endsWith('/app_config_release.json')) return route.fulfill({ status: 200, contentType: 'application/json', body: config });
    const path = `${dist}${url.pathname}`;
    const file = url.pathname !== '/' && existsSync(path) ? path : `${dist}/index.html`;
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

/**
 * Keeps a screenshot of the screen as a test artefact: test-results/screens/<project>-<name>.png
 * (SCREENS_DIR names another folder).
 */
export async function saveScreen(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR ?? `${root}test-results/screens`;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${info.project.name}-${name}.png`, animations: 'disabled' });
}

/** Makes every write to the browser's private storage fail (a full or broken disk), or heals it. */
export async function breakStorage(page: Page, broken: boolean) {
  await page.evaluate((on) => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: typeof IDBObjectStore.prototype.put };
    proto.__put ??= proto.put;
    proto.put = on
      ? () => {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
      : proto.__put;
  }, broken);
}
