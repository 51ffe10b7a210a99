// A snack bar never lies over the screen's own buttons: while it shows, a tap on the centre of
// each button reaches that button. The account screen and the import screen, as the editors.
import type { Page } from '@playwright/test';
import { strToU8 } from 'fflate';
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { TOUR, topPage } from './screen_tour';

const SHOTS = '.tmp/screens-snack-bars';

/** Whether a snack bar shows, and the buttons among `names` whose centre something else covers. */
function coveredButtons(page: Page, names: readonly string[]) {
  return topPage(page).evaluate((pageEl, wanted) => {
    const shown = pageEl.querySelector('.app-snack-bar') !== null;
    const buttons = [...pageEl.querySelectorAll('button')].filter((b) => wanted.includes((b.textContent ?? '').trim()));
    if (buttons.length !== wanted.length) return { shown, covered: [`found ${buttons.length} of ${wanted.length} buttons`] };
    const covered = buttons
      .filter((b) => {
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !hit || !b.contains(hit);
      })
      .map((b) => (b.textContent ?? '').trim());
    return { shown, covered };
  }, names);
}

const CASES = [
  {
    screen: 'account',
    buttons: ['Sign out', 'Update'],
    message: 'There are no changes to save.',
    showSnackBar: (page: Page) => topPage(page).getByRole('button', { name: 'Update', exact: true }).click(),
  },
  {
    screen: 'import',
    buttons: ['Import guide', 'Import CSV', 'Import ZIP'],
    message: 'The import failed.',
    showSnackBar: async (page: Page) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).getByRole('button', { name: 'Import CSV' }).click()]);
      await chooser.setFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from(strToU8('first_name,keys\nAda,no_such_key\n')) });
    },
  },
] as const;

for (const c of CASES) {
  test(`the snack bar of the ${c.screen} screen leaves its buttons free`, async ({ page, openApp, server }, info) => {
    await signInStored(page, openApp, server, ADMIN);
    await TOUR.find((s) => s.name === c.screen)!.open(page);
    await c.showSnackBar(page);
    const snackBar = topPage(page).locator('.app-snack-bar');
    await expect(snackBar).toContainText(c.message);
    // Once it has slid in, and while it still shows.
    await expect.poll(() => coveredButtons(page, c.buttons)).toEqual({ shown: true, covered: [] });
    await page.screenshot({ path: `${SHOTS}/${c.screen}-${info.project.name}.png` });
  });
}
