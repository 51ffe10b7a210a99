// How shared pieces are drawn on a phone: drop-down arrows, long titles, the dashboard's tiles,
// the setting editor's long texts, the wheel's edge rows, one switch design and the masked icons.
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, test } from './fixtures';
import { ADMIN, openRoute, signInStored } from './sign_in_helper';
import { backHome, topPage, TOUR } from './screen_tour';

const stop = (name: string) => TOUR.find((s) => s.name === name)!;
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens/${test.info().project.name}-${name}.png` });

test.beforeEach(async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
});

test('every drop-down draws its arrow in the primary colour', async ({ page }) => {
  // Reads the computed style at once, without waiting for a drop-down to appear, so the callers
  // must first bring the screen to rest.
  const arrows = async () => topPage(page).locator('select').evaluateAll((all) => all.map((s) => getComputedStyle(s).backgroundImage));
  for (const name of ['visitor list editor', 'user editor', 'device editor', 'setting editor']) {
    await stop(name).open(page);
    const found = await arrows();
    // An empty list would let the loop below pass without checking anything.
    expect(found.length, name).toBeGreaterThan(0);
    // The arrow is an image written into the style sheet as an address, where the # of a colour
    // has to be encoded as %23.
    for (const image of found) expect(image, name).toContain('%23e9254a');
    await backHome(page);
  }
  await openRoute(page, '/settings');
  // Waits for the drop-down, which the immediate read in the next line would not do.
  await expect(topPage(page).locator('select')).toHaveCount(1);
  for (const image of await arrows()) expect(image, 'account').toContain('%23e9254a');
});

test('a long app-bar title ends in an ellipsis and keeps its icon before it on the same line', async ({ page }) => {
  await stop('device editor').open(page);
  const title = topPage(page).locator('.custom-app-bar-title-text');
  // Writes the long text straight into the heading, so no device has to be stored under such a
  // name.
  await title.evaluate((h) => (h.textContent = 'A very long title of a device that cannot fit on the bar'));
  const icon = (await topPage(page).locator('.custom-app-bar-title-icon').boundingBox())!;
  const text = (await title.boundingBox())!;
  // The vertical centres may differ by less than 4 pixels, which a title wrapped below its icon
  // would exceed. The next line allows 1 pixel of overlap for rounding.
  expect(Math.abs(icon.y + icon.height / 2 - (text.y + text.height / 2))).toBeLessThan(4);
  expect(icon.x + icon.width).toBeLessThanOrEqual(text.x + 1);
  // The style alone would also hold for a short title; content wider than the box shows that the
  // text is really cut.
  expect(await title.evaluate((h) => h.scrollWidth > h.clientWidth && getComputedStyle(h).textOverflow === 'ellipsis')).toBe(true);
  await shot(page, 'long-title');
});

test('the dashboard fills its rows from the left, the last one too', async ({ page }) => {
  const tiles = await page.locator('[data-route="/home"] .home-tile').evaluateAll((all) => all.map((t) => t.getBoundingClientRect()).map((r) => ({ left: r.left, top: r.top })));
  const lastTop = Math.max(...tiles.map((t) => t.top));
  const lastRow = tiles.filter((t) => t.top === lastTop);
  // Tiles that share the first tile's top make up a full row. With 8 tiles in rows of 3 the last
  // row holds 2 and the test runs; with 9 it holds 3, and left or centred alignment would look the
  // same.
  const perRow = tiles.filter((t) => t.top === tiles[0].top).length;
  // Only a short last row shows the difference: the iOS dashboard's tiles leave one.
  test.skip(lastRow.length === perRow, 'the last row is full on this phone');
  // With zero decimal places the two edges must lie less than half a pixel apart.
  expect(lastRow[0].left).toBeCloseTo(tiles[0].left, 0);
  await page.locator('[data-route="/home"] ion-content').evaluate(async (c) => (c as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom());
  await shot(page, 'dashboard-end');
});

test('the setting editor shows a long id and description on up to three lines', async ({ page }) => {
  await stop('setting editor').open(page);
  const editor = topPage(page);
  const id = editor.getByLabel('ID', { exact: true });
  // Waits until the record has filled the form, so the description typed below is not overwritten
  // by the loading.
  await expect(id).not.toHaveValue('');
  const one = await id.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const description = editor.getByLabel('Description', { exact: true });
  await description.fill('A description long enough to need more than one line on a phone, and then a third line, and then some more words beyond');
  const height = await description.evaluate((el) => el.clientHeight);
  // With a line height of 24 pixels the box must be taller than 60 and lower than 124. Three lines
  // take 72, and the 40 leave room for the padding, which clientHeight includes.
  expect(height).toBeGreaterThan(2.5 * one);
  expect(height).toBeLessThan(3.5 * one + 40);
  await shot(page, 'setting-editor-lines');
});

test('the wheel’s edge rows recede but stay legible', async ({ page }) => {
  await stop('range dialog').open(page);
  // Hidden and empty labels are left out. The bounding box reflects transforms, so a row drawn
  // smaller at the edge is measured at the size it has on the screen.
  const heights = await page.locator('.range-picker-dialog .wheel-row-label').evaluateAll((all) =>
    all.filter((l) => getComputedStyle(l).visibility !== 'hidden' && l.getBoundingClientRect().height > 0).map((l) => l.getBoundingClientRect().height),
  );
  expect(heights.length).toBeGreaterThan(5);
  const tallest = Math.max(...heights);
  // If the tallest label measures 20 pixels, no other may fall below 9.
  for (const h of heights) expect(h).toBeGreaterThanOrEqual(0.45 * tallest);
  await shot(page, 'wheel');
});

test('the device and user editors, the visitor editor, the account screen and the members filters share one switch', async ({ page }) => {
  const switches = async (where: string) => {
    const found = await topPage(page).getByRole('switch').evaluateAll((all) => all.map((s) => s.className));
    expect(found.length, where).toBeGreaterThan(0);
    // The whole class attribute is compared, so a switch with a different or an additional class
    // fails.
    for (const c of found) expect(c, where).toBe('switch-tile-input');
  };
  for (const name of ['device editor', 'user editor', 'visitor editor', 'members']) {
    await stop(name).open(page);
    await switches(name);
    await backHome(page);
  }
  await openRoute(page, '/settings');
  // The switches are read without waiting, so the account's form has to be there first.
  await expect(topPage(page).locator('.user-settings-update')).toBeVisible();
  await switches('account');
});

test('every masked icon of the bars, the search field and the rows draws its glyph, outline glyphs too', async ({ page }) => {
  // The share of an icon's box that differs from its corner, where no glyph of the set reaches.
  const inked = async (icon: ReturnType<Page['locator']>) => {
    // Judges the pixels as drawn, because a mask that fails to load leaves no trace in the element
    // itself. The decoder gives four bytes per pixel, hence the steps of 4, and the first pixel
    // serves as the background.
    const { data, width, height } = jpeg.decode(await icon.screenshot({ type: 'jpeg', quality: 95 }));
    let differing = 0;
    for (let i = 0; i < width * height * 4; i += 4) {
      // The differences of red, green and blue are added up. White on #e9254a gives 22 + 218 + 181
      // = 421 and counts; the slight noise of the compression stays under 90.
      if (Math.abs(data[i] - data[0]) + Math.abs(data[i + 1] - data[1]) + Math.abs(data[i + 2] - data[2]) > 90) differing++;
    }
    return differing / (width * height);
  };
  for (const name of ['access keys', 'members', 'event log']) {
    await stop(name).open(page);
    const icons = topPage(page).locator('.masked-icon');
    // The list of icons below is taken once, as it stands, so a row's icon must be in view before
    // it is read.
    await expect(topPage(page).locator('.list-row-item .masked-icon, .event-log-row .masked-icon').first()).toBeVisible();
    let seen = 0;
    for (const icon of await icons.all()) {
      if (!(await icon.isVisible())) continue;
      // Serves only to name the icon in a failure. An icon without text around it gives an empty
      // string, which also falls through to the parent's class.
      const label = await icon.evaluate((e) => e.closest('button, nav, .list-search-field')?.textContent?.trim() || e.parentElement!.className);
      // For a picture of 24 by 24 pixels, 576 in all, at least 47 must differ from the corner.
      expect(await inked(icon), `${name}: ${label}`).toBeGreaterThan(0.08);
      seen++;
    }
    // The back arrow, the title's icon, the footer's four, the search field's and a row's at least.
    expect(seen, name).toBeGreaterThanOrEqual(9);
    await backHome(page);
  }
});
