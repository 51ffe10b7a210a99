// The setting editor against the local server: a new setting added and deleted, a value and
// its type changed, and a ZIP file picked, uploaded with Update and downloaded with the token.
import type { Page } from '@playwright/test';
import { zipSync } from 'fflate';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';

const SETTINGS = '/orgSettings';
const SHOTS = '.tmp/screens-setting-editor';
/**
 * Bound to the route, not to the top of the stack, so it still means the list while an editor lies
 * above it.
 */
const listPage = (page: Page) => page.locator(`.app-navigator > .app-page[data-route="${SETTINGS}"]`);
const editor = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const title = (page: Page) => editor(page).locator('.custom-app-bar-title-text');
const field = (page: Page, name: 'id' | 'description' | 'value') => editor(page).locator(`[name="${name}"]`);
const typeSelect = (page: Page) => editor(page).locator('select').first();
const button = (page: Page, name: 'Save' | 'Update' | 'Delete' | 'Download') => editor(page).getByRole('button', { name, exact: true });
const snackBar = (page: Page) => editor(page).locator('.app-snack-bar');
/**
 * Reads the server's own record, past the screen. A missing record gives null, which lets a test
 * assert a deletion with toBeNull.
 */
const storedSetting = (server: LocalServer, id: string) => server.org(DEMO_DOMAIN).dataset('settings').records.get(id)?.json ?? null;

async function openList(page: Page): Promise<void> {
  await openRoute(page, SETTINGS);
  await expect(listPage(page).locator('.list-row').first()).toBeVisible();
}

async function openSetting(page: Page, id: string): Promise<void> {
  await openList(page);
  // The id must occur in one row only, because a click on several matches fails.
  await listPage(page).locator('.list-row', { hasText: id }).click();
  // The filled id shows that the editor has loaded this record, so later steps do not act on an
  // empty form.
  await expect(field(page, 'id')).toHaveValue(id);
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test('a new setting is checked, saved, shown stored, deleted, and the list follows', async ({ page, server }, testInfo) => {
  await openList(page);
  await listPage(page).getByRole('button', { name: 'Add' }).click();
  await expect(title(page)).toHaveText('New Setting');
  await expect(editor(page).getByRole('checkbox')).not.toBeChecked();
  await page.screenshot({ path: `${SHOTS}/new-${testInfo.project.name}.png` });
  // Two characters are one too few: the rule asks for more than 2, so Save is refused with a
  // message.
  await field(page, 'id').fill('NO');
  await field(page, 'description').fill('Lobby screen saver');
  await button(page, 'Save').click();
  await expect(editor(page).getByText('ID must be more than 2 characters')).toBeVisible();
  // Only the id is corrected. The description typed before the refused save must survive it, as
  // the stored record shows further down.
  await field(page, 'id').fill('NORQ_APP/E2E_FLAG');
  await editor(page).getByRole('checkbox').check();
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('The record was added.');
  await expect(title(page)).toHaveText('Edit Setting');
  // Once stored, the id can no longer be edited.
  await expect(field(page, 'id')).toHaveAttribute('readonly', '');
  // The type was never chosen, so bool is what a new setting starts with. The record is read once,
  // without retries, so the snack bar has to be awaited first.
  expect(storedSetting(server, 'NORQ_APP/E2E_FLAG')).toMatchObject({ value_type: 'bool', value: true, description: 'Lobby screen saver' });

  await button(page, 'Delete').click();
  // The confirmation is searched for in the whole document, since it is not looked up as part of
  // the editor page.
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toHaveText('The record was deleted.');
  expect(storedSetting(server, 'NORQ_APP/E2E_FLAG')).toBeNull();
  await page.goBack();
  await expect(listPage(page).locator('.list-row', { hasText: 'NORQ_APP/E2E_FLAG' })).toHaveCount(0);
});

test('a changed type starts without a value and the server stores what its editor gives', async ({ page, server }) => {
  const id = 'NORQ_APP/EVENT_LOG_RETENTION_DAYS';
  await openSetting(page, id);
  await expect(field(page, 'value')).toHaveValue('90');
  await field(page, 'value').fill('120');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  // The field holds the text '120', while the server must store the number 120.
  expect(storedSetting(server, id)).toMatchObject({ value_type: 'int', value: 120 });

  await typeSelect(page).selectOption({ label: 'double' });
  // The 120 of the int type is not carried over: the field shows the word null, which Update then
  // refuses as a double.
  await expect(field(page, 'value')).toHaveValue('null');
  await button(page, 'Update').click();
  await expect(editor(page).getByText('Enter valid double value')).toBeVisible();
  await field(page, 'value').fill('1.5');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  expect(storedSetting(server, id)).toMatchObject({ value_type: 'double', value: 1.5 });
});

test('a picked ZIP file goes up with Update and comes back through Download with the token', async ({ page, server }, testInfo) => {
  const id = 'NORQ_APP/DEVICE_CERTIFICATES';
  // The archive is built in memory and its entry is just a PEM header line; the test compares
  // bytes and never reads a certificate.
  const zip = zipSync({ 'ca.pem': new TextEncoder().encode('-----BEGIN CERTIFICATE-----\n') });
  await openSetting(page, id);
  await expect(editor(page).getByText('no file uploaded')).toBeVisible();

  // The wait for the chooser starts together with the click; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor(page).getByRole('button', { name: 'Upload zip file' }).click()]);
  await chooser.setFiles({ name: 'certificates.zip', mimeType: 'application/zip', buffer: Buffer.from(zip) });
  await expect(editor(page).getByText('new file selected, press update to upload')).toBeVisible();
  // Picking a file must not report a save; that comes only with Update.
  await expect(snackBar(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/file-${testInfo.project.name}.png` });

  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  expect(storedSetting(server, id)).toMatchObject({ value_type: 'file', has_zip: true });
  // Without stored media this compares an empty buffer with the archive and fails as a plain
  // mismatch instead of throwing.
  expect(Buffer.from(server.org(DEMO_DOMAIN).getMedia('settings', id, 'zip')?.data ?? [])).toEqual(Buffer.from(zip));
  await expect(editor(page).getByText('new file selected, press update to upload')).toHaveCount(0);

  // Left without await on purpose: the request comes only from the click below, so awaiting here
  // would block until the timeout. The address is decoded because the quotes of the JSON in its
  // query are percent-encoded.
  const download = page.waitForRequest((r) => decodeURIComponent(r.url()).includes('"get_record_media"'));
  await button(page, 'Download').click();
  const request = await download;
  // The angle brackets are literal: the header carries the token between < and >.
  expect(request.headers()['authorization']).toMatch(/^Bearer <.+>$/);
  // toEqual allows no further parameters, unlike the toMatchObject checks on stored records.
  expect(JSON.parse(new URL(request.url()).searchParams.get('req_message')!).parameters).toEqual({ id, dataset: 'settings', media_type: 'zip' });
  expect((await request.response())?.status()).toBe(200);
  // The browser hands the attachment to its viewer; the same address and header give the file.
  const again = await page.request.get(request.url(), { headers: { authorization: request.headers()['authorization'] } });
  // Closes the circle: the bytes that come back equal those picked at the start.
  expect(Buffer.from(await again.body())).toEqual(Buffer.from(zip));
});
