// The device editor against the local server: adding a device with its type's defaults, the
// other settings of a stored one, the activation QR code, deletion, and a read-only user.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored, VIEWER } from './sign_in_helper';

const DEVICES = '/devices';
/**
 * Matched by route, not by being on top, so it names the list whatever page lies above it.
 */
const listPage = (page: Page) => page.locator(`.app-navigator > .app-page[data-route="${DEVICES}"]`);
/**
 * The last page not marked hidden is the one on top. Locators resolve at each use, so the helpers
 * built on this one follow the navigation, and before an editor opens they would look in the list.
 */
const editor = (page: Page) => page.locator('.app-navigator > .app-page:not(.app-page-hidden)').last();
const title = (page: Page) => editor(page).locator('.custom-app-bar-title-text');
/**
 * A new device offers Save and a stored one Update, so the name a test presses also shows which
 * state the form is in.
 */
const button = (page: Page, name: 'Save' | 'Update' | 'Delete') => editor(page).getByRole('button', { name, exact: true });
const snackBar = (page: Page) => editor(page).locator('.app-snack-bar');
const qrCode = (page: Page) => editor(page).locator('svg.edit-device-qr-code');
const otherSettings = (page: Page) => editor(page).getByRole('switch', { name: 'Other settings' });

/**
 * Reads the server's request log in order, counted from the last clearRequests. The cast through
 * never satisfies the compiler without checking the shape, so a request without parameters would
 * only show when a test reads its fields.
 */
function sent(server: LocalServer, requestId: string): { dataset: string; snapshot: Record<string, unknown>; client_last_modified: Record<string, number> }[] {
  return server.requests.filter((r) => r.requestId === requestId).map((r) => (r.json as { parameters: never }).parameters);
}
/**
 * Looks into the server's records directly, past anything the screen shows. A missing id gives
 * null, which is what the deletion test expects.
 */
const storedDevice = (server: LocalServer, id: string) => server.org(DEMO_DOMAIN).dataset('devices').records.get(id)?.json ?? null;

async function openDevices(page: Page, server: LocalServer): Promise<void> {
  await openRoute(page, DEVICES);
  // The first row must be there before the log is cleared, or the reads that fill the list could
  // still land among the requests a test counts.
  await expect(listPage(page).locator('.list-row').first()).toBeVisible();
  server.clearRequests();
}

async function openDevice(page: Page, server: LocalServer, name: string): Promise<void> {
  await openDevices(page, server);
  // The name is matched as part of the row's text and the click is strict, so a name that fits two
  // rows fails here.
  await listPage(page).locator('.list-row', { hasText: name }).click();
  // Waiting for the stored name shows that the record has filled the form; pressing a button
  // earlier could act on an empty one.
  await expect(editor(page).getByLabel('Name')).toHaveValue(name);
}

test('a new device takes its type defaults, and once added shows its id, status and QR code', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
  await openDevices(page, server);
  await listPage(page).getByRole('button', { name: 'Add' }).click();
  await expect(title(page)).toHaveText('New device');
  // Before the first save there is neither a switch for the other settings nor a QR code; both are
  // expected further down, once the device has an id.
  await expect(otherSettings(page)).toHaveCount(0);
  await expect(qrCode(page)).toHaveCount(0);
  // Saving with the name still empty must stop at the form: the message appears and no
  // create_record leaves the app.
  await button(page, 'Save').click();
  await expect(editor(page).getByText('Please enter a name.')).toBeVisible();
  expect(sent(server, 'create_record')).toHaveLength(0);

  await editor(page).getByLabel('Name').fill('Side entrance');
  await editor(page).getByLabel('Device type').selectOption({ label: 'Vorn 2' });
  await editor(page).getByLabel('Access profile').selectOption({ label: 'Lobby kiosk' });
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('The record was added.');
  const [add] = sent(server, 'create_record');
  expect(add.dataset).toBe('devices');
  // Only the name, type and profile were entered. The lock, camera and LED values come with the
  // chosen type, the id is null because the record is not stored yet, and the duration travels as
  // the string '5', not as a number.
  expect(add.snapshot).toEqual({
    id: null,
    name: 'Side entrance',
    typeId: 'VORN2',
    profileId: 'prof_lobby',
    temp_scan: false,
    disable_access_rules_check: false,
    has_leds: false,
    admin_pin: null,
    last_seen: null,
    lock_control_pulse_mode: 'DRY_CONTACT',
    lock_control_pulse_duration_seconds: '5',
    camera_facing: 'CAMERA_FACING_BACK',
  });
  // Arrays compare in order, so the sequence of these keys counts as well as their names.
  expect(Object.keys(add.client_last_modified)).toEqual(['device_types', 'lock_control_pulse_modes', 'profiles', 'devices']);

  // The id did not exist when the form was sent, so it is looked up among the server's records by
  // the new name.
  const id = [...server.org(DEMO_DOMAIN).dataset('devices').records.values()].find((r) => r.json.name === 'Side entrance')!.json.id as string;
  // Nobody left the page: the same form turns from adding into editing once the record is stored.
  await expect(title(page)).toHaveText('Edit device');
  await expect(editor(page).getByLabel('ID', { exact: true })).toHaveValue(id);
  await expect(editor(page).locator('.edit-device-last-seen')).toContainText('never');
  await expect(otherSettings(page)).not.toBeChecked();
  // The id is encoded as it stands in a query string. The pattern asks for a non-empty org_id but
  // stops after base_url=, so that value may be anything.
  await expect(qrCode(page)).toHaveAttribute('data-text', new RegExp(`/\\?device_id=${encodeURIComponent(id)}&org_id=.+&base_url=`));

  // One step back must reach the list, so the change from adding to editing may not leave an extra
  // history entry.
  await page.goBack();
  await expect(listPage(page).locator('.list-row', { hasText: 'Side entrance' })).toBeVisible();
});

test("a device just added updates with the settings it was stored with, the type's fallback duration included", async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
  await openDevices(page, server);
  await listPage(page).getByRole('button', { name: 'Add' }).click();
  await editor(page).getByLabel('Name').fill('Back gate');
  await editor(page).getByLabel('Device type').selectOption({ label: 'Vorn 2 Lite' });
  await editor(page).getByLabel('Access profile').selectOption({ label: 'Lobby kiosk' });
  await button(page, 'Save').click();
  await expect(snackBar(page)).toHaveText('The record was added.');
  // This type gives 3 where Vorn 2 gave 5 in the test above, so a fixed default for every type
  // would fail here.
  expect(sent(server, 'create_record')[0].snapshot.lock_control_pulse_duration_seconds).toBe('3');

  await otherSettings(page).click();
  // The field shows the 3 that was stored, although nobody typed it.
  await expect(editor(page).getByLabel('Pulse duration', { exact: false })).toHaveValue('3');
  await editor(page).getByLabel('Admin PIN').fill('135790');
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  // Comparing the whole mapped list checks two things at once: exactly one update went out, and it
  // still carried '3' when only the PIN was edited.
  expect(sent(server, 'update_record').map((u) => u.snapshot.lock_control_pulse_duration_seconds)).toEqual(['3']);
});

test('a stored device: other settings, a new type and an unchanged update reach the server', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
  await openDevice(page, server, 'Front door');
  // The browser reports computed colours as rgb(), so the expected value has to be written that
  // way.
  await expect(editor(page).locator('.edit-device-last-seen-dot')).toHaveCSS('background-color', 'rgb(9, 148, 65)');
  // The ampersand closes the id, so a longer id that merely starts with dev_front would not match.
  await expect(qrCode(page)).toHaveAttribute('data-text', /device_id=dev_front&/);

  // Nothing was edited, yet the update must still be sent, once.
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  expect(sent(server, 'update_record')).toHaveLength(1);

  await otherSettings(page).click();
  await expect(editor(page).getByLabel('Admin PIN')).toHaveValue('482913');
  // Letters in the duration are refused with a message, and the form stays open for the correction
  // below.
  await editor(page).getByLabel('Pulse duration', { exact: false }).fill('12a');
  await button(page, 'Update').click();
  await expect(editor(page).getByText(/whole number/i)).toBeVisible();
  // Leading zeros are accepted but not kept: '008' is stored as '8'.
  await editor(page).getByLabel('Pulse duration', { exact: false }).fill('008');
  await editor(page).getByLabel('Admin PIN').fill('246810');
  await editor(page).getByRole('checkbox', { name: 'Enable LEDs' }).uncheck();
  await editor(page).getByLabel('Lock pulse mode').selectOption({ label: 'Low voltage (5 V)' });
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  // Only the listed fields are compared; the rest of the record may hold anything.
  expect(storedDevice(server, 'dev_front')).toMatchObject({ admin_pin: '246810', has_leds: false, lock_control_pulse_mode: 'LOW_VOLTAGE', lock_control_pulse_duration_seconds: '8' });
  await page.screenshot({ path: `.tmp/screens-device/edit_device_other_settings_${test.info().project.name}.png`, fullPage: true });

  // A new type brings its settings; the number in the duration field stays.
  await otherSettings(page).click();
  await editor(page).getByLabel('Device type').selectOption({ label: 'Vorn 2' });
  await button(page, 'Update').click();
  await expect(snackBar(page)).toHaveText('Your changes were saved.');
  // DRY_CONTACT replaces the LOW_VOLTAGE saved a moment ago, while the duration stays '8' although
  // a new Vorn 2 starts with '5'. The PIN belongs to the device and outlives the change of type.
  expect(storedDevice(server, 'dev_front')).toMatchObject({
    typeId: 'VORN2',
    temp_scan: false,
    has_leds: false,
    lock_control_pulse_mode: 'DRY_CONTACT',
    lock_control_pulse_duration_seconds: '8',
    camera_facing: 'CAMERA_FACING_BACK',
    admin_pin: '246810',
  });
  await page.screenshot({ path: `.tmp/screens-device/edit_device_stored_${test.info().project.name}.png`, fullPage: true });
});

test('a deletion asks first and needs no in-use test', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, ADMIN);
  await openDevice(page, server, 'Spare unit');
  await expect(editor(page).locator('.edit-device-last-seen-dot')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await button(page, 'Delete').click();
  const dialog = page.locator('ion-alert');
  // The question is looked for on the whole page, not inside the editor, and the deletion goes out
  // only after OK.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(snackBar(page)).toHaveText('The record was deleted.');
  // One request, and its snapshot holds the id alone, not the whole record.
  expect(sent(server, 'delete_record').map((p) => p.snapshot)).toEqual([{ id: 'dev_spare' }]);
  expect(storedDevice(server, 'dev_spare')).toBeNull();
  await page.goBack();
  await expect(listPage(page).locator('.list-row', { hasText: 'Spare unit' })).toHaveCount(0);
});

test('a user without "devices_manage" sees the form and the QR code, but no buttons', async ({ page, openApp, server }) => {
  await signInStored(page, openApp, server, VIEWER);
  await openDevice(page, server, 'Laboratory door');
  await expect(editor(page).locator('.edit-device-last-seen-dot')).toHaveCSS('background-color', 'rgb(249, 166, 2)');
  await expect(qrCode(page)).toBeVisible();
  // A count of zero means the button row is not in the page at all, which is stricter than hidden
  // or disabled buttons.
  await expect(editor(page).locator('.edit-screen-buttons')).toHaveCount(0);
  await page.screenshot({ path: `.tmp/screens-device/edit_device_viewer_${test.info().project.name}.png`, fullPage: true });
});
