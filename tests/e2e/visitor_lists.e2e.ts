// The visitor list editor and the members of a list against the local server: opening from the
// list, adding with a chosen id, updating, deleting and the refusal of a list a profile admits,
// the members with their filters, and the list's reload when the editor closes.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';

const LISTS = '/visitorLists';
/**
 * Matches the list page by its route whether or not it is hidden, so it keeps naming the same page
 * while an editor lies above it.
 */
const listsPage = (page: Page) => page.locator(`.app-navigator > .app-page[data-route="${LISTS}"]`);
/**
 * The last page in the navigator that is not hidden. The locator is resolved again on each use, so
 * `field`, `button`, `snackBar` and `rows` follow the navigation without being rebuilt.
 */
const top = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const field = (page: Page, name: 'id' | 'name') => top(page).locator(`input[name="${name}"]`);
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const snackBar = (page: Page) => top(page).locator('.app-snack-bar');
/**
 * Reads the record straight from the server object in this process, null when the id is absent. It
 * reads once and does not retry, so a test first waits for a sign in the page that the request has
 * finished, or polls.
 */
const storedList = (server: LocalServer, id: string) => server.org(DEMO_DOMAIN).dataset('visitor_lists').records.get(id)?.json ?? null;
const rows = (page: Page) => top(page).locator('.list-row-text');
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens-visitor-lists/${name}_${test.info().project.name}.png` });

/**
 * The name goes into the pattern unescaped, so it must hold no regular expression characters. The
 * pattern ties it to the start of the button's name with a space after it. Waiting for the name
 * field to hold the value means the editor has loaded its record before a test goes on.
 */
async function openList(page: Page, name: string): Promise<void> {
  await openRoute(page, LISTS);
  await listsPage(page).getByRole('button', { name: new RegExp(`^${name} `) }).click();
  await expect(field(page, 'name')).toHaveValue(name);
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test('a stored list: its fields, an update that reaches the server, a refused deletion, and the list reloaded on close', async ({ page, server }) => {
  await openList(page, 'Guests');
  await expect(top(page).locator('.custom-app-bar-title-text')).toHaveText(/.+/);
  await expect(field(page, 'id')).toHaveValue('guests');
  // The id can be typed only for a list not yet stored, as the test that adds a list shows.
  await expect(field(page, 'id')).not.toBeEditable();
  await shot(page, 'edit_visitor_list');
  await field(page, 'name').fill('Guests of the week');
  await button(page, 'Update').click();
  // This wait comes before the read below, which looks at the record only once.
  await expect(snackBar(page)).toContainText('saved');
  // `toMatchObject` compares just the given fields, so this also shows that the update left the
  // identification mode in place.
  expect(storedList(server, 'guests')).toMatchObject({ name: 'Guests of the week', identificationModeId: 'QR_CODE' });
  // A profile admits the list.
  await button(page, 'Delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The text tells the refusal apart from the "saved" message of the update before it.
  await expect(snackBar(page)).toContainText('in use');
  expect(storedList(server, 'guests')).not.toBeNull();
  await page.goBack();
  // The list's route is not opened again here. The new name can appear only if the page reloaded
  // when the editor closed.
  await expect(listsPage(page).locator('.list-row', { hasText: 'Guests of the week' })).toBeVisible();
});

test('a new list with a chosen id is added, then deleted', async ({ page, server }) => {
  await openRoute(page, LISTS);
  await listsPage(page).getByRole('button', { name: 'Add' }).click();
  await expect(field(page, 'name')).toBeVisible();
  await field(page, 'id').fill('visitors_2027');
  await field(page, 'name').fill('Visitors 2027');
  // The index counts from zero, so this picks the second entry of the select.
  await top(page).locator('select').selectOption({ index: 1 });
  await button(page, 'Save').click();
  // The editor stays open after saving and offers Update in place of Save. That change marks the
  // list as stored, so the record can be read right after it.
  await expect(button(page, 'Update')).toBeVisible();
  // The test never fills in `auto_update_path`; the record still carries it, as an empty text.
  expect(storedList(server, 'visitors_2027')).toMatchObject({ name: 'Visitors 2027', auto_update_path: '' });
  await expect(field(page, 'id')).not.toBeEditable();
  await button(page, 'Delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toBeVisible();
  // The check above accepts a snack bar with any text, so it does not prove the deletion. The
  // record is therefore polled until it is gone.
  await expect.poll(() => storedList(server, 'visitors_2027')).toBeNull();
});

test('the members of a list narrow by search and by the no-photo filter', async ({ page }) => {
  await openList(page, 'Staff');
  await button(page, 'Manage members').click();
  // `count()` does not wait for rows to arrive, so the first one has to be visible before the
  // members are counted.
  await expect(rows(page).first()).toBeVisible();
  const all = await rows(page).count();
  expect(all).toBe(6);
  await shot(page, 'manage_visitors');
  // `nth` counts from zero, so this is the second switch of the page. With the checkbox set as
  // well, the six rows come down to one.
  await top(page).getByRole('switch').nth(1).click();
  await top(page).getByRole('checkbox').click();
  // Given an array, `toHaveText` compares the number and order of the rows too, so one entry means
  // exactly one row.
  await expect(rows(page)).toHaveText(['Fischer,Lena']);
  await top(page).getByRole('searchbox').fill('zz');
  await expect(rows(page)).toHaveCount(0);
  await top(page).getByRole('searchbox').fill('');
  // One row comes back and not six: clearing the search leaves the photo filter on, so the two
  // narrow the list independently.
  await expect(rows(page)).toHaveText(['Fischer,Lena']);
  // A row opens the visitor editor; closing it shows the members again, still filtered.
  await rows(page).first().click();
  await expect(top(page).locator('.custom-app-bar-title-text')).toHaveText('Edit visitor');
  await page.goBack();
  await expect(rows(page)).toHaveText(['Fischer,Lena']);
  // And the list editor opens the import of its members.
  await page.goBack();
  await button(page, 'Import members').click();
  await expect(top(page).locator('.custom-app-bar-title-text')).toHaveText('Import visitors');
});

test('the self-register list filters by its registration period from the start', async ({ page }) => {
  await openList(page, 'Self registration');
  await top(page).locator('.visitor-list-member-button').first().click();
  // This has to come before the count of zero below, which would also pass on a page that has not
  // drawn its controls yet.
  await expect(top(page).locator('.visitors-register-filter')).toBeVisible();
  await expect(top(page).getByRole('switch')).toHaveCount(0);
  await shot(page, 'manage_visitors_self_register');
});

test("a visitor's survey results, opened from the visitor editor", async ({ page }) => {
  await openList(page, 'Guests');
  await button(page, 'Manage members').click();
  await top(page).locator('.list-row', { hasText: 'Lind,Sara' }).click();
  await button(page, 'Survey results').click();
  await expect(top(page).locator('.survey-completed')).toContainText('Completed');
  // Both titles must appear in this order, with no further section.
  await expect(top(page).locator('.survey-section-title')).toHaveText(['Health declaration', 'Your visit']);
  await expect(top(page).locator('.survey-answer', { hasText: 'Omar Haddad' })).toBeVisible();
  await expect(top(page).locator('.survey-signature')).toBeVisible();
  await shot(page, 'survey_results');
});
