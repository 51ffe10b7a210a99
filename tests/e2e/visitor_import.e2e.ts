// The visitor import page against the local server: a CSV appended to a list, a ZIP with a
// photo replacing its members, a faulty file's errors listed on the page, the offline phone,
// and a user who may only look.
import type { Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { mkdirSync } from 'node:fs';
import type { LocalServer } from '../../server/index';
import { encodeJpeg } from '../support/jpeg_fixtures';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored, VIEWER } from './sign_in_helper';

const LIST = 'staff';
/**
 * Each list keeps its members in a dataset of its own, here `visitor_lists_staff`. The
 * `visitor_lists` dataset holds the lists themselves, and the two have separate versions.
 */
const DATASET = `visitor_lists_${LIST}`;
/**
 * Means whatever page is on top, not necessarily the import page: one test below uses it for the
 * list's editor as well.
 */
const importPage = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const snackBar = (page: Page) => importPage(page).locator('.app-snack-bar');
const button = (page: Page, name: 'Import guide' | 'Import CSV' | 'Import ZIP') => importPage(page).getByRole('button', { name, exact: true });
const errorLines = (page: Page) => importPage(page).locator('.import-visitors-error-line');
/**
 * Builds a new array at each call, so a result kept before an import still has its old length and
 * order for comparison afterwards.
 */
const members = (server: LocalServer) => [...server.org(DEMO_DOMAIN).dataset(DATASET).records.values()].map((r) => r.json);

/**
 * The body of an `update_list` request. The file travels as base64 in either `csv_data` or
 * `zip_data`, depending on the button used, and `client_last_modified` maps dataset names to the
 * versions the client had loaded.
 */
interface ImportParameters {
  dataset: string;
  update_mode: string | null;
  client_last_modified: Record<string, number>;
  csv_data?: string;
  zip_data?: string;
}
/**
 * In the order of sending, so after a CSV and a ZIP import the first is at index 0 and the second
 * at index 1, as long as the log is not cleared in between.
 */
const sentImports = (server: LocalServer) =>
  server.requests.filter((r) => r.requestId === 'update_list').map((r) => (r.json as { parameters: ImportParameters }).parameters);

/** Pushes the import page of the staff list as its editor would, with the versions it loaded. */
async function openImport(page: Page, server: LocalServer): Promise<Record<string, number>> {
  const org = server.org(DEMO_DOMAIN);
  // Read from the server before the page is pushed and returned to the caller, who can then check
  // that the page sends exactly these versions back.
  const lastModified = { visitor_lists: org.dataset('visitor_lists').lastModified, id_modes: org.dataset('id_modes').lastModified };
  const list = org.dataset('visitor_lists').records.get(LIST)!.json;
  // The hook has to be on `window` before it is called; without this wait the code below could run
  // while the app is still starting.
  await page.waitForFunction(() => '__norqWidgets' in window);
  await page.evaluate(
    ({ list, lastModified }) => {
      // This function runs in the browser, so it sees nothing of the test's scope: `list` and
      // `lastModified` are passed in as serialised copies.
      type Hook = { importVisitorListPage(list: object, map: object): unknown };
      const w = window as unknown as { __norqWidgets: Hook; __norqNavigator: { push(build: () => unknown): Promise<unknown> } };
      // `void` drops the promise of `push`. Returning it would make `evaluate` wait for it, and
      // the helper has to go on while the page is open.
      void w.__norqNavigator.push(() => w.__norqWidgets.importVisitorListPage(list, lastModified));
    },
    { list, lastModified },
  );
  await expect(importPage(page).locator('.custom-app-bar-title-text')).toHaveText('Import visitors');
  // Cleared after the title shows, so requests made on the way to this page do not count in the
  // tests.
  server.clearRequests();
  return lastModified;
}

/** Taps `name` and picks a file of `bytes` in the browser's chooser; the chooser's filter comes back. */
async function pickFile(page: Page, name: 'Import CSV' | 'Import ZIP', file: { name: string; bytes: Uint8Array }): Promise<string | null> {
  // Waiting and tapping start together, since the chooser may open before a later wait would
  // listen for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, name).click()]);
  const accept = await chooser.element().getAttribute('accept');
  // The neutral type gives no hint of the content, so the page has to go by the button that was
  // tapped.
  await chooser.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.bytes) });
  return accept;
}

function photo(): Uint8Array {
  // 16 × 16 pixels with four bytes each make 1024 bytes, all 200: an even light grey, enough for a
  // valid JPEG.
  const data = new Uint8ClampedArray(16 * 16 * 4).fill(200);
  return encodeJpeg({ width: 16, height: 16, data }, 80);
}

test.describe('with the manage flag', () => {
  test.beforeEach(async ({ page, openApp, server }) => {
    await signInStored(page, openApp, server, ADMIN);
  });

  test('a CSV is appended, then a ZIP with a photo replaces the members', async ({ page, server }) => {
    const lastModified = await openImport(page, server);
    const page_ = importPage(page);
    await expect(page_.getByRole('radio')).toHaveCount(2);
    await expect(page_.getByRole('radio', { name: 'Add to the list' })).toBeChecked();
    await expect(page_.getByText('The visitors in the file will be added to the visitors already on this list.')).toBeVisible();
    await page.screenshot({ path: `.tmp/screens-visitor-import/${test.info().project.name}-ready.png` });
    // Counted just before the import, so the check does not depend on how many members the seed
    // has: two rows in the file must give `before + 2`.
    const before = members(server).length;

    // Any file goes for a CSV, whatever its name.
    const csv = strToU8('first_name;last_name;company\nAda;Lovelace;Analytical Engines\nAlan;Turing;\n');
    // Null means that the chooser has no `accept` filter. The ZIP button below does have one, and
    // it names `.zip`.
    expect(await pickFile(page, 'Import CSV', { name: 'visitors.txt', bytes: csv })).toBeNull();
    await expect(snackBar(page)).toHaveText('The visitors were imported.');
    const [append] = sentImports(server);
    // Compared as a whole: mode, versions and the file's bytes must match, and a `zip_data` with a
    // value would fail the check.
    expect(append).toEqual({ dataset: DATASET, update_mode: 'append', client_last_modified: lastModified, csv_data: Buffer.from(csv).toString('base64') });
    // Both rows count, also Turing's, whose company is empty. This file is separated by
    // semicolons, the one in the ZIP by commas, so both forms are covered.
    expect(members(server)).toHaveLength(before + 2);
    expect(members(server).map((m) => m.last_name)).toEqual(expect.arrayContaining(['Lovelace', 'Turing']));

    // Changes the mode for the next import. The explanation must be exchanged, not added, hence
    // the check that the old text is gone.
    await page_.getByText('Replace the list').click();
    await expect(page_.getByText('All visitors on this list will be replaced by the visitors in the file.')).toBeVisible();
    await expect(page_.getByText('The visitors in the file will be added to the visitors already on this list.')).toHaveCount(0);
    await page.screenshot({ path: `.tmp/screens-visitor-import/${test.info().project.name}-replace.png` });

    // The CSV lies in a folder of the archive and names its photo relative to itself:
    // `photos/grace.jpg` has to be found as `export/photos/grace.jpg`.
    const zip = zipSync({ 'export/members.csv': strToU8('id,first_name,last_name,photo\nim_grace,Grace,Hopper,photos/grace.jpg\n'), 'export/photos/grace.jpg': photo() });
    expect(await pickFile(page, 'Import ZIP', { name: 'members.zip', bytes: zip })).toContain('.zip');
    await expect(snackBar(page)).toHaveText('The visitors were imported.');
    // Index 1, because the log still holds the CSV import from above.
    const replace = sentImports(server)[1];
    expect(replace.update_mode).toBe('replace');
    expect(replace.csv_data).toBeUndefined();
    expect(Buffer.from(replace.zip_data!, 'base64').equals(Buffer.from(zip))).toBe(true);
    // One id is left, so the replacement removed the seeded members as well as the two that were
    // appended before.
    expect(members(server).map((m) => m.id)).toEqual(['im_grace']);
    // The member's row alone would not prove that the photo was unpacked; the server must hold it
    // as media under the imported id.
    expect(server.org(DEMO_DOMAIN).getMedia(DATASET, 'im_grace', 'photo')).not.toBeNull();
  });

  test("opened from the list's editor, it sends the versions the editor loaded", async ({ page, server }) => {
    await openRoute(page, '/visitorLists');
    await page.locator('.app-navigator > .app-page[data-route="/visitorLists"]').getByRole('button', { name: /^Staff / }).click();
    // On top at this moment is the list's editor, so `importPage` finds the button there; after
    // the tap it stands for the import page.
    await importPage(page).getByRole('button', { name: 'Import members' }).click();
    await expect(importPage(page).locator('.custom-app-bar-title-text')).toHaveText('Import visitors');
    server.clearRequests();
    await pickFile(page, 'Import CSV', { name: 'v.csv', bytes: strToU8('first_name\nAda\n') });
    await expect(snackBar(page)).toHaveText('The visitors were imported.');
    const [sent] = sentImports(server);
    expect(sent.dataset).toBe(DATASET);
    // Which further datasets the editor reports is left open; what counts is that the map is not
    // empty and has the right version for `visitor_lists`.
    expect(Object.keys(sent.client_last_modified).length).toBeGreaterThan(0);
    // Read after the import, so it also relies on new members changing the version of
    // `visitor_lists_staff` and not that of `visitor_lists`.
    expect(sent.client_last_modified['visitor_lists']).toBe(server.org(DEMO_DOMAIN).dataset('visitor_lists').lastModified);
  });

  test("a faulty file lists the server's errors; the next import clears them and the heading stays", async ({ page, server }) => {
    await openImport(page, server);
    const before = members(server);
    await pickFile(page, 'Import CSV', { name: 'bad.csv', bytes: strToU8('first_name,keys\nAda,no_such_key\nBob,other_missing_key\n') });
    await expect(snackBar(page)).toHaveText('The import failed.');
    await expect(snackBar(page)).toHaveAttribute('data-kind', 'error');
    const log = importPage(page).getByTestId('import-error-log');
    await expect(log.getByText('Error log')).toBeVisible();
    // The error text, then one detail for each faulty row.
    const lines = await errorLines(page).allTextContents();
    // One general line plus two faulty rows. Row numbers count the header as row 1, so Ada is row
    // 2 and Bob row 3.
    expect(lines).toHaveLength(3);
    expect(lines[0]).not.toMatch(/^Row /);
    expect(lines[1]).toMatch(/^Row 2: .*no_such_key/);
    expect(lines[2]).toMatch(/^Row 3: .*other_missing_key/);
    // A failed import must leave the list exactly as it was, with no row taken over in part.
    expect(members(server)).toEqual(before);
    await page.screenshot({ path: `.tmp/screens-visitor-import/${test.info().project.name}-errors.png` });

    await pickFile(page, 'Import CSV', { name: 'good.csv', bytes: strToU8('last_name\nNewton\n') });
    await expect(snackBar(page)).toHaveText('The visitors were imported.');
    // The heading outlasts the successful import while its lines are cleared, so a heading alone
    // is no sign of an error.
    await expect(log.getByText('Error log')).toBeVisible();
    await expect(errorLines(page)).toHaveCount(0);
  });

  test('offline, nothing is sent and the log shows without lines', async ({ page, server, context }) => {
    await openImport(page, server);
    // Cuts off the browser only after the page is open. The test itself still reaches the server
    // object, since that does not go through the browser's network.
    await context.setOffline(true);
    await pickFile(page, 'Import CSV', { name: 'v.csv', bytes: strToU8('first_name\nAda\n') });
    await expect(snackBar(page)).toHaveText('You are offline. Check your connection and try again.');
    await expect(importPage(page).getByText('Error log')).toBeVisible();
    // The message about the connection goes to the snack bar; the log has no lines, as those come
    // from a server's answer.
    await expect(errorLines(page)).toHaveCount(0);
    await context.setOffline(false);
    expect(sentImports(server)).toHaveLength(0);
  });
});

test('a user without the manage flag sees the modes but no button', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, VIEWER);
  // Pushes the page directly, so the missing buttons are the import page's own doing and not the
  // result of a path closed to this user.
  await openImport(page, server);
  await importPage(page).getByText('Replace the list').click();
  await expect(importPage(page).getByText('All visitors on this list will be replaced by the visitors in the file.')).toBeVisible();
  // The pattern covers the guide and both import buttons at once, as each of their names begins
  // with "Import ".
  await expect(importPage(page).getByRole('button', { name: /^Import / })).toHaveCount(0);
});

// Registered when the file is loaded, so it runs ahead of the tests although it stands last. With
// `recursive`, a folder that already exists is no error.
test.beforeAll(() => mkdirSync('.tmp/screens-visitor-import', { recursive: true }));
