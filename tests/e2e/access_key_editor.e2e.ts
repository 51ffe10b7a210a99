// The access key editor against the local server: adding (with and without a chosen id),
// updating, deleting, the refusals, validation, the busy guard, the offline phone, a lost
// update, replies that come after the editor closed, and the list's reload when it closes.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { replyHandled } from './settle';
import { ADMIN, DEMO_DOMAIN, openRoute, SECOND_ADMIN, signInStored, tokenFor } from './sign_in_helper';

const KEYS = '/keys';
/**
 * Finds the list page by its route, whether or not another page lies on top of it.
 */
const keysPage = (page: Page) => page.locator(`.app-navigator > .app-page[data-route="${KEYS}"]`);
/**
 * The topmost page that is not hidden, looked up again at each use. While an editor is open that
 * is the editor; after going back it is the list or the home page, and the late-reply test uses
 * this to check where the app stands.
 */
const editor = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const title = (page: Page) => editor(page).locator('.custom-app-bar-title-text');
/**
 * Goes by the input's name and not its label, because the id label differs between a new key and a
 * stored one.
 */
const field = (page: Page, name: 'id' | 'name') => editor(page).locator(`input[name="${name}"]`);
const button = (page: Page, name: 'Save' | 'Update' | 'Delete') => editor(page).getByRole('button', { name, exact: true });
/**
 * Looks at the top page alone, so a message left on a page underneath is not found here.
 */
const snackBar = (page: Page) => editor(page).locator('.app-snack-bar');

/** The parameters of each change request of `requestId` the app sent since the last clear. */
function sent(server: LocalServer, requestId: string): { dataset: string; snapshot: Record<string, unknown>; client_last_modified: Record<string, number> }[] {
  // `never` fits the declared return type without a further cast, so nothing checks the shape of
  // the parameters; the assertions of the tests have to do that.
  return server.requests.filter((r) => r.requestId === requestId).map((r) => (r.json as { parameters: never }).parameters);
}
const listReads = (server: LocalServer) => server.requests.filter((r) => r.requestId === 'get_org_data').length;
/**
 * Requests without a request id are compared as empty text and so never count as changes.
 */
const changes = (server: LocalServer) => server.requests.filter((r) => ['create_record', 'update_record', 'delete_record'].includes(r.requestId ?? ''));
/**
 * Reads the record from the server's own store instead of the page, which shows what was really
 * saved. Null means that no such key exists.
 */
const storedKey = (server: LocalServer, id: string) => server.org(DEMO_DOMAIN).dataset('access_keys').records.get(id)?.json ?? null;

async function openKeys(page: Page, server: LocalServer): Promise<void> {
  await openRoute(page, KEYS);
  await expect(keysPage(page).locator('.list-row').first()).toBeVisible();
  // Cleared after the first row is visible, so the reads that opened the list are not counted.
  // Every count in the tests starts from here.
  server.clearRequests();
}

async function openKey(page: Page, server: LocalServer, name: string): Promise<void> {
  await openKeys(page, server);
  await keysPage(page).locator('.list-row', { hasText: name }).click();
  // The filled field shows that the editor has loaded its record; typing before that could be
  // overwritten by the arriving data.
  await expect(field(page, 'name')).toHaveValue(name);
}

async function openNewKey(page: Page, server: LocalServer): Promise<void> {
  await openKeys(page, server);
  await keysPage(page).getByRole('button', { name: 'Add' }).click();
  await expect(title(page)).toHaveText('New access key');
  await expect(field(page, 'name')).toBeVisible();
}

/** Answers the deletion dialog. */
async function confirmDeletion(page: Page, answer: 'OK' | 'Cancel'): Promise<void> {
  // The dialog is searched on the whole page because it is not part of the editor's page element.
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Delete record?')).toBeVisible();
  await dialog.getByRole('button', { name: answer }).click();
  // Waits until the dialog is gone, so it cannot cover the next button a test presses.
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test('a new key without an id: the server chooses it, the page turns into the stored key, and Update then sends nothing', async ({ page, server }) => {
  await openNewKey(page, server);
  await expect(editor(page).getByText('ID (optional)')).toBeVisible();
  await expect(button(page, 'Delete')).toHaveCount(0);
  await field(page, 'name').fill('Garden gate');
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('The record was added.');

  const [add] = sent(server, 'create_record');
  expect(add.dataset).toBe('access_keys');
  // An id left empty is sent as an explicit null, and the equality check would not accept a
  // missing key in its place.
  expect(add.snapshot).toEqual({ id: null, name: 'Garden gate' });
  // The array comparison fixes the order of the datasets as well as their names.
  expect(Object.keys(add.client_last_modified)).toEqual(['profiles', 'access_keys', 'device_types']);
  // The test cannot know the id in advance, so it finds the stored record by its name and then
  // expects the same id in the page.
  const id = [...server.org(DEMO_DOMAIN).dataset('access_keys').records.values()].find((r) => r.json.name === 'Garden gate')!.json.id as string;

  await expect(title(page)).toHaveText('Edit access key');
  await expect(field(page, 'id')).toHaveValue(id);
  await expect(field(page, 'id')).toHaveAttribute('readonly', '');
  await expect(button(page, 'Delete')).toBeVisible();
  // Pressing Update without typing shows that the editor now compares with the stored key;
  // comparing with the empty new key would send a request.
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('There are no changes to save.');
  await expect(snackBar(page)).toHaveAttribute('data-kind', 'success');
  expect(changes(server)).toHaveLength(1);

  // The list reads its keys again when the editor closes.
  server.clearRequests();
  await page.goBack();
  await expect(keysPage(page).locator('.list-row', { hasText: 'Garden gate' })).toBeVisible();
  expect(server.requests.filter((r) => r.requestId === 'get_org_data')).toHaveLength(1);
});

test('a typed id is sent exactly as typed; a refused addition leaves the key new, so the next Save adds it again', async ({ page, server }) => {
  await openNewKey(page, server);
  // `key_main` already belongs to 'Main entrance', so the server has to refuse this addition and
  // leave the stored name alone.
  await field(page, 'id').fill('key_main');
  await field(page, 'name').fill('Second main entrance');
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('A record with this ID already exists.');
  await expect(snackBar(page)).toHaveAttribute('data-kind', 'error');
  // Still the new key: its title, an editable id, Save and no Delete.
  await expect(title(page)).toHaveText('New access key');
  await expect(field(page, 'id')).not.toHaveAttribute('readonly', '');
  await expect(button(page, 'Save')).toBeVisible();
  await expect(button(page, 'Delete')).toHaveCount(0);
  expect(storedKey(server, 'key_main')!.name).toBe('Main entrance');

  // Refused for another reason, with an id typed once more: still an addition next time.
  server.injectFault({ match: { requestId: 'create_record' }, status: 500 });
  // The outer spaces are deliberate: they must reach the server untrimmed and come back in the id
  // field unchanged.
  await field(page, 'id').fill(' side door 2 ');
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('Something went wrong. Please try again.');
  await expect(button(page, 'Save')).toBeVisible();

  // The injected fault was used up by the previous press, so the same input now succeeds.
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('The record was added.');
  // Three additions in order: the duplicate id, the one answered with status 500, and the one that
  // was stored. Had a refused key been taken for a stored one, a later press would have gone out
  // as an update.
  expect(sent(server, 'create_record').map((p) => p.snapshot)).toEqual([
    { id: 'key_main', name: 'Second main entrance' },
    { id: ' side door 2 ', name: 'Second main entrance' },
    { id: ' side door 2 ', name: 'Second main entrance' },
  ]);
  expect(sent(server, 'update_record')).toHaveLength(0);
  expect(storedKey(server, ' side door 2 ')).toEqual({ id: ' side door 2 ', name: 'Second main entrance' });
  await expect(field(page, 'id')).toHaveValue(' side door 2 ');
  await expect(title(page)).toHaveText('Edit access key');
});

test('an update sends the changed name with the times of the datasets the editor read', async ({ page, server }) => {
  // Taken before the editor opens, because a successful update may move this time on. The request
  // must carry the time of the data the editor read.
  const loaded = server.org(DEMO_DOMAIN).dataset('access_keys').lastModified;
  await openKey(page, server, 'Car park');
  await expect(title(page)).toHaveText('Edit access key');
  await expect(editor(page).getByText('ID', { exact: true })).toBeVisible();
  await expect(field(page, 'id')).toHaveValue('key_parking');
  await expect(field(page, 'id')).toHaveAttribute('readonly', '');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('There are no changes to save.');
  expect(changes(server)).toHaveLength(0);

  await field(page, 'name').fill('Car park east');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  const [update] = sent(server, 'update_record');
  expect(update.snapshot).toEqual({ id: 'key_parking', name: 'Car park east' });
  expect(update.client_last_modified.access_keys).toBe(loaded);
  expect(storedKey(server, 'key_parking')!.name).toBe('Car park east');
  // Saved: the same name again is no change.
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('There are no changes to save.');
  expect(changes(server)).toHaveLength(1);
});

test('a deletion asks first, and a key a profile uses is not deleted', async ({ page, server }) => {
  await openKey(page, server, 'Main entrance');
  await button(page, 'Delete').click();
  // The question comes even for a key in use; the refusal follows the OK. No request goes out, so
  // the app decides this itself and not the server.
  await confirmDeletion(page, 'OK');
  await expect(snackBar(page)).toHaveText('This record is in use and cannot be deleted.');
  await expect(snackBar(page)).toHaveAttribute('data-kind', 'error');
  expect(changes(server)).toHaveLength(0);
  await page.goBack();

  await keysPage(page).locator('.list-row', { hasText: 'Car park' }).click();
  await expect(field(page, 'name')).toHaveValue('Car park');
  await button(page, 'Delete').click();
  await confirmDeletion(page, 'Cancel');
  // Counted after Cancel and before the second attempt, so a request sent in spite of the
  // cancelled dialog would show up here.
  expect(changes(server)).toHaveLength(0);
  await button(page, 'Delete').click();
  await confirmDeletion(page, 'OK');
  await expect(snackBar(page)).toHaveText('The record was deleted.');
  // A deletion carries the id alone, without the name.
  expect(sent(server, 'delete_record').map((p) => p.snapshot)).toEqual([{ id: 'key_parking' }]);
  expect(storedKey(server, 'key_parking')).toBeNull();
  // The editor stays open after the deletion but holds no record any more, so its fields are gone
  // until the user goes back.
  await expect(editor(page).getByText('No record selected.')).toBeVisible();
  await expect(title(page)).toHaveText('Edit access key');
  await expect(field(page, 'name')).toHaveCount(0);
  await page.goBack();
  await expect(keysPage(page).locator('.list-row', { hasText: 'Car park' })).toHaveCount(0);
});

test('an empty name is refused on Save, and from then on the message follows every change', async ({ page, server }) => {
  await openNewKey(page, server);
  // A new form starts without the message although its name is already empty; the first Save turns
  // the checking on.
  await expect(editor(page).getByText('Please enter a name.')).toHaveCount(0);
  await button(page, 'Save').click();
  await expect(editor(page).getByText('Please enter a name.')).toBeVisible();
  await field(page, 'name').fill('G');
  await expect(editor(page).getByText('Please enter a name.')).toHaveCount(0);
  await field(page, 'name').fill('');
  await expect(editor(page).getByText('Please enter a name.')).toBeVisible();
  expect(changes(server)).toHaveLength(0);
});

test('a second press while the first request runs sends nothing more', async ({ page, server }) => {
  await openNewKey(page, server);
  await field(page, 'name').fill('Bike shed');
  // The delay holds the first request open for two seconds, which leaves time for two more presses
  // while the editor is busy.
  server.injectFault({ match: { requestId: 'create_record' }, delayMs: 2000 });
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('Processing…');
  // The progress bar lies over the buttons; these taps reach the button itself.
  await button(page, 'Save').dispatchEvent('click');
  await button(page, 'Save').dispatchEvent('click');
  await expect(snackBar(page)).toHaveText('The record was added.', { timeout: 5000 });
  expect(sent(server, 'create_record')).toHaveLength(1);
});

test('a change without a complete reply within the time limit ends its progress bar with the general error', async ({ page, server }) => {
  await openKey(page, server, 'Car park');
  // The app has to put its limit object on the window first; writing `ms` before that would throw.
  await page.waitForFunction(() => 'ms' in ((window as { __norqReplyTimeLimit?: object }).__norqReplyTimeLimit ?? {}));
  // With a limit of 1000 ms and a reply delayed by 4000 ms, the limit runs out about three seconds
  // before the reply. `void` keeps the assigned number from being returned to the test.
  await page.evaluate(() => void ((window as unknown as { __norqReplyTimeLimit: { ms: number } }).__norqReplyTimeLimit.ms = 1000));
  await field(page, 'name').fill('Car park east');
  server.injectFault({ match: { requestId: 'update_record' }, delayMs: 4000 });
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Processing…');
  await expect(snackBar(page)).toHaveText('Something went wrong. Please try again.', { timeout: 5000 });
  await page.screenshot({ path: `test-results/screens/edit_access_key_no_reply_${test.info().project.name}.png` });
  // The page stays usable: the next attempt, answered in time, goes through.
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.', { timeout: 5000 });
});

test('offline, nothing is sent and the page says so', async ({ page, server, context }) => {
  await openKey(page, server, 'Car park');
  await field(page, 'name').fill('Car park west');
  // Cut off after the editor has loaded, so the changes are what meets the missing connection and
  // not the opening of the page.
  await context.setOffline(true);
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('You are offline. Check your connection and try again.');
  // Nothing but the connection can stop this deletion: no profile uses 'Car park', as the deletion
  // test shows. The dialog still comes before the offline message.
  await button(page, 'Delete').click();
  await confirmDeletion(page, 'OK');
  await expect(snackBar(page)).toHaveText('You are offline. Check your connection and try again.');
  await context.setOffline(false);
  expect(changes(server)).toHaveLength(0);
  // The typed name is still there, and goes out once the phone is back online.
  await expect(field(page, 'name')).toHaveValue('Car park west');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
});

test('a change refused because another administrator changed the key meanwhile shows the refusal and keeps the input', async ({ page, server }) => {
  await openKey(page, server, 'Office floor');
  // The second administrator renames the key through the server while this editor is open.
  const { token } = await tokenFor(server, SECOND_ADMIN);
  const dataset = server.org(DEMO_DOMAIN).dataset('access_keys');
  // Sent with the dataset's current time, so the server accepts it. The editor still holds the
  // time from its own load, which is now too old.
  const reply = await fetch(`${server.url}/${DEMO_DOMAIN}/api/dm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      request_id: 'update_record',
      parameters: { dataset: 'access_keys', snapshot: { id: 'key_office', name: 'Office level 1' }, client_last_modified: { access_keys: dataset.lastModified } },
    }),
  });
  expect(((await reply.json()) as { status: string }).status).toBe('ok');

  await field(page, 'name').fill('Office floor north');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Something went wrong. Please try again.');
  await expect(snackBar(page)).toHaveAttribute('data-kind', 'error');
  // The refused name stays in the field, so the user does not have to type it again.
  await expect(field(page, 'name')).toHaveValue('Office floor north');
  await expect(title(page)).toHaveText('Edit access key');
  expect(storedKey(server, 'key_office')!.name).toBe('Office level 1');
  // The refusal is the server's: the update went out.
  expect(sent(server, 'update_record').filter((p) => p.snapshot.name === 'Office floor north')).toHaveLength(1);
});

test('replies that arrive after their page closed change nothing and show nothing', async ({ page, server }) => {
  const errors: string[] = [];
  // Collects exceptions that no code caught, such as one thrown by a reply that meets a closed
  // page; the last line of the test expects none.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openKey(page, server, 'Car park');
  await field(page, 'name').fill('Car park south');
  server.injectFault({ match: { requestId: 'update_record' }, delayMs: 1200 });
  // Set up before the press, so that the reply cannot pass unnoticed. It is awaited only after the
  // editor has closed.
  const lateUpdate = replyHandled(page, 'update_record');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Processing…');
  await page.goBack();
  await expect(keysPage(page).locator('.list-row').first()).toBeVisible();
  // The editor's reply comes now; the list neither shows its report nor moves.
  await lateUpdate;
  // Closing the page does not withdraw the request: the server still saves the new name.
  expect(storedKey(server, 'key_parking')!.name).toBe('Car park south');
  await expect(keysPage(page).locator('.app-snack-bar')).toHaveCount(0);
  // Searches the whole app, since the message could also have appeared outside the list page.
  await expect(page.locator('.app-snack-bar')).toHaveCount(0);
  await expect(editor(page)).toHaveAttribute('data-route', KEYS);

  // A deletion confirmed in a dialog that outlived its page deletes nothing.
  await keysPage(page).locator('.list-row', { hasText: 'Car park' }).click();
  await button(page, 'Delete').click();
  await expect(page.locator('ion-alert').getByText('Delete record?')).toBeVisible();
  await page.goBack();
  await expect(editor(page)).toHaveAttribute('data-route', KEYS);
  // The dialog is still open over the list, and its OK now answers for an editor that no longer
  // exists.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A list closed before its data came: the late data opens nothing and shows nothing.
  server.injectFault({ match: { requestId: 'get_org_data' }, delayMs: 1200 });
  const lateList = replyHandled(page, 'get_org_data');
  // Remembered before leaving the list, so that the poll below waits for exactly one further read,
  // the one made by the profiles page.
  const readsBefore = listReads(server);
  await page.goBack();
  await openRoute(page, '/profiles');
  // This read went out after the dialog had closed, so a deletion would have reached the
  // server before it.
  await expect.poll(() => listReads(server)).toBe(readsBefore + 1);
  expect(sent(server, 'delete_record')).toHaveLength(0);
  expect(storedKey(server, 'key_parking')).not.toBeNull();
  // Leaves the profiles page while its reply is still held back, then waits for that reply and
  // checks that the home page stays on top.
  await page.goBack();
  await lateList;
  await expect(editor(page)).toHaveAttribute('data-route', '/home');
  await expect(page.locator('.app-snack-bar')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('screens: the editor of a new and of a stored key on a phone', async ({ page, server }) => {
  // Part of each picture's file name, so runs of different projects do not overwrite each other's
  // pictures.
  const project = test.info().project.name;
  await openNewKey(page, server);
  await button(page, 'Save').click();
  await expect(editor(page).getByText('Please enter a name.')).toBeVisible();
  await page.screenshot({ path: `test-results/screens/edit_access_key_new_${project}.png` });
  await page.goBack();
  await keysPage(page).locator('.list-row', { hasText: 'Main entrance' }).click();
  await button(page, 'Delete').click();
  // 'Main entrance' is in use, so the deletion is refused and the picture shows the filled form
  // together with the message.
  await confirmDeletion(page, 'OK');
  await expect(snackBar(page)).toBeVisible();
  await page.screenshot({ path: `test-results/screens/edit_access_key_stored_${project}.png` });
});
