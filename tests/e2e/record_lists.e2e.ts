// The seven record lists against the local server: what each reads, how it orders, shows and
// searches its rows, when it shows its add button, its empty and error states, and its reload
// when a page above it closes.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import type { JsonObject } from '../../server/protocol';
import { expect, test } from './fixtures';
import { animationsEnded } from './settle';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored, signInThroughScreens, VIEWER } from './sign_in_helper';

/**
 * What one list is expected to do. "listed" names the one among "datasets" whose records become
 * rows; the others are read along with it.
 */
interface ListCase {
  route: string;
  title: string;
  datasets: string[];
  listed: string;
  /** The row's text, and the name its dataset sorts by. */
  text: (json: JsonObject) => string;
  /**
   * Left out when the rows sort by their own text, in which case expectedRows falls back on
   * "text".
   */
  sortName?: (json: JsonObject) => string;
  editTitle: string;
  newTitle: string;
}

/**
 * Builds a reader for one field. A missing or null field reads as an empty string, not as
 * "undefined" or "null".
 */
const text = (key: string) => (json: JsonObject) => String(json[key] ?? '');

/**
 * The order inside each "datasets" array counts, because it is compared with the request as sent:
 * the users page, for one, names user_roles before users.
 */
const LISTS: ListCase[] = [
  { route: '/devices', title: 'Devices', datasets: ['devices', 'device_types', 'profiles'], listed: 'devices', text: text('name'), editTitle: 'Edit device', newTitle: 'New device' },
  { route: '/profiles', title: 'Access profiles', datasets: ['profiles'], listed: 'profiles', text: text('name'), editTitle: 'Edit access profile', newTitle: 'New access profile' },
  { route: '/keys', title: 'Access keys', datasets: ['access_keys'], listed: 'access_keys', text: text('name'), editTitle: 'Edit access key', newTitle: 'New access key' },
  { route: '/visitorLists', title: 'Visitor lists', datasets: ['visitor_lists', 'id_modes'], listed: 'visitor_lists', text: text('name'), editTitle: 'Visitor list', newTitle: 'Visitor list' },
  {
    route: '/users',
    title: 'Users',
    datasets: ['user_roles', 'users'],
    listed: 'users',
    text: text('last_name'),
    // The comma sorts before any letter, so a shorter last name comes before a longer one that
    // begins with it, whatever the first names: "ash,z" stands before "ashton,a".
    sortName: (u) => `${String(u.last_name ?? '')},${String(u.first_name ?? '')}`,
    editTitle: 'Edit user',
    newTitle: 'New user',
  },
  { route: '/userRoles', title: 'User roles', datasets: ['user_roles', 'profiles'], listed: 'user_roles', text: text('name'), editTitle: 'Edit user role', newTitle: 'New user role' },
  { route: '/orgSettings', title: 'Settings', datasets: ['settings'], listed: 'settings', text: text('id'), editTitle: 'Edit Setting', newTitle: 'New Setting' },
];

/**
 * Covered pages stay in the document with a hidden class, so the last page without that class is
 * the one on top.
 */
const topPage = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
/**
 * Found by route whether hidden or not, so it still points at the list while an editor covers it.
 * A count of 0 therefore means the page has been removed, not just covered.
 */
const listPage = (page: Page, route: string) => page.locator(`.app-navigator > .app-page[data-route="${route}"]`);
/**
 * Reads the texts at once, without Playwright's retries. The rows have to be in place when it is
 * called, so callers wait for the page or a row beforehand.
 */
const rowTexts = (page: Page, route: string) => listPage(page, route).locator('.list-row-text').allTextContents();
const searchField = (page: Page, route: string) => listPage(page, route).locator('input[type="search"]');

type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
/**
 * Ionic's ion-content scrolls an inner element, which it hands out through a promise; setting
 * scrollTop on the host would not move the rows.
 */
async function scrollTo(page: Page, route: string, where: 'top' | 'end'): Promise<void> {
  await listPage(page, route)
    .locator('ion-content')
    .evaluate(async (content, end) => {
      const scroller = await (content as IonContentElement).getScrollElement();
      // scrollHeight is more than the largest possible offset, and the browser clamps it to the
      // end.
      scroller.scrollTop = end ? scroller.scrollHeight : 0;
    }, where === 'end');
}

/** The listed dataset's rows as the server holds them, in the order the app sorts them. */
function expectedRows(server: LocalServer, c: ListCase): string[] {
  // Taken from the server's current state, so records that a test has added, renamed or cleared
  // are reflected.
  const records = [...server.org(DEMO_DOMAIN).dataset(c.listed).records.values()].map((r) => r.json);
  const sortName = c.sortName ?? c.text;
  // Keys are compared in lower case, while the text keeps its spelling for the comparison with the
  // rows.
  const keyed = records.map((json) => ({ key: sortName(json).toLowerCase(), text: c.text(json) }));
  // Plain string comparison, not locale order. Equal keys give 0, and as the sort is stable they
  // stay in the order the server holds them.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.text);
}

/** The datasets of every "get_org_data" the app sent since the last `clearRequests`. */
function dataReads(server: LocalServer): string[][] {
  // The result has one entry per request, in the order the requests were sent, so a test can count
  // reads as well as look at their contents.
  return server.requests
    .filter((r) => r.requestId === 'get_org_data')
    .map((r) => ((r.json as { parameters: { datasets: string[] } }).parameters.datasets));
}

/** `count` keys named "Bulk key 00000" on, written straight into the server's state. */
function addBulkKeys(server: LocalServer, count: number): void {
  const keys = server.org(DEMO_DOMAIN).dataset('access_keys');
  // Five digits make text order the same as number order; unpadded, "10" would sort before "9".
  // The id is not padded, so key number 9995 is named "Bulk key 09995" but has the id bulk_9995.
  for (let i = 0; i < count; i++) keys.records.set(`bulk_${i}`, { json: { id: `bulk_${i}`, name: `Bulk key ${String(i).padStart(5, '0')}` }, version: 1, changedBy: null });
}

async function openList(page: Page, server: LocalServer, route: string): Promise<void> {
  // Cleared before the page opens, so that dataReads reports what this page asked for and not the
  // reads of earlier ones.
  server.clearRequests();
  await openRoute(page, route);
  // The search field stands for a read that succeeded, as a failed one shows none. A test that
  // expects a failure has to use openRoute instead, or it would wait here in vain.
  await expect(listPage(page, route).locator('input[type="search"]')).toBeVisible();
}

test.describe('as an administrator', () => {
  test.beforeEach(async ({ page, openApp, server }) => {
    await signInStored(page, openApp, server, ADMIN);
  });

  test('each list reads its datasets in one request, shows its rows in name order and offers the add button', async ({ page, server }) => {
    for (const c of LISTS) {
      await openList(page, server, c.route);
      const list = listPage(page, c.route);
      await expect(list.locator('.custom-app-bar-title-text')).toHaveText(c.title);
      // One request with all the datasets. A second read, or one request per dataset, would make
      // the outer array longer.
      expect(dataReads(server), c.route).toEqual([c.datasets]);
      expect(await rowTexts(page, c.route), c.route).toEqual(expectedRows(server, c));
      await expect(list.getByRole('button', { name: 'Add' })).toBeVisible();
      // A row opens the section's editor for it, the add button one for a new record.
      await list.locator('.list-row').first().click();
      // The title is looked up on the top page, as the covered list still has a title with the
      // same class.
      await expect(topPage(page).locator('.custom-app-bar-title-text')).toHaveText(c.editTitle);
      await page.goBack();
      await list.getByRole('button', { name: 'Add' }).click();
      await expect(topPage(page).locator('.custom-app-bar-title-text')).toHaveText(c.newTitle);
      await page.goBack();
      await expect(list.locator('.list-row').first()).toBeVisible();
      await page.goBack();
      // The list has to be gone before the next one opens, so that each round starts from the same
      // place.
      await expect(list).toHaveCount(0);
    }
  });

  test('device rows show the last-seen status, the type and the profile', async ({ page, server }) => {
    await openList(page, server, '/devices');
    const row = (name: string) => listPage(page, '/devices').locator('.list-row', { hasText: name });
    const dot = (name: string) => row(name).locator('.device-row-status-dot');
    // Seen 45 s ago, 10 minutes ago, 40 days ago and never.
    await expect(dot('Front door')).toHaveCSS('background-color', 'rgb(9, 148, 65)');
    await expect(dot('Laboratory door')).toHaveCSS('background-color', 'rgb(249, 166, 2)');
    await expect(dot('Loading bay')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(dot('Spare unit')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // Never seen and seen 40 days ago share the same red, so it is the label that tells them
    // apart.
    await expect(row('Spare unit').locator('.device-row-status-label')).toHaveText('never');
    // Time goes on while the test runs. A device seen 45 s ago may read as seconds or as a minute
    // by now, so both are accepted.
    await expect(row('Front door').locator('.device-row-status-label')).toHaveText(/(seconds?|minute) ago$/);
    await expect(row('Laboratory door').locator('.device-row-status-label')).toHaveText('10 minutes ago');
    // The type and the profile may sit in separate elements with no space between them in the
    // text, hence \s*.
    await expect(row('Front door').locator('.record-row-detail')).toHaveText(/Vorn 3 \(thermal\)\s*Head office/);
    await expect(row('Spare unit').locator('.record-row-detail')).toHaveText(/Vorn 2 Lite\s*Warehouse/);
    await expect(row('Front door').locator('img')).toHaveAttribute('src', /device-icon-vorn3\.png$/);
    // Every type but the Vorn 3 shows the Vorn 2 picture.
    await expect(row('Spare unit').locator('img')).toHaveAttribute('src', /device-icon-vorn2\.png$/);
    await expect(row('Warehouse gate').locator('img')).toHaveAttribute('src', /device-icon-vorn2\.png$/);
  });

  test('visitor list rows name their identification mode', async ({ page, server }) => {
    await openList(page, server, '/visitorLists');
    const row = (name: string) => listPage(page, '/visitorLists').locator('.list-row', { hasText: name });
    // A string here has to match the whole text, so the detail line holds the mode's name and
    // nothing else.
    await expect(row('Guests').locator('.record-row-detail')).toHaveText('QR code');
    await expect(row('Self registration').locator('.record-row-detail')).toHaveText('Face recognition');
  });

  test('the search ignores case, looks in the listed field only, and clearing it shows every row', async ({ page, server }) => {
    await openList(page, server, '/devices');
    // Kept from before the search, to show later that clearing it restores the same rows in the
    // same order.
    const devices = await rowTexts(page, '/devices');
    await searchField(page, '/devices').fill('DOOR');
    // Read straight after typing, with no wait: the rows are expected to be filtered by the time
    // fill returns.
    expect(await rowTexts(page, '/devices')).toEqual(['Front door', 'Laboratory door']);
    await searchField(page, '/devices').fill('nothing like it');
    await expect(listPage(page, '/devices').getByText('There is nothing to show here yet.')).toBeVisible();
    await listPage(page, '/devices').getByRole('button', { name: 'Clear' }).click();
    await expect(searchField(page, '/devices')).toHaveValue('');
    expect(await rowTexts(page, '/devices')).toEqual(devices);
    await expect(listPage(page, '/devices').getByRole('button', { name: 'Clear' })).toBeHidden();

    // Users are searched by their last name alone: Alice Admin, not by "alice".
    await openList(page, server, '/users');
    await searchField(page, '/users').fill('adm');
    expect(await rowTexts(page, '/users')).toEqual(['Admin']);
    await searchField(page, '/users').fill('alice');
    await expect(listPage(page, '/users').getByText('There is nothing to show here yet.')).toBeVisible();

    // Settings by their id.
    await openList(page, server, '/orgSettings');
    // Typed in lower case and taken from the middle of the id, so it shows that case is ignored
    // and that a match need not be at the start.
    await searchField(page, '/orgSettings').fill('csv_import_guide');
    expect(await rowTexts(page, '/orgSettings')).toEqual(['NORQ_APP/CSV_IMPORT_GUIDE_URL']);
  });

  test('an empty dataset shows the search field and the empty row; a failed read shows the error text and the add button', async ({ page, server }) => {
    // Emptied on the server before the page opens, so the list's first read already finds nothing.
    server.org(DEMO_DOMAIN).dataset('access_keys').records.clear();
    await openList(page, server, '/keys');
    await expect(listPage(page, '/keys').getByText('There is nothing to show here yet.')).toBeVisible();
    await page.goBack();

    // Set after the keys list has closed, so that the fault meets the read of the profiles page.
    server.injectFault({ match: { requestId: 'get_org_data' }, status: 500 });
    await openRoute(page, '/profiles');
    await expect(listPage(page, '/profiles').getByText('The data could not be loaded. Please try again.')).toBeVisible();
    // This is what separates a failure from an empty dataset, where the search field stays.
    await expect(listPage(page, '/profiles').locator('input[type="search"]')).toHaveCount(0);
    await expect(listPage(page, '/profiles').getByRole('button', { name: 'Add' })).toBeVisible();
  });

  test('closing a page pushed from a list reads the list again and keeps the search', async ({ page, server }) => {
    await openList(page, server, '/devices');
    await searchField(page, '/devices').fill('door');
    // Changed behind the app's back while the list is showing. The new name can appear only if the
    // list reads again.
    server.org(DEMO_DOMAIN).dataset('devices').records.get('dev_front')!.json.name = 'Front doorway';
    await listPage(page, '/devices').locator('.list-row', { hasText: 'Laboratory door' }).click();
    await expect(topPage(page).locator('.custom-app-bar-title-text')).toHaveText('Edit device');
    await page.goBack();
    // This assertion retries, which gives the second read time to arrive. The requests are counted
    // after it for that reason.
    await expect(listPage(page, '/devices').locator('.list-row-text').first()).toHaveText('Front doorway');
    // The list read once on opening and once more when the editor (which reads its own data) closed.
    const reads = dataReads(server);
    const listRead = ['devices', 'device_types', 'profiles'];
    expect(reads[0]).toEqual(listRead);
    expect(reads[reads.length - 1]).toEqual(listRead);
    // Arrays are compared by their joined text, since two arrays with the same contents are not
    // ===. Reads of other datasets, such as the editor's, are left out of the count.
    expect(reads.filter((r) => r.join() === listRead.join())).toHaveLength(2);
    await expect(searchField(page, '/devices')).toHaveValue('door');
    // The search applies to what was read anew.
    expect(await rowTexts(page, '/devices')).toEqual(['Front doorway', 'Laboratory door']);
  });

  test('a list of 10,000 keys draws only the rows near the screen, scrolls to its end and searches all of it', async ({ page, server }) => {
    // Written before the list opens, as its first read has to include them.
    addBulkKeys(server, 10_000);
    await openList(page, server, '/keys');
    const list = listPage(page, '/keys');
    // The padded number puts key 0 first, ahead of the organisation's own keys.
    await expect(list.locator('.list-row').first()).toHaveText('Bulk key 00000');
    // The limit is a loose one: far below 10,000, with room for different screen heights and for
    // rows drawn beyond the edge.
    expect(await list.locator('.list-row').count()).toBeLessThan(80);
    // The page's own content scrolls, search field and rows together.
    await scrollTo(page, '/keys', 'end');
    // This name sorts after every "Bulk key", so it comes into view only once the list is scrolled
    // down.
    await expect(list.locator('.list-row', { hasText: 'Storeroom' })).toBeVisible();
    await scrollTo(page, '/keys', 'top');
    await searchField(page, '/keys').fill('KEY 0999');
    // "key 0999" leaves one digit open, which gives the ten keys 09990 to 09999.
    expect(await rowTexts(page, '/keys')).toEqual(Array.from({ length: 10 }, (_, i) => `Bulk key 0999${i}`));
    await list.locator('.list-row', { hasText: 'Bulk key 09995' }).click();
    // The row was not among those drawn at first. The id shows that the tap opened the record
    // whose name the row displayed.
    await expect(topPage(page).locator('input[name="id"]')).toHaveValue('bulk_9995');
  });

  test('a long list that a search empties shows only the empty text, then the matches of the next text, each opening its own key', async ({ page, server }) => {
    // Enough rows to outgrow the screen: keys 00000 to 00199.
    addBulkKeys(server, 200);
    await openList(page, server, '/keys');
    const list = listPage(page, '/keys');
    await expect(list.locator('.list-row').first()).toHaveText('Bulk key 00000');
    await searchField(page, '/keys').fill('zz');
    await expect(list.getByText('There is nothing to show here yet.')).toBeVisible();
    // Nothing of the rows shown before is seen, tapped or read out.
    await expect(list.locator('.list-row:visible')).toHaveCount(0);
    // Role queries pass over elements hidden from assistive technology, so this checks what a
    // screen reader would find.
    await expect(list.getByRole('listitem')).toHaveCount(0);
    await expect(list.getByRole('button', { name: /Bulk key/ })).toHaveCount(0);
    await searchField(page, '/keys').fill('key 0019');
    await expect(list.getByText('There is nothing to show here yet.')).toHaveCount(0);
    // The array has to match in number and order: the ten keys from 00190 to 00199.
    await expect(list.locator('.list-row:visible')).toHaveText(Array.from({ length: 10 }, (_, i) => `Bulk key 0019${i}`));
    await list.getByRole('button', { name: 'Bulk key 00193' }).click();
    // A row that still had the tap handler of an earlier record would open a different id here.
    await expect(topPage(page).locator('input[name="id"]')).toHaveValue('bulk_193');
  });

  test('screens: each list on a phone', async ({ page, server }) => {
    for (const c of LISTS) {
      await openList(page, server, c.route);
      await expect(listPage(page, c.route).locator('.list-row').first()).toBeVisible();
      await animationsEnded(page); // the page's entrance
      // The route without its slash and the project's name make the file name, such as
      // list_devices_android.png, so the phone projects don't overwrite each other's pictures.
      await page.screenshot({ path: `test-results/screens/list_${c.route.slice(1)}_${test.info().project.name}.png` });
      await page.goBack();
    }
  });
});

test('a read-only user, signed in on the sign-in screen, sees no add button but opens every row', async ({ page, openApp, server }) => {
  await signInThroughScreens(page, openApp, VIEWER);
  for (const c of LISTS) {
    await openList(page, server, c.route);
    const list = listPage(page, c.route);
    // Waiting for a row first gives the next check its meaning: before the page has loaded, a
    // missing button would prove nothing.
    await expect(list.locator('.list-row').first()).toBeVisible();
    await expect(list.getByRole('button', { name: 'Add' })).toHaveCount(0);
    await page.goBack();
    await expect(list).toHaveCount(0);
  }
  await openRoute(page, '/keys');
  await listPage(page, '/keys').locator('.list-row', { hasText: 'Car park' }).click();
  // The key opens with its fields, and no buttons to send anything.
  await expect(topPage(page).locator('input[name="name"]')).toHaveValue('Car park');
  // Comes after the field has its value, so the buttons are looked for in an editor that has
  // loaded. The pattern ignores case and matches part of a name, so a longer label would be found
  // too.
  await expect(topPage(page).getByRole('button', { name: /save|update|delete/i })).toHaveCount(0);
});
