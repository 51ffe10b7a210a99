// A double tap acts once. The first tap of a pair closes a page; the second, 80-120 ms later,
// lands where the same button stood and must reach nothing of the page that is revealed (the
// footer bar's sections, the app bar's back arrow or menu button of the page below).
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { animationsEnded, pageSettled } from './settle';
import { ADMIN, openRoute, signInStored } from './sign_in_helper';

const topPage = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const pageTitle = (page: Page) => topPage(page).locator('.custom-app-bar-title-text');
const chooser = (page: Page) => page.locator('.selection-modal');
const roleChips = (page: Page) => topPage(page).locator('.multi-select-chip-text');

/** Two finger taps on the centre of `target`, `gapMs` apart, as a hurried thumb gives them. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
  // Whatever the second tap set off has started by the next frame, and then runs to its end.
  await pageSettled(page);
  await expect(page.getByTestId('navigator-shield')).toHaveCount(0);
  await animationsEnded(page);
}

async function openUserEditor(page: Page): Promise<void> {
  await openRoute(page, '/users');
  await topPage(page).locator('.list-row', { hasText: 'Viewer' }).first().click();
  await expect(pageTitle(page)).toHaveText('Edit user');
  await expect(roleChips(page)).toHaveText(['Read-only']);
}

async function openRolesChooser(page: Page): Promise<void> {
  await topPage(page).locator('.multi-select-add').click();
  await expect(chooser(page).getByRole('button', { name: 'Done' })).toBeVisible();
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

// Done hands the change back, Cancel drops it; neither may reach the footer bar (Done stands
// over "Keys") or the editor's menu button below.
const CHOOSER_CASES = [
  { button: 'Done', gapMs: 100, roles: ['Read-only', 'Reception'] },
  { button: 'Cancel', gapMs: 80, roles: ['Read-only'] },
] as const;

for (const c of CHOOSER_CASES) {
  test(`a double tap on the chooser’s ${c.button} closes the chooser once and keeps the editor`, async ({ page }) => {
    await openUserEditor(page);
    await openRolesChooser(page);
    await chooser(page).getByRole('checkbox', { name: 'Reception' }).click();
    await doubleTap(page, chooser(page).getByRole('button', { name: c.button }), c.gapMs);
    await expect(chooser(page)).toHaveCount(0);
    await expect(pageTitle(page)).toHaveText('Edit user');
    await expect(roleChips(page)).toHaveText([...c.roles]);
    await expect(page.locator('.app-drawer')).toHaveCount(0);
    expect(new URL(page.url()).pathname).not.toBe('/keys');
  });
}

test('a double tap on an editor’s back arrow closes the editor and leaves the list', async ({ page }) => {
  await openUserEditor(page);
  await doubleTap(page, topPage(page).locator('.custom-app-bar-leading button'), 120);
  await expect(topPage(page)).toHaveAttribute('data-route', '/users');
  await expect(topPage(page).locator('.list-row').first()).toBeVisible();
});
