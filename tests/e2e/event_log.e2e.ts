/*
 * Drives the event log in a browser: the list with its search, range dialog and CSV report, the
 * details of single events, and the snapshot viewer. The tests sign in as ADMIN and reach an event
 * either through its row, after openLog, or by handing a push message to the app through a hook on
 * the window. They steer the server by injecting faults or by writing a record directly, which
 * must happen before the app makes the read in question. The server fixture resets the worker's
 * server before each test, and expected values such as 36.4 or evt_t_08 belong to its sample data.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ADMIN, openRoute, signInStored } from './sign_in_helper';

/**
 * The hook is typed as optional, so callers use "!" and the call throws inside the page, failing
 * the test, if the app has not installed it. The promise it returns is handed back to
 * page.evaluate, which waits for it.
 */
type PushWindow = Window & { __norqPush?: { resumeWith(m: unknown): Promise<void> } };

/**
 * File names under this folder end in the project name, so the android and ios runs do not
 * overwrite each other's pictures.
 */
const SHOTS = '.tmp/screens-event-log';

/**
 * Waits for the first row as well as the route, because callers go on to read rows with calls that
 * do not retry. A log without events would time out here.
 */
async function openLog(page: Page) {
  await openRoute(page, '/eventLog');
  await expect(page.getByTestId('event-log-row').first()).toBeVisible();
}

/**
 * Reads the rows once, without waiting or retrying, and gives an empty array when there are none.
 * Wait for a row before calling it.
 */
const rowTexts = (page: Page) => page.locator('.event-log-row-small').allTextContents();

test('the event log lists today newest first, searches, and sends the CSV report with the token', async ({ page, openApp, server }, testInfo) => {
  await signInStored(page, openApp, server, ADMIN);
  await openLog(page);
  const texts = await rowTexts(page);
  // The newest of today's sample events, a minute old, comes first.
  expect(texts[0]).toContain('36.4');
  const dates = await page.locator('.event-log-row-date').allTextContents();
  expect(dates.length).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/event-log-${testInfo.project.name}.png` });

  await page.getByRole('searchbox').fill('kiosk');
  // At least one match has to show, as the loop below would pass over an empty list without
  // checking anything.
  await expect(page.getByTestId('event-log-row').first()).toBeVisible();
  for (const t of await rowTexts(page)) expect(t.toLowerCase()).toContain('kiosk');
  await page.getByRole('searchbox').fill('no such event at all');
  await expect(page.getByTestId('event-log-row')).toHaveCount(0);
  await expect(page.getByTestId('event-log-range')).toBeVisible();
  await page.getByRole('searchbox').fill('');

  // The wait is set up before the click, or a quick request could be missed. The query is JSON in
  // percent-encoded form, so the address is decoded before the search for the format.
  const report = page.waitForRequest((r) => decodeURIComponent(r.url()).includes('"response_format":"csv"'));
  await page.getByRole('button', { name: 'csv report' }).click();
  const request = await report;
  // The angle brackets are literal parts of the header, with at least one character between them;
  // a bare token would not match.
  expect(request.headers()['authorization']).toMatch(/^Bearer <.+>$/);
  // searchParams.get already undoes the percent-encoding, so the text can be parsed as it is. The
  // limit of 1e11 below tells the units apart: a present-day time is about 1.7e9 in seconds but
  // 1.7e12 in milliseconds.
  const filter = JSON.parse(new URL(request.url()).searchParams.get('req_message')!).parameters.filter;
  // The bounds travel in whole seconds.
  expect(filter.event_log[0].value).toBeLessThan(1e11);
  // The same address with the same headers yields the report.
  const reply = await fetch(request.url(), { headers: { authorization: request.headers()['authorization'] } });
  // This fetch runs in the test process, not in the page, so the address and the one header must
  // be enough without any cookie or state of the browser.
  expect(reply.status).toBe(200);
  expect((await reply.text()).split('\n')[0]).toContain('id,event_date');
});

test('the range dialog reloads the chosen range; cancel changes nothing', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
  await openLog(page);
  const range = page.getByTestId('event-log-range');
  const before = await range.textContent();
  await range.click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(range).toHaveText(before!);
  // Taken after the cancel, as the baseline for the reload of the same range below.
  const count = await page.getByTestId('event-log-row').count();

  // Done with the wheels unmoved keeps the range and loads it again.
  const reload = page.waitForRequest((r) => decodeURIComponent(r.url() + (r.postData() ?? '')).includes('event_time'));
  await range.click();
  await page.getByRole('button', { name: 'Done' }).click();
  // The old rows already have the expected count, so only the request itself proves that Done
  // loaded again.
  await reload;
  await expect(page.getByTestId('event-log-row')).toHaveCount(count);
});

test('the range and the csv report stay on screen while loading and after a failed load, and a new range loads again', async ({ page, openApp, server }, testInfo) => {
  await signInStored(page, openApp, server, ADMIN);
  const range = page.getByTestId('event-log-range');
  const report = page.getByRole('button', { name: 'csv report' });
  // Set before the route opens, so that the log's read is held. The four seconds leave time to see
  // the spinner, the report button and the range together.
  server.injectFault({ match: { requestId: 'get_org_data' }, delayMs: 4000 });
  await openRoute(page, '/eventLog');
  const spinner = page.locator('[data-route="/eventLog"] .app-loading-view');
  await expect(spinner).toBeVisible();
  await expect(report).toBeVisible();
  await expect(range).toBeVisible();
  // Both were there while the read was still under way.
  await expect(spinner).toBeVisible({ timeout: 1 });
  await page.screenshot({ path: `${SHOTS}/event-log-loading-${testInfo.project.name}.png` });
  await expect(page.getByTestId('event-log-row').first()).toBeVisible();

  // No "times" is given here, yet the load after the failed one must succeed, so the test relies
  // on this fault being used up by a single read.
  server.injectFault({ match: { requestId: 'get_org_data' }, status: 500 });
  await range.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('The data could not be loaded. Please try again.')).toBeVisible();
  // Rows of the earlier successful load must not linger beside the error message.
  await expect(page.getByTestId('event-log-row')).toHaveCount(0);
  await expect(report).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/event-log-failed-${testInfo.project.name}.png` });
  // The range is confirmed unmoved, so recovery depends on Done loading again even when nothing
  // was changed.
  await range.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('event-log-row').first()).toBeVisible();
});

test('details of a check-in: resolved visitor, the linked check-out, the snapshot viewer', async ({ page, openApp, server }, testInfo) => {
  await signInStored(page, openApp, server, ADMIN);
  await openLog(page);
  // Anna's check-in of today, ended by a check-out (the sample data keep both in today at any hour).
  const annaIn = page.getByTestId('event-log-row').filter({ hasText: 'Checked out' }).filter({ hasText: '36.6' });
  // Both filters must hold for the same row. Exactly one may match, since the event ids checked
  // further down depend on which check-in is opened.
  await expect(annaIn).toHaveCount(1);
  await annaIn.click();
  const details = page.getByTestId('event-log-item-details');
  await expect(details.getByTestId('visitor-card')).toBeVisible();
  await expect(details.getByTestId('visitor-card')).toContainText('Anna');
  await expect(details.getByText('Temperature: 36.6')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/details-${testInfo.project.name}.png`, fullPage: true });

  await details.getByTestId('visitor-card').click();
  await expect(page.getByRole('heading', { name: 'Edit visitor' })).toBeVisible();
  await expect(page.locator('input[value="Anna"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(details.getByTestId('visitor-card')).toBeVisible();

  // The link opens the check-out evt_t_05 over the check-in evt_t_08, and Back must return to the
  // check-in rather than to the list.
  await details.getByText(/^checked out /).click();
  await expect(page.locator('[data-event-id="evt_t_05"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-event-id="evt_t_08"]')).toBeVisible();

  await page.getByText('View Snapshot').click();
  const viewer = page.getByTestId('snapshot-viewer');
  await expect(viewer.getByTestId('snapshot-photo')).toHaveAttribute('data-status', 'loaded');
  await page.screenshot({ path: `${SHOTS}/snapshot-${testInfo.project.name}.png` });
  const toggle = viewer.locator('.snapshot-toggle img');
  // A broken image also counts as complete, so the natural width above zero is what proves that
  // the icon loaded. The poll is needed because evaluate does not retry.
  await expect.poll(() => toggle.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await viewer.getByRole('button', { name: 'Rotate' }).click();
  await expect(viewer).toHaveAttribute('data-landscape', 'true');
  await expect(toggle).toHaveAttribute('data-image', 'assets/images/image-rotate-l-p.png');
  await page.screenshot({ path: `${SHOTS}/snapshot-turned-${testInfo.project.name}.png` });
  // Back inside the viewer closes only the viewer; the details it was opened from are still there.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.locator('[data-event-id="evt_t_08"]')).toBeVisible();
});

test('an event of a deleted visitor shows the saved card', async ({ page, openApp, server }, testInfo) => {
  const ios = testInfo.project.name === 'ios';
  await signInStored(page, openApp, server, ADMIN);
  // The hook is called only once home is on screen, when the app is running. The message carries
  // the id both at the top level and under data, so one object serves both platforms.
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // The alert opener reaches an event of last week by its id.
  await page.evaluate(() => (window as PushWindow).__norqPush!.resumeWith({ data: { id: 'evt_d2_13' }, id: 'evt_d2_13', aps: { alert: { title: 'x' } } }));
  const details = page.getByTestId('event-log-item-details');
  await expect(details).toHaveAttribute('data-event-id', 'evt_d2_13');
  // iOS shows no visitor card in an event's details.
  await expect(details).toHaveAttribute('data-variant', ios ? 'ios' : 'full');
  if (ios) {
    await expect(details.getByText('Access check event, see email for further details')).toBeVisible();
  } else {
    // This card is drawn from what the event itself saved, unlike visitor-card, which the other
    // tests expect for a visitor that can still be found.
    await expect(details.getByTestId('visitor-card-saved')).toContainText('nana');
  }
});

test('a push alert opened on resume shows the real details of its event', async ({ page, openApp, server }, testInfo) => {
  const ios = testInfo.project.name === 'ios';
  await signInStored(page, openApp, server, ADMIN);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // The two platforms shape a message differently: on iOS the id sits at the top level beside aps,
  // on Android under data beside notification.
  const message = ios ? { id: 'evt_t_01', aps: { alert: { title: 'Front door' } } } : { data: { id: 'evt_t_01' }, notification: { title: 'Front door' } };
  // The message is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.evaluate((m) => (window as PushWindow).__norqPush!.resumeWith(m), message);
  const details = page.getByTestId('event-log-item-details');
  await expect(details).toHaveAttribute('data-variant', ios ? 'ios' : 'full');
  await expect(details.getByTestId('event-details-device')).toBeVisible();
  if (ios) {
    await expect(details.getByText('Access check event, see email for further details')).toBeVisible();
    // Checked after the text above is visible, so a count of zero cannot merely mean that the
    // details are not drawn yet.
    await expect(details.getByTestId('visitor-card')).toHaveCount(0);
  } else {
    await expect(details.getByTestId('event-details-result')).toBeVisible();
    await expect(details.getByText('Temperature: 36.4')).toBeVisible();
    await expect(details.getByText('View Snapshot')).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/push-details-${testInfo.project.name}.png` });
});

test('a self-registration alert opens the survey results of its visitor', async ({ page, openApp, server }, testInfo) => {
  test.skip(testInfo.project.name === 'ios', 'alerts open the reduced details on iOS');
  await signInStored(page, openApp, server, ADMIN);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await page.evaluate(() => (window as PushWindow).__norqPush!.resumeWith({ data: { id: 'evt_t_03' }, notification: { title: 'Kiosk' } }));
  const details = page.getByTestId('event-log-item-details');
  await details.getByRole('button', { name: 'Survey results' }).click();
  await expect(page.getByRole('heading', { name: 'Survey results' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(details.getByTestId('visitor-card')).toBeVisible();
});

test('an event with a reading and saved names of the wrong type lists among the others and opens its details', async ({ page, openApp, server }, testInfo) => {
  // Stored as a device might report it, past the server's checks: numbers where texts belong.
  const events = server.org('demo').dataset('event_log');
  // The reading and device name are numbers, the visitor name an array and the list name a
  // boolean. The ids stay proper texts, which gives the row something to fall back on.
  events.records.set('evt_bad_types', {
    json: {
      id: 'evt_bad_types',
      type_id: 'temp_scan',
      result_id: 'access_granted',
      result_code_id: 'temp_normal',
      description: 'reading of the wrong type',
      event_date: Date.now() - 30_000,
      device_id: 'dev_probe',
      visitor_id: 'vis_probe',
      visitor_list_id: 'staff',
      has_photo: false,
      has_video: false,
      event_metadata: { temp_reading: 37.5 },
      saved_properties: { device_name: 5, visitor_name: ['x'], visitor_list_name: true },
    },
    version: events.lastModified,
    changedBy: null,
    roles: ['role_admin'],
  });
  await signInStored(page, openApp, server, ADMIN);
  await openLog(page);
  // Finding the row by the device id already relies on the fallback: if the saved name 5 were
  // shown instead, nothing would match.
  const bad = page.getByTestId('event-log-row').filter({ hasText: 'dev_probe' });
  // The values of the wrong type read as absent: the ids stand in for the names, no reading.
  await expect(bad).toContainText('vis_probe | na | dev_probe');
  expect(await page.getByTestId('event-log-row').count()).toBeGreaterThan(1);
  expect((await rowTexts(page)).some((t) => t.includes('36.4'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/wrong-types-${testInfo.project.name}.png` });

  await bad.click();
  const details = page.getByTestId('event-log-item-details');
  await expect(details.getByTestId('event-details-device')).toContainText('dev_probe');
  await expect(details.getByTestId('visitor-card-saved')).toContainText('vis_probe');
  await expect(details.getByText('reading of the wrong type')).toBeVisible();
  // The stored 37.5 is a number, not a text, so no temperature line may appear, not even an empty
  // one.
  await expect(details.getByText(/^Temperature:/)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/wrong-types-details-${testInfo.project.name}.png` });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(bad).toBeVisible();
});

test('a snapshot without a complete reply within the time limit shows the general error in the viewer', async ({ page, openApp, server }, testInfo) => {
  test.skip(testInfo.project.name === 'ios', 'alerts open the reduced details, without media, on iOS');
  await signInStored(page, openApp, server, ADMIN);
  await page.evaluate(() => void ((window as unknown as { __norqReplyTimeLimit: { ms: number } }).__norqReplyTimeLimit.ms = 1000));
  // The reply is held for 4000 ms against a limit just lowered to 1000 ms, so the viewer gives up
  // about three seconds before it could arrive. Both settings must be in place before the snapshot
  // is opened.
  server.injectFault({ match: { path: 'media' }, delayMs: 4000, times: 2 });
  await page.evaluate(() => (window as PushWindow).__norqPush!.resumeWith({ data: { id: 'evt_t_01' }, notification: { title: 'Front door' } }));
  await page.getByText('View Snapshot').click();
  const photo = page.getByTestId('snapshot-viewer').getByTestId('snapshot-photo');
  await expect(photo).toHaveAttribute('data-status', 'failed', { timeout: 5000 });
  await expect(photo).toContainText('Something went wrong. Please try again.');
  await page.screenshot({ path: `${SHOTS}/snapshot-no-reply-${testInfo.project.name}.png` });
});
