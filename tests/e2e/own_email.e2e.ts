// Changing one's own e-mail address renames one's user on the server (a user's id is the
// address): the session follows the new id, so the next start still finds the signed-in user.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';
import { lang } from './sign_in_support';

const RECEPTION = 'reception@demo.example';
/**
 * Pages stay stacked in the navigator and covered ones are marked hidden, so the last one not
 * hidden is on top. The locator is evaluated anew at each use and follows navigation.
 */
const topPage = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const home = (page: Page) => page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tile').first();

/**
 * Each way must end with the signed-in user's own form on top, because the test fills its email
 * field straight after open returns.
 */
const WAYS: { way: string; who: string; newEmail: string; open: (page: Page) => Promise<void> }[] = [
  {
    way: 'My account',
    who: RECEPTION,
    newEmail: 'rita@demo.example',
    open: async (page) => {
      await openRoute(page, '/settings');
      await expect(topPage(page).locator('.user-settings-form')).toBeVisible();
    },
  },
  {
    way: 'Users, then one\'s own user',
    who: ADMIN,
    newEmail: 'alice@demo.example',
    open: async (page) => {
      await openRoute(page, '/users');
      await topPage(page).getByRole('button', { name: 'Admin', exact: true }).click();
      await expect(topPage(page).getByRole('button', { name: 'Update', exact: true })).toBeVisible();
    },
  },
];

for (const { way, who, newEmail, open } of WAYS) {
  test(`a new e-mail of one's own through ${way} keeps one signed in after a reload`, async ({ page, openApp, server }) => {
    await signInStored(page, openApp, server, who);
    await open(page);
    await topPage(page).locator('input[name=email]').fill(newEmail);
    await topPage(page).getByRole('button', { name: lang('en_uk', 'button_update_label'), exact: true }).click();
    await expect(page.getByText(lang('en_uk', 'message_update_success'))).toBeVisible();
    // The records are keyed by user id, which is the address, so finding the new key shows the
    // rename. This lookup does not retry and therefore follows the success message.
    expect(server.org(DEMO_DOMAIN).dataset('users').records.has(newEmail)).toBe(true);

    // The reload drops the page's memory, so reaching home depends on the stored session naming
    // the new id.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await openRoute(page, '/settings');
    await expect(topPage(page).locator('input[name=email]')).toHaveValue(newEmail);
  });
}
