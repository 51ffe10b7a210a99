// The chooser of a multi-select field from a keyboard alone: it takes the focus when it opens,
// Tab and Shift+Tab stay inside it, Escape closes it as Cancel does, and the focus goes back to
// the field that opened it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, openRoute, signInStored } from './sign_in_helper';

const top = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const focusIsIn = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null && document.activeElement?.closest(s) !== undefined, selector);
const focusedRole = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName.toLowerCase() ?? null);

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
  await openRoute(page, '/profiles');
  await top(page).locator('.list-row', { hasText: 'Head office' }).click();
  await expect(top(page).locator('input[name="name"]')).toHaveValue('Head office');
});

test('the chooser takes the focus, keeps it inside, closes on Escape as Cancel does and gives the focus back to the field', async ({ page }, info) => {
  const field = top(page).locator('.multi-select').first();
  const chips = field.locator('.multi-select-chip-text');
  const before = await chips.allTextContents();
  expect(before.length).toBeGreaterThan(0);
  const add = field.locator('.multi-select-add');
  await add.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect.poll(() => focusIsIn(page, '.selection-modal')).toBe(true);

  // Round and round past both ends: the focus never leaves the dialog.
  const stops = await dialog.locator('button, input').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 3; i++) {
      await page.keyboard.press(key);
      expect(await focusIsIn(page, '.selection-modal'), `${key} ${i + 1} times`).toBe(true);
    }
  }

  // Tick an entry from the keyboard, then leave with Escape: nothing of it reaches the field.
  for (let i = 0; i < stops && (await focusedRole(page)) !== 'checkbox'; i++) await page.keyboard.press('Tab');
  expect(await focusedRole(page)).toBe('checkbox');
  const ticked = page.locator(':focus');
  const wasChecked = await ticked.getAttribute('aria-checked');
  await page.keyboard.press('Space');
  await expect(ticked).not.toHaveAttribute('aria-checked', wasChecked!);
  await page.screenshot({ path: `.tmp/screens-chooser-keyboard/${info.project.name}.png` });
  await page.keyboard.press('Escape');

  await expect(page.locator('.selection-modal')).toHaveCount(0);
  await expect(chips).toHaveText(before);
  await expect(add).toBeFocused();
});
