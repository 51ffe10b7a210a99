// The way to every screen of a signed-in administrator, for the checks that run over all of them
// (hit areas, accessibility, the editors' button bars). Each step starts on the home dashboard
// and ends with the screen shown and loaded.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openRoute } from './sign_in_helper';

/** The page on top of the navigator's stack. */
export const topPage = (page: Page): Locator => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
/**
 * A string has to be the button's whole name, so "Add" doesn't match a longer label. A regular
 * expression sets its own limits. The search stays within the top page, so dialogs and the drawer,
 * which the stops look up on the page itself, are outside its reach.
 */
const button = (page: Page, name: string | RegExp) => topPage(page).getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Matches any part of the row's text and takes the first hit, so the text given should be
 * distinctive.
 */
const row = (page: Page, text: string) => topPage(page).locator('.list-row', { hasText: text }).first();

/**
 * A stop does not find its own way home: backHome has to run between two stops, or the second
 * would start from wherever the first ended.
 */
export interface TourStop {
  name: string;
  /** A record editor with the Save/Update/Delete bar. */
  editor?: boolean;
  /**
   * Resolves once something typical of the screen is there, and rejects if it does not appear in
   * time.
   */
  open: (page: Page) => Promise<void>;
}

async function list(page: Page, route: string): Promise<void> {
  await openRoute(page, route);
  // The event log's rows carry a test id instead of the list class, hence the two selectors. A
  // list without records would time out here.
  await expect(topPage(page).locator('.list-row, [data-testid="event-log-row"]').first()).toBeVisible();
}

async function editorOf(page: Page, route: string, text: string): Promise<void> {
  await list(page, route);
  await row(page, text).click();
  // The button bar is taken as the sign that the editor has replaced the list on top.
  await expect(topPage(page).locator('.edit-screen-buttons button').first()).toBeVisible();
}

async function visitorList(page: Page, name: string): Promise<void> {
  await list(page, '/visitorLists');
  // The row's accessible name goes on after the list's name, so only its start is matched. The
  // space keeps "Staff" from matching a name that merely begins with those letters. The name goes
  // into the pattern unescaped, so it must hold no special characters.
  await button(page, new RegExp(`^${name} `)).click();
  await expect(button(page, 'Manage members')).toBeVisible();
}

/**
 * These helpers build on one another: members goes through visitorList, and visitor goes through
 * members, so a change to one step affects every stop beyond it.
 */
async function members(page: Page, listName: string): Promise<void> {
  await visitorList(page, listName);
  await button(page, 'Manage members').click();
  await expect(topPage(page).locator('.list-row-text').first()).toBeVisible();
}

async function visitor(page: Page, listName: string, rowText: string): Promise<void> {
  await members(page, listName);
  await row(page, rowText).click();
  // The members page has no such field to wait for; once it shows, the visitor's form is on top.
  await expect(topPage(page).locator('input[name="first_name"]')).toBeVisible();
}

/** Back to the dashboard, the start of every stop. */
export async function backHome(page: Page): Promise<void> {
  // Uses the navigator that the app puts on window, so any number of stacked pages closes in one
  // call, where the browser's back button would take them one at a time.
  await page.evaluate(() => {
    const nav = (window as unknown as { __norqNavigator: { popUntil(n: string): void } }).__norqNavigator;
    nav.popUntil('/home');
  });
  // The home page stays in the document under other pages, so the selector asks for the one that
  // isn't hidden.
  await expect(page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tile').first()).toBeVisible();
}

export const TOUR: readonly TourStop[] = [
  { name: 'home', open: async () => {} },
  {
    name: 'side menu',
    // The drawer is looked up on the whole page because it is not part of the top page.
    open: async (page) => {
      await topPage(page).locator('.nav-bar button').first().click();
      await expect(page.locator('.app-drawer .app-menu')).toBeVisible();
    },
  },
  {
    name: 'account',
    open: async (page) => {
      await openRoute(page, '/settings');
      await expect(topPage(page).locator('.user-settings-update')).toBeVisible();
    },
  },
  {
    name: 'getting started',
    open: async (page) => {
      await openRoute(page, '/onboarding');
      await expect(topPage(page).locator('.intro-slider')).toBeVisible();
    },
  },
  { name: 'devices', open: (page) => list(page, '/devices') },
  {
    name: 'device editor',
    editor: true,
    open: async (page) => {
      await editorOf(page, '/devices', 'Front door');
      const other = topPage(page).getByRole('switch', { name: 'Other settings' });
      // The editor opens with the other settings folded away.
      await expect(other).not.toBeChecked();
      // Unfolded so that the checks run over these fields as well.
      await other.click();
      await expect(other).toBeChecked();
    },
  },
  {
    name: 'new device',
    editor: true,
    open: async (page) => {
      await list(page, '/devices');
      await button(page, 'Add').click();
      // Asks only that the button is in the document, not that it can be seen.
      await expect(button(page, 'Save')).toBeAttached();
    },
  },
  { name: 'profiles', open: (page) => list(page, '/profiles') },
  { name: 'profile editor', editor: true, open: (page) => editorOf(page, '/profiles', 'Head office') },
  {
    name: 'time rules',
    // Each stop walks its whole way from the dashboard, even where it shares steps with the one
    // before, so it can run alone or in any order.
    open: async (page) => {
      await editorOf(page, '/profiles', 'Head office');
      await button(page, 'Laboratory').click();
      await expect(topPage(page).getByRole('heading', { name: 'Laboratory' })).toBeVisible();
    },
  },
  {
    name: 'range dialog',
    open: async (page) => {
      await editorOf(page, '/profiles', 'Head office');
      await button(page, 'Laboratory').click();
      // The first slot is enough, as the dialog is the screen wanted here.
      await topPage(page).locator('.access-key-rules-slot').first().click();
      await expect(page.locator('.range-picker-dialog')).toBeVisible();
    },
  },
  { name: 'access keys', open: (page) => list(page, '/keys') },
  { name: 'access key editor', editor: true, open: (page) => editorOf(page, '/keys', 'Main entrance') },
  { name: 'visitor lists', open: (page) => list(page, '/visitorLists') },
  { name: 'visitor list editor', editor: true, open: (page) => visitorList(page, 'Staff') },
  { name: 'members', open: (page) => members(page, 'Staff') },
  { name: 'visitor editor', editor: true, open: (page) => visitor(page, 'Staff', 'Berg,Anna') },
  {
    name: 'multi-select chooser',
   
    open: async (page) => {
      await visitor(page, 'Staff', 'Berg,Anna');
      // Clicks near the top left corner instead of the centre, where a chip could lie. A click on
      // a chip opens the key restrictions, as the next stop does.
      await topPage(page).locator('.multi-select-box').first().click({ position: { x: 6, y: 6 } });
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'key restrictions',
   
    open: async (page) => {
      await visitor(page, 'Staff', 'Berg,Anna');
      // Here the chip itself is the target, not the box around it.
      await topPage(page).locator('.multi-select-chip', { hasText: 'Main entrance' }).click();
      await expect(button(page, 'Done')).toBeVisible();
    },
  },
  {
    name: 'camera',
   
    open: async (page) => {
      await visitor(page, 'Staff', 'Berg,Anna');
      await button(page, 'Take photo').click();
      await expect(topPage(page).locator('.capture-photo-take')).toBeVisible();
    },
  },
  {
    name: 'import',
   
    // Stops at the list's own page, since the import button is there and not among the members.
    open: async (page) => {
      await visitorList(page, 'Staff');
      await button(page, 'Import members').click();
      await expect(topPage(page).locator('.app-button').first()).toBeVisible();
    },
  },
  {
    name: 'survey results',
   
    open: async (page) => {
      // Uses a guest, unlike the other visitor stops, and waits for the title, so the stop does
      // not depend on which results are shown.
      await visitor(page, 'Guests', 'Lind,Sara');
      await button(page, 'Survey results').click();
      await expect(topPage(page).locator('.custom-app-bar-title-text')).toHaveText('Survey results');
    },
  },
  { name: 'event log', open: (page) => list(page, '/eventLog') },
  {
    name: 'event details',
   
    open: async (page) => {
      await list(page, '/eventLog');
      // Rows and details are found by test id. The details are looked up on the whole page, so it
      // makes no difference whether they open as a page or as an overlay.
      await page.getByTestId('event-log-row').first().click();
      await expect(page.getByTestId('event-log-item-details')).toBeVisible();
    },
  },
  { name: 'user roles', open: (page) => list(page, '/userRoles') },
  { name: 'user role editor', editor: true, open: (page) => editorOf(page, '/userRoles', 'Administrators') },
  { name: 'users', open: (page) => list(page, '/users') },
  { name: 'user editor', editor: true, open: (page) => editorOf(page, '/users', 'Admin') },
  { name: 'settings', open: (page) => list(page, '/orgSettings') },
  { name: 'setting editor', editor: true, open: (page) => editorOf(page, '/orgSettings', 'NORQ_APP/') },
];
