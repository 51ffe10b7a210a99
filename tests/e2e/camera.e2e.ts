// The camera screen on a phone whose camera is missing or may not be used. Chromium runs here
// without its fake camera, so the browser reports none; a refusal is the browser's answer to a
// camera it lists.
import type { Page } from '@playwright/test';
import type { LocalServer } from '../../server/index';
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { lang } from './sign_in_support';
import { topPage, TOUR } from './screen_tour';

const uk = (key: string) => lang('en_uk', key);

/**
 * Reaches the camera through the visitor editor, as a user would. The button that opens it and the
 * shutter share one label, so the top page is located again after the press. Back must lead to the
 * editor's form, shown by its first name field. The last argument names the screenshot, which
 * keeps the two callers' pictures apart.
 */
async function expectNoCameraScreen(page: Page, openApp: () => Promise<void>, server: LocalServer, shot: string): Promise<void> {
  await signInStored(page, openApp, server, ADMIN);
  await TOUR.find((s) => s.name === 'visitor editor')!.open(page);
  await topPage(page).getByRole('button', { name: uk('capture_photo_section_title') }).click();
  const screen = topPage(page);
  await expect(screen.locator('.capture-photo-square').getByRole('alert')).toHaveText(uk('capture_photo_no_camera'));
  await expect(screen.getByRole('button', { name: uk('capture_photo_section_title') })).toBeDisabled();
  await expect(screen.getByRole('button', { name: uk('capture_photo_switch_lens') })).toBeDisabled();
  await page.screenshot({ path: `.tmp/screens/${test.info().project.name}-${shot}.png` });
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topPage(page).locator('input[name="first_name"]')).toBeVisible();
}

test('with no camera the screen says so in its frame, offers no shutter or lens switch, and Back returns', async ({ page, openApp, server }) => {
  await expectNoCameraScreen(page, openApp, server, 'camera-none');
});

test('a camera the app may not use: the same notice, and nothing to press but Back', async ({ page, openApp, server }) => {
  // Has to be registered before the app is opened, because an init script runs ahead of the page's
  // own scripts on the loads that follow it.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // One video input with an empty label, the way browsers list a camera before permission is
    // given: the app sees that a camera exists and fails only when it asks for the stream.
    media.enumerateDevices = async () => [{ deviceId: 'cam1', groupId: 'g', kind: 'videoinput', label: '', toJSON: () => ({}) } as MediaDeviceInfo];
    media.getUserMedia = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
  });
  await expectNoCameraScreen(page, openApp, server, 'camera-refused');
});
