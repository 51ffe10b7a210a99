/*
 * Checks how the app starts and keeps its state: the intro and region screens, the state record
 * across a reload, and a guarded route opened while signed out. The record is read straight from
 * IndexedDB inside the page, past the app's own code. Runs of the start sequence are counted from
 * console lines.
 */
import { test, expect } from './fixtures';

/**
 * Must equal the key in the store letter for letter, spelling included, or the lookup finds
 * nothing.
 */
const STATE_KEY = '/documents/peristent_state/app_state.json';

/** The app state file as the browser build stores it. */
async function readAppState(page: import('@playwright/test').Page): Promise<unknown> {
  // The function runs in the page and cannot see this module's constants, so the key travels as an
  // argument.
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('norq-private', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('entries').objectStore('entries').get(key);
          // A missing entry becomes null. A present one is a JSON text, so the caller gets the
          // parsed object.
          get.onsuccess = () => resolve(get.result === undefined ? null : JSON.parse(get.result as string));
          get.onerror = () => reject(get.error);
        };
        req.onerror = () => reject(req.error);
      }),
    STATE_KEY,
  );
}

test('a fresh start shows the intro screen first, then the region screen the configuration asks for', async ({ page, openApp }) => {
  // The start asks for /home on purpose: the intro must come first all the same, and the way must
  // end at /language.
  await openApp({ path: '/home' });
  const intro = page.locator('[data-route="/intro"]');
  await expect(intro.getByRole('img', { name: 'Veltro Norq' })).toBeVisible();
  await expect(intro.getByText('Welcome ...')).toBeVisible();
  await expect(page.getByText('please select your region')).toBeVisible();
  await expect(page).toHaveURL(/\/language$/);
});

test('the app state file is written and read back across a reload', async ({ page, openApp }) => {
  await openApp();
  await page.getByText('United States').click();
  await expect(page.getByRole('button', { name: /sign in/i })).toBeVisible();
  // toMatchObject ignores further fields. The language is stored here although languageSelected is
  // still false.
  expect(await readAppState(page)).toMatchObject({ selectedLangugeCode: 'enUS', onboardingCompleted: false, languageSelected: false });
  await page.reload();
  // The stored language means no region screen this time.
  await expect(page.getByRole('button', { name: /sign in/i })).toBeVisible();
  await expect(page.getByText('please select your region')).toHaveCount(0);
});

test('a guarded route in the wrong status shows the intro screen, which starts a new run', async ({ page, openApp }) => {
  const lines: string[] = [];
  // The listener is attached before the app opens, so the first run is in the count too.
  page.on('console', (m) => lines.push(m.text()));
  await openApp();
  await page.getByText('United Kingdom').click();
  await expect(page.getByRole('button', { name: /sign in/i })).toBeVisible();
  const runsBefore = lines.filter((l) => l.includes(': fullInit')).length;
  // Signed out: the home route is guarded by READY.
  await page.evaluate(() => {
    const nav = (window as unknown as { __norqNavigator?: { pushNamed(n: string): void } }).__norqNavigator;
    nav?.pushNamed('/home');
  });
  await expect(page.locator('[data-route="/home"]').getByText('Welcome ...')).toBeVisible();
  // Exactly one more than before: opening the guarded route starts one new run, not a series of
  // them.
  expect(lines.filter((l) => l.includes(': fullInit')).length).toBe(runsBefore + 1);
  await expect(page.getByRole('button', { name: /sign in/i })).toBeVisible();
});
