// Session boundaries: a sign-in, a sign-out or a refused token starts the stack afresh, so
// nothing of the last session can be reached again (Back button, the phone's back button,
// the browser's back); a slow messaging service never holds up the way to sign-in; a section
// asked for while signed out goes through start-up, not the permission notice; a region that
// cannot be stored is said so.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, demoSignIn, openRoute, signInStored } from './sign_in_helper';
import { pageSettled } from './settle';
import { breakStorage, goToLastSlide, lang, onboarding, saveScreen, signIn, startToSignIn } from './sign_in_support';

const ADMIN_SIGN_IN = demoSignIn(ADMIN);
const RECEPTION = demoSignIn('reception@demo.example');
const DEVICE = 'Front door';

const shown = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)');
const backButton = (page: Page) => shown(page).getByRole('button', { name: 'Back', exact: true });
const signInForm = (page: Page) => page.locator('[data-route="/signIn"]:not(.app-page-hidden) input[name=password]');
const dashboard = (page: Page) => page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tiles');
const deviceList = (page: Page) => page.locator('.app-navigator > .app-page[data-route="/devices"]');
const tile = (page: Page, key: string) => shown(page).locator('.home-tile').filter({ hasText: lang('en_uk', key) });

function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __norqNavigator: { stack: readonly unknown[] } }).__norqNavigator.stack.length);
}

/** What Ionic does on Android's back button: the highest registered handler runs, and may pass the press on to the next. */
async function androidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: [number, (passOn: () => void) => void][] = [];
    const register = (priority: number, handler: (passOn: () => void) => void) => handlers.push([priority, handler]);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0]);
    const passOn = (): void => handlers.shift()?.[1](passOn);
    passOn();
  });
}

async function openDeviceEditor(page: Page): Promise<void> {
  await tile(page, 'home_devices_section_title').click();
  await deviceList(page).locator('.list-row', { hasText: DEVICE }).click();
  await expect(shown(page).getByLabel('Name')).toHaveValue(DEVICE);
  await expect(shown(page).locator('svg.edit-device-qr-code')).toBeVisible();
}

/** The reception user is on a dashboard that is the only page, and no way back leads further. */
async function expectFreshSession(page: Page): Promise<void> {
  await expect(dashboard(page)).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  await expect(backButton(page)).toHaveCount(0);
  await androidBack(page);
  await expect(dashboard(page)).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  // The browser still holds the entries of the last session's pages: going forward to one
  // shows nothing of it, and the address bar says where the user is.
  await page.goForward();
  await expect(page).toHaveURL(/\/home/);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.locator('svg.edit-device-qr-code')).toHaveCount(0);
  // The browser's back stays on the dashboard; it never shows the last session's pages.
  await page.goBack();
  await pageSettled(page);
  await expect(page).toHaveURL(/\/home/);
  await expect(dashboard(page)).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  await expect(page.locator('svg.edit-device-qr-code')).toHaveCount(0);
  await expect(page.getByText(DEVICE)).toHaveCount(0);
  await expect(deviceList(page)).toHaveCount(0);
}

/** The administrator signs in and opens a device's editor from the dashboard. */
async function adminInDeviceEditor(page: Page, openApp: () => Promise<void>): Promise<void> {
  await startToSignIn(page, openApp);
  await signIn(page, ADMIN_SIGN_IN);
  await expect(dashboard(page)).toBeVisible();
  await openDeviceEditor(page);
}

/** Sign-in is the only page; the reception user signs in and finds a session of their own. */
async function receptionSignsInAfresh(page: Page): Promise<void> {
  await expect(signInForm(page)).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  await expect(backButton(page)).toHaveCount(0);
  await signIn(page, RECEPTION);
  await expectFreshSession(page);
}

test("after the account screen's sign-out the next user's session holds none of the last one's pages", async ({ page, openApp }) => {
  await adminInDeviceEditor(page, openApp);
  // As the side menu does on iOS, the account screen goes on top of the editor.
  await openRoute(page, '/settings');
  const account = page.locator('[data-route="/settings"]:not(.app-page-hidden)');
  await account.getByRole('button', { name: lang('en_uk', 'button_sign_out') }).click();
  await receptionSignsInAfresh(page);
});

test('a token refused during a list read leads to sign-in alone; the next user cannot go back to the list', async ({ page, openApp, server }) => {
  await adminInDeviceEditor(page, openApp);
  server.expireTokens();
  // Closing the editor reads the list again, with the refused token.
  await backButton(page).click();
  await receptionSignsInAfresh(page);
});

test('Done on the slides opened from the dashboard leaves one dashboard', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, RECEPTION.email);
  await tile(page, 'home_getting_started_section_title').click();
  await goToLastSlide(page);
  await onboarding(page).getByRole('button', { name: 'Done' }).click();
  await expect(dashboard(page)).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
  await expect(backButton(page)).toHaveCount(0);
});

test.describe('a refused token with a slow messaging service', () => {
  const TOPIC_DELAY_MS = 2000;

  test('a list read shows the sign-in form within seconds', async ({ page, openApp, server }) => {
    await signInStored(page, openApp, server, ADMIN);
    await page.evaluate((ms) => (window.__norqPush!.topicCallDelayMs = ms), TOPIC_DELAY_MS);
    server.expireTokens();
    await tile(page, 'home_devices_section_title').click();
    await expect(signInForm(page)).toBeVisible({ timeout: 5000 });
    await expect(page).toHaveURL(/\/signIn/);
  });

  test('a reload shows the sign-in form within seconds', async ({ page, openApp, server }) => {
    await signInStored(page, openApp, server, ADMIN);
    server.expireTokens();
    await page.addInitScript((ms) => (window.__norqPushTopicDelayMs = ms), TOPIC_DELAY_MS);
    await page.reload();
    await expect(signInForm(page)).toBeVisible({ timeout: 5000 });
    await expect(page).toHaveURL(/\/signIn/);
    expect(await stackDepth(page)).toBe(1);
  });
});

for (const route of ['/devices', '/orgSettings', '/eventLog']) {
  test(`signed out, ${route} runs start-up again instead of refusing the section`, async ({ page, openApp }) => {
    await startToSignIn(page, openApp);
    await openRoute(page, route);
    await expect(page.locator(`[data-route="${route}"]`).getByText('Welcome ...')).toBeVisible();
    await expect(page.getByText(lang('en_uk', 'message_permission_required'))).toHaveCount(0);
    await expect(signInForm(page)).toBeVisible();
    expect(await stackDepth(page)).toBe(1);
  });
}

test('a region that cannot be stored is said so, and the region screen stays for another try', async ({ page, openApp }, info) => {
  await openApp();
  const prompt = page.getByText('please select your region');
  await expect(prompt).toBeVisible();
  await breakStorage(page, true);
  await page.getByRole('button', { name: 'United Kingdom' }).click();
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'language_message_not_saved'))).toBeVisible();
  await expect(prompt).toBeVisible();
  await saveScreen(page, info, 'language_not_saved');

  await breakStorage(page, false);
  await page.getByRole('button', { name: 'United Kingdom' }).click();
  await expect(signInForm(page)).toBeVisible();
});
