// The user and user role editors against the local server: a user added with a password and a
// role, renamed by a new e-mail, updated without a password and deleted; a role's permission
// matrix saved, the flags without a tile kept, and the refusal to delete a role in use.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';

/**
 * The path is relative, so the pictures land under the directory the test run was started in.
 */
const SHOTS = '.tmp/screens-user-editors';
/**
 * Finds a list page by its route, so it still names the list while an editor lies over it.
 * `editor` goes by position instead: the last page in the navigator that is not hidden, whichever
 * that is.
 */
const listPage = (page: Page, route: string) => page.locator(`.app-navigator > .app-page[data-route="${route}"]`);
/**
 * The helpers built on this are looked up afresh at each use, so after a page is pushed or popped
 * the same call speaks of the new top page. A step that changes pages therefore needs a wait for
 * something on the page it leads to.
 */
const editor = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const title = (page: Page) => editor(page).locator('.custom-app-bar-title-text');
const input = (page: Page, name: string) => editor(page).locator(`input[name="${name}"]`);
const button = (page: Page, name: 'Save' | 'Update' | 'Delete') => editor(page).getByRole('button', { name, exact: true });
const snackBar = (page: Page) => editor(page).locator('.app-snack-bar');
/**
 * Reads the records straight from the server object in the test's own process, so an assertion on
 * them does not depend on what the page shows.
 */
const dataset = (server: LocalServer, key: string) => server.org(DEMO_DOMAIN).dataset(key).records;
/**
 * Keeps the log's order, so index 0 is the earliest matching request since the last
 * `clearRequests`. The assertions below rely on that order.
 */
const sent = (server: LocalServer, requestId: string) =>
  server.requests.filter((r) => r.requestId === requestId).map((r) => (r.json as { parameters: { dataset: string; snapshot: Record<string, unknown> } }).parameters);

/**
 * The first row must be visible before the log is cleared: it shows that the list has loaded, so
 * the requests that fetched it do not count in the assertions that follow.
 */
async function openList(page: Page, server: LocalServer, route: string): Promise<void> {
  await openRoute(page, route);
  await expect(listPage(page, route).locator('.list-row').first()).toBeVisible();
  server.clearRequests();
}

/**
 * Waits until the alert is gone from the DOM, because while it is open it lies over the page and
 * would catch the next tap.
 */
async function confirmDeletion(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test('a user is added with a password and a role, renamed by a new e-mail, updated without a password and deleted', async ({ page, server }) => {
  await openList(page, server, '/users');
  await listPage(page, '/users').getByRole('button', { name: 'Add' }).click();
  await expect(title(page)).toHaveText('New user');
  // A user that is not stored yet has no switch in the editor; after the save below it is there,
  // and off.
  await expect(editor(page).getByRole('switch')).toHaveCount(0);
  await input(page, 'first_name').fill('Nora');
  await input(page, 'last_name').fill('North');
  await input(page, 'email').fill('nora@demo.example');
  // Five characters, one less than the six the message asks for. Both fields get the same text, so
  // a mismatch cannot be the reason for the refusal.
  await input(page, 'password').fill('short');
  await input(page, 'passwordConfirmation').fill('short');
  await button(page, 'Save').click();
  await expect(editor(page).getByText('The password needs at least 6 characters', { exact: false })).toBeVisible();
  await input(page, 'password').fill('Nora-pass1');
  await input(page, 'passwordConfirmation').fill('Nora-pass1');
  await editor(page).locator('.multi-select-box').click();
  // Searched from the whole page, not within `editor`, since the chooser is an overlay of its own.
  const chooser = page.locator('.selection-modal');
  await chooser.getByRole('checkbox', { name: 'Reception' }).click();
  await chooser.getByRole('button', { name: 'Done' }).click();
  await expect(editor(page).locator('.multi-select-chip-text', { hasText: 'Reception' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/edit_user_new.png` });
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('The record was added.');

  // Index 0 also shows that the refused save sent nothing: at that time Reception was not chosen
  // yet, so a request from it would come first here and differ in `roles`.
  expect(sent(server, 'create_record')[0].snapshot).toEqual({
    id: null,
    first_name: 'Nora',
    last_name: 'North',
    email: 'nora@demo.example',
    roles: ['role_reception'],
    new_password: '***', // the server's request log masks it
    preferred_language_code: 'enUK',
  });
  // The record is stored under the e-mail address, and its `new_password` is null: the typed
  // password does not stay readable in the record.
  expect(dataset(server, 'users').get('nora@demo.example')?.json).toMatchObject({ roles: ['role_reception'], new_password: null });
  // The password that was sent is the one typed: Nora signs in with it.
  const noraSignIn = await fetch(`${server.url}/${DEMO_DOMAIN}/api/auth/`, { method: 'POST', body: JSON.stringify({ email: 'nora@demo.example', password: 'Nora-pass1' }) });
  expect(((await noraSignIn.json()) as { status: string }).status).toBe('ok');
  await expect(title(page)).toHaveText('Edit user');
  await expect(editor(page).getByRole('switch')).not.toBeChecked();
  await expect(input(page, 'password')).toHaveCount(0);

  // A new address renames the user; the next update goes to the new id.
  server.clearRequests();
  // The e-mail is the record's key, so changing it changes the id. The log was cleared just
  // before, so it will hold the two updates made from here on.
  await input(page, 'email').fill('nora.north@demo.example');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  await input(page, 'first_name').fill('Norah');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  // The first update still names the old id, because that is the record the server has to find;
  // the second must use the address the first one set. Null in `new_password` stands for a
  // password that was not touched.
  expect(sent(server, 'update_record').map((p) => [p.snapshot.id, p.snapshot.new_password])).toEqual([
    ['nora@demo.example', null],
    ['nora.north@demo.example', null],
  ]);
  expect(dataset(server, 'users').get('nora.north@demo.example')?.json.first_name).toBe('Norah');
  // Renaming moves the record: the old key must be gone, or the user would exist twice.
  expect(dataset(server, 'users').has('nora@demo.example')).toBe(false);
  await page.screenshot({ path: `${SHOTS}/edit_user_stored.png` });

  await button(page, 'Delete').click();
  await confirmDeletion(page);
  await expect(editor(page).getByText('No record selected', { exact: false })).toBeVisible();
  // `objectContaining` is loose about further parameters but compares `snapshot` in full, so a
  // delete may carry the id and nothing else of the record.
  expect(sent(server, 'delete_record')).toEqual([expect.objectContaining({ dataset: 'users', snapshot: { id: 'nora.north@demo.example' } })]);
  expect(dataset(server, 'users').has('nora.north@demo.example')).toBe(false);
});

test('a role saves its matrix and keeps the flags without a tile; a role in use is not deleted', async ({ page, server }) => {
  await openList(page, server, '/userRoles');
  await listPage(page, '/userRoles').locator('.list-row', { hasText: 'Administrators' }).click();
  await expect(input(page, 'name')).toHaveValue('Administrators');
  // The dialog is confirmed here too; the refusal comes after OK. As no `delete_record` reaches
  // the server, the app itself decides that the role is in use.
  await button(page, 'Delete').click();
  await confirmDeletion(page);
  await expect(snackBar(page)).toHaveText('This record is in use and cannot be deleted.');
  expect(sent(server, 'delete_record')).toHaveLength(0);
  // Back to the list, since the next role is opened by tapping its row there.
  await page.goBack();

  await listPage(page, '/userRoles').locator('.list-row', { hasText: 'Auditors' }).click();
  await expect(input(page, 'name')).toHaveValue('Auditors');
  const tile = (flag: string) => editor(page).locator(`[data-flag="${flag}"] input`);
  await expect(tile('users_view')).toBeChecked();
  // `settings_view` has no tile, so nothing in the form shows its value. It must nevertheless
  // survive the save, which the stored record proves further down.
  await expect(tile('settings_view')).toHaveCount(0);
  // Nothing has been edited yet, so this tap must end in the message about no changes. It also
  // shows that loading the role does not by itself count as an edit.
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('There are no changes to save.');
  await tile('users_manage').check();
  await page.screenshot({ path: `${SHOTS}/edit_user_role.png`, fullPage: true });
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  // `users_manage` is the one flag ticked here. `settings_view` is still true although the form
  // has no tile for it, so the update must carry over flags it cannot show instead of building the
  // permissions from the tiles alone.
  expect(dataset(server, 'user_roles').get('role_auditor')?.json.user_role_permissions).toMatchObject({
    users_view: true,
    users_manage: true,
    settings_view: true,
    event_log_view: true,
    devices_view: false,
  });

  // The counterpart to the refusal above: this role can go, so the same two steps now end in a
  // deleted record.
  await button(page, 'Delete').click();
  await confirmDeletion(page);
  await expect(snackBar(page)).toHaveText('The record was deleted.');
  expect(dataset(server, 'user_roles').has('role_auditor')).toBe(false);
});
