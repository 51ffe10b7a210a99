// The visitor editor against the local server: opened from a list's members, a photo taken with
// Chromium's fake camera and sent with the next update, the periods of a key, and a visitor
// added without an id and deleted again.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { LocalServer } from '../../server/index';
import { portraitJpeg, signaturePng } from '../../server/seed/images';
import { decodeJpeg } from '../support/jpeg_fixtures';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';

/** The browser playwright.config.ts chooses: a setting, else the first of these names on PATH. */
function chromiumPath(): string {
  // A path set in the environment wins without being checked; a wrong one shows up when the
  // browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, and `execFileSync` turns that into an
      // exception, so the catch moves on to the next name. The output ends with a line break,
      // which `trim` removes, as it would otherwise become part of the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found on PATH');
}
/**
 * Runs while the module is loaded, so on a machine without a browser the whole file fails at once
 * with the message above, not test by test.
 */
const chromium = chromiumPath();
// `launchOptions` belongs to the worker, so this has to stand at the top level and not inside a
// `describe`. The last two switches matter to these tests: one replaces the camera with a
// synthetic picture, the other answers the camera prompt without a person.
test.use({
  launchOptions: {
    executablePath: chromium,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const LISTS = '/visitorLists';
/**
 * The page on top of the navigator. The three locators below start from it, so `field(page,
 * 'first_name')` finds nothing while a capture, key or survey page covers the editor; the tests
 * use that to tell which page they are on.
 */
const top = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => top(page).locator(`input[name="${name}"]`);
const snackBar = (page: Page) => top(page).locator('.app-snack-bar');
/**
 * Gives null for an id that is not stored, which lets the last step of a deletion be polled with
 * `toBeNull`.
 */
const stored = (server: LocalServer, list: string, id: string) => server.org(DEMO_DOMAIN).dataset(`visitor_lists_${list}`).records.get(id)?.json ?? null;
/**
 * The project's name is part of the file name, so the same test run under several projects does
 * not overwrite its own pictures.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens-visitor-editor/${name}_${test.info().project.name}.png` });

async function openMembers(page: Page, listName: string): Promise<void> {
  await openRoute(page, LISTS);
  // The button's name begins with the list's name and a space, followed by more text: "Staff "
  // matches, a list called "Staffing" would not. The name goes into the pattern unescaped, so it
  // must hold no special characters.
  await top(page).getByRole('button', { name: new RegExp(`^${listName} `) }).click();
  await button(page, 'Manage members').click();
  // Waits for a first row, so this helper suits lists that have at least one member.
  await expect(top(page).locator('.list-row-text').first()).toBeVisible();
}

async function openVisitor(page: Page, listName: string, rowText: string): Promise<void> {
  await openMembers(page, listName);
  // `hasText` matches a part of the row's text, so `rowText` must be specific enough to hit a
  // single row; two matches make the click fail.
  await top(page).locator('.list-row', { hasText: rowText }).click();
  await expect(field(page, 'first_name')).toBeVisible();
}

test.beforeEach(async ({ page, openApp, server, context }) => {
  // Granted to the browser context before the app is opened, so the permission is in place when
  // the capture page asks for the camera.
  await context.grantPermissions(['camera']);
  await signInStored(page, openApp, server, ADMIN);
});

test('a photo taken with the camera travels with the next update and then comes from the server', async ({ page, server }) => {
  await openVisitor(page, 'Staff', 'Fischer,Lena');
  await expect(field(page, 'id')).toHaveValue('st_lena');
  await expect(field(page, 'id')).not.toBeEditable();
  // A card id is stored, so the details show, and the missing ones must be entered.
  await expect(field(page, 'company')).toHaveValue('');
  await expect(top(page).getByText('No photo yet')).toBeVisible();
  await shot(page, 'edit_visitor');

  await button(page, 'Take photo').click();
  const video = top(page).locator('video');
  await expect(video).toBeVisible();
  // A `readyState` of 2 means that the current frame is available. A visible video element can
  // still be empty, and a capture taken then would have no picture to draw.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await shot(page, 'capture_photo');
  await top(page).locator('.capture-photo-take').click();
  // The editor's field is back on the top page, so the capture page has closed and the preview can
  // be looked for.
  await expect(field(page, 'first_name')).toBeVisible();
  const preview = top(page).locator('.edit-visitor-photo-image');
  // `naturalWidth` stays 0 until the browser has decoded the picture, so reading the size before
  // this wait could give 0 × 0, which would pass as a square.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The fake camera's picture, cut to its centred square.
  const size = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size[0]).toBe(size[1]);

  await field(page, 'company').fill('Demo Ltd');
  await field(page, 'mobile_number').fill('+44 7700 900103');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toContainText('saved');
  // `card_id` was not edited here: finding it unchanged shows that the update does not lose values
  // that were already stored.
  expect(stored(server, 'staff', 'st_lena')).toMatchObject({ has_photo: true, company: 'Demo Ltd', card_id: 'CARD-1003' });
  // Both conditions are read in one step, so they hold for the same picture: while the source is
  // being exchanged, the address may already be set and the width still be 0.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'edit_visitor_photo');
});

test('a picked picture is converted on the phone and goes with the update', async ({ page, server }) => {
  const workers: string[] = [];
  // Listens before the editor is opened, since the event fires once, when a worker starts; a
  // worker created earlier than the listener would be missed.
  page.on('worker', (w) => workers.push(w.url()));
  await openVisitor(page, 'Staff', 'Fischer,Lena');
  // The wait is set up together with the tap, because the event can come before a later `await`
  // would begin to listen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo from the phone').click()]);
  await chooser.setFiles({ name: 'lena.jpg', mimeType: 'image/jpeg', buffer: portraitJpeg(3) });
  const preview = top(page).locator('.edit-visitor-photo-image');
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const [w, h] = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // Smaller than the limit: kept at its size, never enlarged; converted in the photo worker.
  expect([w, h]).toEqual([160, 160]);
  // The worker's address is compared by a part of it, so the folder and any suffix a build adds do
  // not matter.
  expect(workers.some((url) => url.includes('photo_worker'))).toBe(true);
  await field(page, 'company').fill('Demo Ltd');
  await field(page, 'mobile_number').fill('+44 7700 900103');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toContainText('saved');
  expect(stored(server, 'staff', 'st_lena')).toMatchObject({ has_photo: true });
});

test('the periods of a key: one added and sent with the visitor', async ({ page, server }) => {
  await openVisitor(page, 'Staff', 'Fischer,Lena');
  // Tapping the chip of a chosen key opens the page with its periods. One slot is there already,
  // so the added one is the second.
  await top(page).locator('.multi-select-chip', { hasText: 'Main entrance' }).click();
  await expect(top(page).getByText('Main entrance')).toBeVisible();
  await expect(top(page).getByTestId('key-rules-slot')).toHaveCount(1);
  await top(page).getByRole('button', { name: 'Add a date and time period' }).click();
  await expect(top(page).getByTestId('key-rules-slot')).toHaveCount(2);
  await shot(page, 'edit_visitor_key_rules');
  // Done only returns to the editor; the periods reach the server with the visitor's own Update
  // below.
  await button(page, 'Done').click();
  await expect(field(page, 'first_name')).toBeVisible();
  await field(page, 'company').fill('Demo Ltd');
  await field(page, 'mobile_number').fill('+44 7700 900103');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toContainText('saved');
  // `key_rules` maps a key's id to its list of periods. The tests tap the key by its label, "Main
  // entrance", but the record files it under `key_main`.
  const periods = (stored(server, 'staff', 'st_lena')?.['key_rules'] as Record<string, { start_date: number; end_date: number }[]>)['key_main'];
  expect(periods).toHaveLength(2);
  // Index 1 is the period just added. Nothing was typed into it, so this checks its defaults: it
  // starts and ends on the same date.
  expect(periods[1].start_date).toBe(periods[1].end_date);
});

test('a visitor added without an id gets the server\'s id and is deleted again', async ({ page, server }) => {
  await openMembers(page, 'Guests');
  await top(page).getByRole('button', { name: 'Add' }).click();
  await expect(field(page, 'first_name')).toBeVisible();
  // The photo section and Delete need a stored visitor, so neither is there on a new form; both
  // must appear after the save.
  await expect(top(page).getByText('Photo ID')).toHaveCount(0);
  await expect(button(page, 'Delete')).toHaveCount(0);
  await field(page, 'first_name').fill('Nia');
  await field(page, 'last_name').fill('Okafor');
  await button(page, 'Save').click();
  // This wait has to come before the id is read: Delete appears once the visitor is stored, while
  // `inputValue` reads the field a single time and would accept an empty one.
  await expect(button(page, 'Delete')).toBeVisible();
  const id = await field(page, 'id').inputValue();
  expect(id).not.toBe('');
  expect(stored(server, 'guests', id)).toMatchObject({ first_name: 'Nia', last_name: 'Okafor' });
  await expect(top(page).getByText('Photo ID')).toBeVisible();
  await button(page, 'Delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Polled, because confirming the dialog does not wait for the server, so the record may still be
  // there for a moment.
  await expect.poll(() => stored(server, 'guests', id)).toBeNull();
});

test('a visitor with a survey opens its results; one without shows no survey button', async ({ page }) => {
  await openVisitor(page, 'Guests', 'Lind,Sara');
  await button(page, 'Survey results').click();
  await expect(top(page).locator('.custom-app-bar-title-text')).toHaveText('Survey results');
  // The survey page lies over the editor, so the top page has no name field. Going back once shows
  // the same visitor again, and a second time the members list.
  await expect(field(page, 'first_name')).toHaveCount(0);
  await page.goBack();
  await expect(field(page, 'first_name')).toHaveValue('Sara');
  await page.goBack();
  await top(page).locator('.list-row', { hasText: 'Tanaka,Yuki' }).click();
  await expect(field(page, 'first_name')).toHaveValue('Yuki');
  await expect(button(page, 'Survey results')).toHaveCount(0);
});

/** The photo the next update sends ("new_photo"), read from the request as the server gets it. */
async function updateSendingPhoto(page: Page): Promise<Uint8Array> {
  // Started before the tap and awaited after it, so the request cannot slip by. The body's text
  // picks it out, as the method alone would also match other posts.
  const request = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('"update_record"'));
  await field(page, 'company').fill('Demo Ltd');
  await field(page, 'mobile_number').fill('+44 7700 900103');
  await button(page, 'Update').click();
  const envelope = JSON.parse((await request).postData() ?? '') as { parameters: { snapshot: { new_photo?: unknown } } };
  // Waits for the answer before returning, so a caller may check the server's record straight
  // away.
  await expect(snackBar(page)).toContainText('saved');
  const photo = envelope.parameters.snapshot.new_photo;
  // A missing or null photo fails here with a clear message instead of as a decoding error in the
  // caller.
  expect(typeof photo).toBe('string');
  return new Uint8Array(Buffer.from(photo as string, 'base64'));
}

/**
 * Reads the size once, without waiting for the picture to load. Callers poll it after a new photo
 * and read it plainly where the preview must not have changed.
 */
const previewSize = (page: Page) =>
  top(page).locator('.edit-visitor-photo-image').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

test.describe('a failed photo leaves the pending one', () => {
  test('a file that is no picture, picked after a good one: the error shows and the good photo is sent', async ({ page, server }) => {
    await openVisitor(page, 'Staff', 'Fischer,Lena');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo from the phone').click()]);
      await chooser.setFiles(file);
    };
    await pick({ name: 'signature.png', mimeType: 'image/png', buffer: signaturePng() });
    // Waits for the good picture's 240 × 80 before the next pick, so a pending photo is certain to
    // exist when the bad file arrives.
    await expect.poll(() => previewSize(page)).toEqual([240, 80]);

    // Name and type both claim a JPEG while the bytes are plain text, so the fault can come to
    // light only when the picture is decoded.
    await pick({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is a shopping list, not a picture') });
    await expect(snackBar(page)).toContainText('Error processing image...');
    await shot(page, 'edit_visitor_bad_photo');
    // Needs no polling: the error is already on show, so the attempt is over and the preview must
    // still be the first picture.
    expect(await previewSize(page)).toEqual([240, 80]);

    // Decodes what was really sent. The preview alone would not prove that the pending photo, and
    // not the bad file, goes into the update.
    const sent = decodeJpeg(await updateSendingPhoto(page));
    expect([sent.width, sent.height]).toEqual([240, 80]);
    // The signature's white paper, now a JPEG.
    expect(Array.from(sent.data.subarray(0, 3)).every((v) => v > 240)).toBe(true);
    expect(stored(server, 'staff', 'st_lena')).toMatchObject({ has_photo: true });
  });

  test('a second capture that fails: the editor shows the error and sends the first capture', async ({ page }) => {
    await openVisitor(page, 'Staff', 'Fischer,Lena');
    // Covers a whole capture, up to the editor being on top again. It says nothing about success:
    // a failed capture closes the page as well, so the callers check the preview or the error.
    const capture = async () => {
      await button(page, 'Take photo').click();
      const video = top(page).locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
      await top(page).locator('.capture-photo-take').click();
      await expect(field(page, 'first_name')).toBeVisible();
    };
    await capture();
    await expect.poll(async () => (await previewSize(page))[0]).toBeGreaterThan(0);
    // Kept for comparison, because the size depends on the synthetic camera and is not fixed in
    // this test.
    const first = await previewSize(page);

    // The camera now hands over bytes that are no picture.
    await page.evaluate(() => {
      // Replaced on the prototype, so canvases created later, such as the one of the next capture
      // page, get it too. It lasts until the page is reloaded, which is why it comes after the
      // first capture has succeeded.
      HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
        callback(new Blob(['no picture here'], { type: 'image/jpeg' }));
      };
    });
    await capture();
    await expect(snackBar(page)).toContainText('Error processing image...');
    expect(await previewSize(page)).toEqual(first);

    const sent = decodeJpeg(await updateSendingPhoto(page));
    expect([sent.width, sent.height]).toEqual(first);
  });
});
