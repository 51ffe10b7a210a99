// The shared widgets in the browser: the side menu and the footer bar by the signed-in user's
// roles, the wheel pickers of the range dialog turned with the mouse wheel, and the chooser of
// a multi-select field. The range dialog and the multi-select field are opened through the
// widgets hook of non-release builds (src/dev_hooks.ts), as no screen may show them yet.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { lang, saveScreen } from './sign_in_support';

/**
 * Each test signs a stored demo user in, drives the page through role and label locators, and
 * compares what is shown with texts from the same language pack the app displays. The menu and
 * footer tests work on the page stack, so they tell the page on top from pages kept beneath it.
 * The range dialog and multi-select tests first wait for the widgets hook, open their widget by
 * script inside the browser, then operate it as a user would. The Playwright project name decides
 * which platform's navigation is expected: "ios" gets its own branch and any other project is held
 * to the Android one.
 */
const RECEPTION = 'reception@demo.example';
/**
 * The URL resolves to a directory, so this path ends with a slash and the templates below append
 * to it directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Covered pages stay in the DOM with the app-page-hidden class, so leaving them out keeps clicks
 * and checks on the page in front.
 */
const topPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not(.app-page-hidden)`);
const uk = (key: string) => lang('en_uk', key);
const footerItem = (page: Page, route: string, key: string) => topPage(page, route).locator('.nav-bar').getByRole('button', { name: uk(key) });

/** Saves test-results/screens/<project>-<name>.png and a copy under .tmp/screens. */
async function screen(page: Page, info: TestInfo, name: string): Promise<void> {
  // The screenshot must be written before the copy below, as copyFileSync throws when its source
  // is missing. SCREENS_DIR, when set, replaces the default source folder, so it has to name the
  // folder saveScreen writes to.
  await saveScreen(page, info, name);
  const file = `${info.project.name}-${name}.png`;
  mkdirSync(`${root}.tmp/screens`, { recursive: true });
  copyFileSync(`${process.env.SCREENS_DIR ?? `${root}test-results/screens`}/${file}`, `${root}.tmp/screens/${file}`);
}

/**
 * Works only while the dashboard is the top page, since the button is looked up in that page's own
 * footer. Waiting for visibility lets callers use the returned menu at once.
 */
async function openMenu(page: Page): Promise<Locator> {
  await footerItem(page, '/home', 'footer_menu_1').click();
  const menu = page.locator('.app-drawer .app-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * The order counts: the tiles are compared with this list position by position.
 */
const ALL_SECTIONS = [
  'side_menu_dashboard_section_title',
  'side_menu_devices_section_title',
  'side_menu_access_profiles_section_title',
  'side_menu_access_keys_section_title',
  'side_menu_visitor_lists_section_title',
  'side_menu_event_log_section_title',
  'side_menu_user_roles_section_title',
  'side_menu_users_section_title',
];
/**
 * Sections the iOS project must not show even when the user's roles grant them.
 */
const IOS_HIDDEN = ['side_menu_visitor_lists_section_title', 'side_menu_event_log_section_title'];

const MENU_CASES = [
  { email: ADMIN, name: 'Admin,Alice', sections: [...ALL_SECTIONS.map(uk), 'Settings'] },
  {
    email: RECEPTION,
    name: 'Reception,Rita',
    sections: ['side_menu_dashboard_section_title', 'side_menu_visitor_lists_section_title', 'side_menu_event_log_section_title'].map(uk),
  },
];

// One test is registered per user while the module loads; the email in the title keeps the titles
// distinct.
for (const c of MENU_CASES) {
  test(`the side menu of ${c.email} offers the sections of its roles`, async ({ page, openApp, server }, info) => {
    const ios = info.project.name === 'ios';
    await signInStored(page, openApp, server, c.email);
    const menu = await openMenu(page);
    const hidden = ios ? IOS_HIDDEN.map(uk) : [];
    // The user's name is the first tile, then the sections in order. For the administrator that
    // makes 10 tiles on Android (name, eight sections, Settings) and 8 on iOS; for reception 4 and
    // 2.
    const expected = [c.name, ...c.sections.filter((s) => !hidden.includes(s))];
    // Given an array, toHaveText checks the number of tiles as well as each text, so an extra
    // section fails the test too.
    await expect(menu.locator('.app-menu-tile')).toHaveText(expected);
    await expect(menu.getByText(uk('side_menu_app_title'), { exact: true })).toBeVisible();
    // The alerts box comes with the event log's view flag, which both users hold.
    await expect(menu.locator('.app-menu-alerts-box')).toHaveCount(1);
    // The file name carries the project but not the user, so a second user's picture would
    // overwrite the first.
    if (c.email === ADMIN) await screen(page, info, 'side-menu');
  });
}

test('a section opened from the side menu replaces the stack on Android and goes on top on iOS; the footer bar goes back to the dashboard', async ({
  page,
  openApp,
  server,
}, info) => {
  const ios = info.project.name === 'ios';
  await signInStored(page, openApp, server, ADMIN);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: uk('side_menu_devices_section_title') }).click();
  // Waits until the drawer has left the DOM, not merely slid out of sight.
  await expect(page.locator('.app-drawer')).toHaveCount(0);
  const devices = topPage(page, '/devices');
  await expect(devices.locator('.custom-app-bar')).toBeVisible();
  // A Back button belongs to a page with another beneath it: on iOS the dashboard is still there,
  // on Android nothing is.
  await expect(devices.getByRole('button', { name: 'Back' })).toHaveCount(ios ? 1 : 0);
  // This locator does not filter hidden pages, so it also counts a dashboard lying under the
  // devices page.
  await expect(page.locator('[data-route="/home"]')).toHaveCount(ios ? 1 : 0);

  // From a stack without the dashboard the footer item replaces it; with it, it goes back there first.
  await footerItem(page, '/devices', 'footer_menu_4').click();
  const keys = topPage(page, '/keys');
  await expect(keys.locator('.custom-app-bar')).toBeVisible();
  // Covered pages count here. On iOS 2 means dashboard and keys; had keys been put on top of
  // devices, there would be 3.
  await expect(page.locator('.app-page')).toHaveCount(ios ? 2 : 1);
  await expect(keys.getByRole('button', { name: 'Back' })).toHaveCount(ios ? 1 : 0);
});

test('the footer bar refuses the sections without their view flag and the dashboard stays', async ({ page, openApp, server }, info) => {
  await signInStored(page, openApp, server, RECEPTION);
  const home = topPage(page, '/home');
  const notice = page.getByRole('alert');
  // The first footer item is left out because it opens the side menu instead of a section.
  for (const key of ['footer_menu_2', 'footer_menu_3', 'footer_menu_4']) {
    await footerItem(page, '/home', key).click();
    await expect(notice).toHaveText(uk('message_permission_required'));
    // Each refusal replaces the notice shown before.
    await expect(notice).toHaveCount(1);
    if (key === 'footer_menu_2') await screen(page, info, 'snack-bar');
  }
  // A single page in the stack shows that no refused section was opened, not even underneath the
  // dashboard.
  await expect(page.locator('.app-page')).toHaveCount(1);
  await expect(home.locator('.home-tile').first()).toBeVisible();
  await expect(page).toHaveURL(/\/home/);
});

// ---- the range dialog and its wheels -------------------------------------------------------

type Parts = [number, number, number, number, number, number];

/**
 * The hook may appear only after the page has loaded, and the scripts below read it without
 * checking.
 */
async function waitForWidgetsHook(page: Page): Promise<void> {
  await page.waitForFunction(() => '__norqWidgets' in window);
}

/** Turns `wheel` by `rows` rows with the mouse wheel over it. */
async function turn(page: Page, wheel: Locator, rows: number): Promise<void> {
  // Scrolling comes first because the bounding box is measured against the viewport. The pointer
  // is then moved to the wheel's centre, since the browser sends wheel events to whatever lies
  // under it. Each row takes 32 pixels, so 15 rows scroll by 480; positive counts turn towards
  // later values.
  await wheel.scrollIntoViewIfNeeded();
  const box = (await wheel.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, rows * 32);
}

test('the wheels of the range dialog turn to the chosen times, and Done reports them', async ({ page, openApp, server }, info) => {
  await signInStored(page, openApp, server, ADMIN);
  await waitForWidgetsHook(page);
  // The callback runs in the browser and cannot reach uk or other variables of the test, so the
  // labels travel as an argument.
  await page.evaluate(
    ({ texts }) => {
      type Hook = { DateTimeRangePicker: new (o: object) => { showPicker(): void } };
      const w = window as unknown as { __norqWidgets: Hook; __confirmed?: number[][] };
      // Splits a date into local fields inside the browser, so the comparison does not depend on
      // the time zone of the Node process. Months count from 0: 2 is March.
      const parts = (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
      new w.__norqWidgets.DateTimeRangePicker({
        ...texts,
        mode: 'dateAndTime',
        initialStartTime: new Date(2024, 2, 5, 15, 30, 20),
        initialEndTime: new Date(2024, 2, 6, 11, 10, 20),
        // The result is parked on window, where a later evaluate call picks it up once the dialog
        // has closed.
        onConfirm: (start: Date, end: Date) => (w.__confirmed = [parts(start), parts(end)]),
      }).showPicker();
    },
    {
      texts: {
        startText: uk('date_range_from'),
        endText: uk('date_range_to'),
        doneText: uk('button_done_label'),
        cancelText: uk('button_cancel_label'),
      },
    },
  );
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('tab', { name: uk('date_range_from') })).toHaveAttribute('aria-selected', 'true');
  const from = dialog.getByTestId('range-picker-start');
  // The search is limited to one pane because both tabs name their wheels alike.
  const wheel = (pane: Locator, name: string) => pane.getByRole('spinbutton', { name, exact: true });
  // The start time 15:30 appears on the twelve-hour wheels as 3, 30 and PM.
  await expect(wheel(from, 'hour')).toHaveAttribute('aria-valuetext', "3 o'clock");
  await expect(wheel(from, 'minute')).toHaveAttribute('aria-valuetext', '30 minutes');
  await expect(wheel(from, 'AM/PM')).toHaveAttribute('aria-valuetext', 'PM');
  await screen(page, info, 'wheel-picker');

  await turn(page, wheel(from, 'minute'), 15);
  await expect(wheel(from, 'minute')).toHaveAttribute('aria-valuetext', '45 minutes');
  await turn(page, wheel(from, 'hour'), 6);
  await expect(wheel(from, 'hour')).toHaveAttribute('aria-valuetext', "9 o'clock");
  // The date wheel counts rows from the initial day, so row 3 after 5 March is 8 March.
  await turn(page, wheel(from, 'date'), 3);
  await expect(wheel(from, 'date')).toHaveAttribute('aria-valuenow', '3');
  // Turning from 3 to 9 does not pass 12, so the period stays PM and the hour becomes 21.
  await expect(wheel(from, 'AM/PM')).toHaveAttribute('aria-valuetext', 'PM');

  // On the second tab, 11 to 12 turns the day period from AM to PM.
  await dialog.getByRole('tab', { name: uk('date_range_to') }).click();
  await expect(dialog.getByRole('tab', { name: uk('date_range_to') })).toHaveAttribute('aria-selected', 'true');
  const to = dialog.getByTestId('range-picker-end');
  // Waits for the second pane to slide in; a wheel measured while still moving would be missed by
  // the pointer.
  await expect(to).toBeInViewport({ ratio: 0.9 });
  await expect(wheel(to, 'AM/PM')).toHaveAttribute('aria-valuetext', 'AM');
  await turn(page, wheel(to, 'hour'), 1);
  await expect(wheel(to, 'hour')).toHaveAttribute('aria-valuetext', "12 o'clock");
  await expect(wheel(to, 'AM/PM')).toHaveAttribute('aria-valuetext', 'PM');
  await screen(page, info, 'wheel-picker-to');

  await dialog.getByRole('button', { name: uk('button_done_label') }).click();
  await expect(dialog).toHaveCount(0);
  const confirmed = await page.evaluate(() => (window as unknown as { __confirmed?: Parts[] }).__confirmed);
  // The start is 5 March plus 3 days at 9:45 PM, the end 6 March at 12:10 PM. The initial 20
  // seconds come back as 0, and the two times are reported as chosen although the start is the
  // later one.
  expect(confirmed).toEqual([
    [2024, 2, 8, 21, 45, 0],
    [2024, 2, 6, 12, 10, 0],
  ]);
});

// ---- the multi-select field and its chooser --------------------------------------------------

const ROLES = [
  { id: 'role_admin', name: 'Administrators' },
  { id: 'role_viewer', name: 'Read-only' },
  { id: 'role_reception', name: 'Reception desk' },
  { id: 'role_security', name: 'Security desk' },
  { id: 'role_auditor', name: 'Auditors' },
];

test('the chooser of a multi-select field searches names and ids and hands back what is checked, hidden ones too', async ({ page, openApp, server }, info) => {
  await signInStored(page, openApp, server, ADMIN);
  await waitForWidgetsHook(page);
  await page.evaluate(
    ({ roles, hint }) => {
      type Hook = { multiSelectPage(props: object): unknown };
      const w = window as unknown as { __norqWidgets: Hook; __norqNavigator: { push(build: () => unknown): Promise<unknown> } };
      // The promise of push is dropped rather than returned, because evaluate would wait for a
      // returned promise before letting the test go on.
      void w.__norqNavigator.push(() =>
        w.__norqWidgets.multiSelectPage({ titleText: 'User roles', hintText: hint, dataSource: roles, valueField: 'id', textField: 'name', initialValue: ['role_viewer'] }),
      );
    },
    { roles: ROLES, hint: uk('multi_select_hint') },
  );
  // Locators are resolved anew at each use, so this one finds the field again after the chooser
  // has closed.
  const field = page.locator('.app-page:not(.app-page-hidden) .multi-select');
  await expect(field.locator('.multi-select-chip-text')).toHaveText(['Read-only']);
  await field.getByRole('button', { name: 'User roles' }).click();

  const chooser = page.locator('.app-page:not(.app-page-hidden) .selection-modal');
  const search = chooser.getByRole('searchbox', { name: uk('multi_select_hint_search') });
  await search.fill('desk');
  await expect(chooser.getByRole('checkbox')).toHaveText(['Reception desk', 'Security desk']);
  await chooser.getByRole('checkbox', { name: 'Security desk' }).click();
  await expect(chooser.getByRole('checkbox', { name: 'Security desk' })).toHaveAttribute('aria-checked', 'true');
  const panel = chooser.getByTestId('selected-options');
  // The count is 2 although the list shows one checked entry: Read-only stays selected while the
  // search hides it.
  await expect(panel.locator('.selection-modal-selected-info')).toHaveText(uk('multi_selected_info_text').split('<SELECTED_ITEMS_COUNT>').join('2'));
  await expect(panel.locator('.selection-modal-chip-text')).toHaveText(['Read-only', 'Security desk']);
  await screen(page, info, 'multi-select-chooser');

  // Part of an id finds its option; the clear button shows every entry again.
  await search.fill('role_a');
  // No name contains "role_a"; only the ids role_admin and role_auditor do.
  await expect(chooser.getByRole('checkbox')).toHaveText(['Administrators', 'Auditors']);
  await chooser.getByRole('button', { name: uk('multi_select_tooltip_clear'), exact: true }).click();
  await expect(search).toHaveValue('');
  await expect(chooser.getByRole('checkbox')).toHaveCount(ROLES.length);
  // Filters again so that Read-only is out of the list when Done is pressed, which tests that
  // hidden choices are handed back.
  await search.fill('desk');

  await chooser.getByRole('button', { name: uk('button_done_label') }).click();
  await expect(chooser).toHaveCount(0);
  await expect(field.locator('.multi-select-chip-text')).toHaveText(['Read-only', 'Security desk']);
});
