// "?platform=ios" (or android) chooses the phone platform a development build poses as; the
// choice holds for the browser tab's session, past the first redirect and a reload.
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { lang } from './sign_in_support';

test('the platform chosen in the address holds after the address loses it', async ({ page, openApp, server }, info) => {
  await signInStored(page, openApp, server, ADMIN);
  // The start-up redirect has replaced the address; a reload starts without the choice in it.
  expect(new URL(page.url()).search).not.toContain('platform=');
  await page.reload();
  await expect(page.locator('[data-route="/home"] .home-tile').first()).toBeVisible();
  await page.locator('[data-route="/home"] .nav-bar button').first().click();
  const menu = page.locator('.app-drawer .app-menu');
  await expect(menu.getByText(lang('en_uk', 'side_menu_devices_section_title'))).toBeVisible();
  // The iOS menu offers no visitor lists.
  await expect(menu.getByText(lang('en_uk', 'side_menu_visitor_lists_section_title'))).toHaveCount(info.project.name === 'ios' ? 0 : 1);
});
