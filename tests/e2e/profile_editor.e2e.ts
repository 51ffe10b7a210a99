// The access profile editor and the weekly time rules of its keys against the local server:
// editing a key's rules and saving them with the profile, adding a profile with a new key,
// deleting an unused one, and the refusal to delete a profile that a device uses.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';

/**
 * The route does double duty: `openRoute` goes to it, and the list's page carries it in
 * `data-route`, which is how `listPage` finds that page.
 */
const PROFILES = '/profiles';
const SHOTS = '.tmp/screens-profile-editor';
const listPage = (page: Page) => page.locator(`.app-navigator > .app-page[data-route="${PROFILES}"]`);
/**
 * Locators are looked up afresh on each use, so this follows the navigation: the same call means
 * the profile editor, then the key's rules page, then the editor again once Back has closed the
 * rules.
 */
const top = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const title = (page: Page) => top(page).locator('.custom-app-bar-title-text');
const snackBar = (page: Page) => top(page).locator('.app-snack-bar');
const day = (page: Page, d: string) => top(page).locator(`[data-day="${d}"]`);
const slots = (page: Page, d: string) => day(page, d).locator('.access-key-rules-slot');
/**
 * Reads the server's own state instead of the page. An id without a record gives null, which is
 * how the tests tell that a deletion did or did not take place.
 */
const storedProfile = (server: LocalServer, id: string) => server.org(DEMO_DOMAIN).dataset('profiles').records.get(id)?.json ?? null;
/**
 * Keeps only the requests that write records, so the reads a page makes on opening do not count. A
 * request without an id falls back to the empty string and drops out.
 */
const changes = (server: LocalServer) => server.requests.filter((r) => ['create_record', 'update_record', 'delete_record'].includes(r.requestId ?? ''));

async function openProfiles(page: Page, server: LocalServer): Promise<void> {
  await openRoute(page, PROFILES);
  await expect(listPage(page).locator('.list-row').first()).toBeVisible();
  // Cleared only after the first row is visible, so whatever signing in and loading the list sent
  // is gone and `changes` covers just the steps of the test.
  server.clearRequests();
}

async function openProfile(page: Page, server: LocalServer, name: string): Promise<void> {
  await openProfiles(page, server);
  await listPage(page).locator('.list-row', { hasText: name }).click();
  // The filled name field shows that the record has reached the editor; editing before that could
  // race with the load.
  await expect(top(page).locator('input[name="name"]')).toHaveValue(name);
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test('a key’s weekly rules are edited in place and reach the server with the profile’s Update', async ({ page, server }, testInfo) => {
  await openProfile(page, server, 'Head office');
  await expect(title(page)).toHaveText('Edit access profile');
  await page.screenshot({ path: `${SHOTS}/profile-${testInfo.project.name}.png` });

  await top(page).getByRole('button', { name: 'Laboratory' }).click();
  await expect(title(page)).toHaveText('Access times');
  await expect(top(page).getByRole('heading', { name: 'Laboratory' })).toBeVisible();
  // Two kinds of empty day meet here. An empty slot list reads "No access", while a day without an
  // entry of its own, like Tuesday, reads "Use default".
  await expect(day(page, 'default')).toContainText('No access');
  await expect(slots(page, 'monday')).toHaveText(['9:00 AM - 5:00 PM']);
  await expect(day(page, 'tuesday')).toContainText('Use default');

  // The button's name goes on after "for", so the pattern fixes only its beginning. The first slot
  // added to a day starts out as 7:00 AM to 7:00 PM.
  await day(page, 'tuesday').getByRole('button', { name: /^Add a time slot for / }).click();
  await expect(slots(page, 'tuesday')).toHaveText(['7:00 AM - 7:00 PM']);
  // Monday has a single slot. Removing it drops the day's entry altogether, so the day falls back
  // to the default and does not turn into "No access".
  await day(page, 'monday').getByRole('button', { name: 'Remove' }).click();
  await expect(day(page, 'monday')).toContainText('Use default');
  // The range dialog opens on the slot; Cancel leaves it as it was.
  await slots(page, 'wednesday').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(slots(page, 'wednesday')).toHaveText(['9:00 AM - 5:00 PM']);
  // Done with the wheels unmoved hands the slot's own times back.
  await slots(page, 'wednesday').click();
  await page.locator('.range-picker-host').getByRole('button', { name: 'Done' }).click();
  // The dialog must be gone before the slot is read, so that the text checked is the one left
  // after Done.
  await expect(page.locator('.range-picker-host')).toHaveCount(0);
  await expect(slots(page, 'wednesday')).toHaveText(['9:00 AM - 5:00 PM']);
  await page.screenshot({ path: `${SHOTS}/rules-${testInfo.project.name}.png` });

  // Back keeps the changes; nothing was sent yet.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Edit access profile');
  // This count is taken once, without retrying, so the title is awaited first to be sure that Back
  // has finished.
  expect(changes(server)).toHaveLength(0);
  await top(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  const rules = (storedProfile(server, 'prof_head_office') as { key_rules: Record<string, unknown> }).key_rules;
  // Stored times carry no leading zeros: 9:00 AM is '9:0' and 5:00 PM is '17:0'. Monday is absent
  // because its slot was removed, and Tuesday holds the added slot. The order of the days does not
  // matter to `toEqual`.
  expect(rules['key_lab']).toEqual({ time_slots: { default: [], wednesday: [{ start: '9:0', end: '17:0' }], tuesday: [{ start: '7:0', end: '19:0' }] } });
  // The key that was not opened must come through the save with its rules unchanged, Sunday's
  // empty list included.
  expect(rules['key_main']).toEqual({ time_slots: { default: [{ start: '7:0', end: '19:0' }], saturday: [{ start: '9:0', end: '13:0' }], sunday: [] } });
});

test('a new profile with a newly chosen key starts with no access, is added, and can be deleted while unused', async ({ page, server }) => {
  await openProfiles(page, server);
  await listPage(page).getByRole('button', { name: 'Add' }).click();
  await expect(title(page)).toHaveText('New access profile');
  await top(page).locator('input[name="name"]').fill('Car park');
  await top(page).getByRole('button', { name: 'Access keys' }).click();
  await page.getByRole('dialog').getByRole('checkbox', { name: 'Car park' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();

  await top(page).getByRole('button', { name: 'Car park', exact: true }).click();
  await expect(day(page, 'default')).toContainText('No access');
  // The new key's default is already an empty list, so there is nothing for this button to take
  // away.
  await expect(day(page, 'default').getByRole('button', { name: /^Set no access for / })).toBeDisabled();
  await top(page).getByRole('button', { name: 'Done' }).click();
  await expect(title(page)).toHaveText('New access profile');

  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(snackBar(page)).toHaveText('The record was added.');
  // After saving, the same page goes on as the editor of the stored record, which is what makes
  // Delete available below.
  await expect(title(page)).toHaveText('Edit access profile');
  // The test does not know the new record's id beforehand, so it finds the record by name and uses
  // its id for the check after the deletion.
  const added = [...server.org(DEMO_DOMAIN).dataset('profiles').records.values()].find((r) => r.json.name === 'Car park')!.json;
  expect(added).toMatchObject({ lists: [], notify_roles: [], key_rules: { key_parking: { time_slots: { default: [] } } } });

  await top(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toHaveText('The record was deleted.');
  expect(storedProfile(server, added.id as string)).toBeNull();
});

test('a profile that a device uses is not deleted', async ({ page, server }) => {
  await openProfile(page, server, 'Warehouse');
  await top(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toHaveText('This record is in use and cannot be deleted.');
  // The refusal appears without a delete request having reached the server, and the record is
  // still stored.
  expect(changes(server)).toHaveLength(0);
  expect(storedProfile(server, 'prof_warehouse')).not.toBeNull();
});
