// Files fetched with the media headers: the event log's CSV report and a setting's ZIP file
// are saved under the server's name, with no tab left behind; a reply of the wrong type is
// shown as the screen's error and never opened.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';

const SHOTS = '.tmp/screens-downloads';
const topPage = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
/**
 * This one string finds the row, checks the id field and keys the server's media.
 */
const ZIP_SETTING = 'NORQ_APP/KIOSK_WELCOME_MEDIA';

/** Counts the tabs and windows the app opens from now on. */
function countOpenedPages(page: Page): () => number {
  // The returned function reads the live counter, so a test can ask at its end. Listening on the
  // context catches a tab whichever page opens it, and the page already open is not counted.
  let opened = 0;
  page.context().on('page', () => opened++);
  return () => opened;
}

async function openZipSetting(page: Page): Promise<void> {
  await openRoute(page, '/orgSettings');
  await topPage(page).locator('.list-row', { hasText: ZIP_SETTING }).click();
  // The id in the form shows that this setting has loaded, so the Download button pressed next
  // belongs to it.
  await expect(topPage(page).locator('[name="id"]')).toHaveValue(ZIP_SETTING);
}

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test("the CSV report is saved under the server's name with the server's bytes, and no tab opens", async ({ page }) => {
  const opened = countOpenedPages(page);
  await openRoute(page, '/eventLog');
  await expect(page.getByTestId('event-log-row').first()).toBeVisible();
  // The wait starts before the click and is awaited later; started after it, a quick reply could
  // be missed. The request is JSON inside the query string, so the URL is decoded before the
  // search.
  const reply = page.waitForResponse((r) => decodeURIComponent(r.url()).includes('"response_format":"csv"'));
  // Both promises start together, so the download listener is in place before the click can set it
  // off.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'csv report' }).click()]);
  const served = await (await reply).body();
  expect(download.suggestedFilename()).toBe('event_log.csv');
  // The path is handed over only when the download has finished, so the bytes read from it are
  // complete.
  const saved = await download.path();
  expect(Buffer.from(await import('node:fs/promises').then((fs) => fs.readFile(saved)))).toEqual(served);
  // The report's lines end in CRLF; the first of them is the header row.
  expect(served.toString('utf8').split('\r\n')[0]).toContain('id,event_date');
  expect(opened()).toBe(0);
  // The counter also catches a tab that opened and closed again, while this looks at what is still
  // open.
  expect(page.context().pages()).toHaveLength(1);
});

test("a setting's ZIP file is saved under the server's name with its bytes, and no tab opens", async ({ page, server }) => {
  const opened = countOpenedPages(page);
  await openZipSetting(page);
  const [download] = await Promise.all([page.waitForEvent('download'), topPage(page).getByRole('button', { name: 'Download', exact: true }).click()]);
  // The slash of the setting's id cannot stand in a file name and arrives as an underscore.
  expect(download.suggestedFilename()).toBe('NORQ_APP_KIOSK_WELCOME_MEDIA.zip');
  const saved = await import('node:fs/promises').then(async (fs) => fs.readFile(await download.path()));
  // Both sides are wrapped as Buffers, so the comparison is about the bytes and not about the kind
  // of array that holds them.
  expect(Buffer.from(saved)).toEqual(Buffer.from(server.org(DEMO_DOMAIN).getMedia('settings', ZIP_SETTING, 'zip')!.data));
  expect(opened()).toBe(0);
});

test('a reply of the wrong type is the screen’s error, and is neither saved nor opened', async ({ page }, testInfo) => {
  const opened = countOpenedPages(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  // A sign-in page that a proxy put in the way, then a JSON refusal with a success status.
  const replies = [
    { status: 200, contentType: 'text/html', body: '<html><body><script>window.parent.__pwned = 1</script></body></html>' },
    { status: 200, contentType: 'application/json', body: '{"status":"error","response_data":{"error_text":"No"}}' },
  ];
  // Requests for anything but the ZIP go on to the server, so the settings list and the form load
  // as usual.
  await page.route(/\/dm\/\?req_message=/, async (route) => {
    if (!decodeURIComponent(route.request().url()).includes('"media_type":"zip"')) return route.continue();
    // Each press takes the next reply from the queue: HTML first, JSON second. A third request
    // would get an empty 500.
    await route.fulfill(replies.shift() ?? { status: 500, body: '' });
  });
  await openZipSetting(page);
  const snackBar = topPage(page).locator('.app-snack-bar');
  for (let i = 0; i < 2; i++) {
    await topPage(page).getByRole('button', { name: 'Download', exact: true }).click();
    await expect(snackBar).toHaveText('The operation could not be completed. Please try again.');
    if (i === 0) await page.screenshot({ path: `${SHOTS}/wrong-type-${testInfo.project.name}.png` });
    // The message must be gone before the next round, or the second check could pass on the text
    // left by the first.
    await expect(snackBar).toHaveCount(0, { timeout: 10_000 });
  }
  expect(downloads).toBe(0);
  expect(opened()).toBe(0);
  // The script in the HTML reply would set this on its parent window if the app loaded the reply
  // in a frame.
  expect(await page.evaluate(() => (window as Window & { __pwned?: number }).__pwned)).toBeUndefined();
});

test('the CSV report refused by the server shows the event log’s error', async ({ page, notFoundLoads }, testInfo) => {
  // The refusal this test gives the report, and only that.
  notFoundLoads.allow(/\/dm\/\?req_message=.*csv/);
  // Only the CSV request is refused. The event log's own rows still come from the server, which is
  // why the test can wait for a row before it asks for the report.
  await page.route(/\/dm\/\?req_message=/, (route) =>
    decodeURIComponent(route.request().url()).includes('"response_format":"csv"')
      ? route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":"error"}' })
      : route.continue(),
  );
  await openRoute(page, '/eventLog');
  await expect(page.getByTestId('event-log-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'csv report' }).click();
  await expect(topPage(page).locator('.app-snack-bar')).toHaveText('The data could not be loaded. Please try again.');
  await page.screenshot({ path: `${SHOTS}/csv-refused-${testInfo.project.name}.png` });
});
