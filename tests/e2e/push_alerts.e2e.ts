/*
 * Plays push messages into the app through the `__norqPush` object on the page's window and checks
 * what the user gets to see. After sign-in has subscribed the role topic, one message is delivered
 * twice: in the foreground, where it shows a status text, and then as a resume, which opens the
 * event's details.
 */
import { test, expect } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';

interface PushControl {
  deliverForeground(m: unknown): Promise<void>;
  resumeWith(m: unknown): Promise<void>;
  subscribed: string[];
}
type PushWindow = Window & { __norqPush?: PushControl };

test('a signed-in administrator hears alerts in the foreground and opens their event on resume', async ({ page, openApp, server }, testInfo) => {
  const ios = testInfo.project.name === 'ios';
  await signInStored(page, openApp, server, ADMIN);
  // The restore found no stored roles, so it subscribed the administrator's role topic.
  const topic = ios ? 'org_demo_role_admin_ios' : 'org_demo_role_admin';
  // Polled because the subscription may come after sign-in returns; until the object exists the
  // value is undefined and the poll tries again.
  await expect.poll(() => page.evaluate(() => (window as PushWindow).__norqPush?.subscribed)).toEqual([topic]);

  // On iOS the id lies at the top level and the title under `aps.alert`; elsewhere they lie under
  // `data` and `notification`.
  const message = ios
    ? { id: 'evt_t_01', aps: { alert: { title: 'Front door' } } }
    : { data: { id: 'evt_t_01' }, notification: { title: 'Front door' } };
  await page.evaluate((m) => (window as PushWindow).__norqPush!.deliverForeground(m), message);
  await expect(page.getByRole('status').filter({ hasText: 'Front door - new event in log' })).toBeVisible();

  await page.evaluate((m) => (window as PushWindow).__norqPush!.resumeWith(m), message);
  const details = page.getByTestId('event-log-item-details');
  await expect(details).toBeVisible();
  await expect(details).toHaveAttribute('data-variant', ios ? 'ios' : 'full');
  await expect(details).toHaveAttribute('data-event-id', 'evt_t_01');
  await expect(page.getByRole('heading', { name: 'Event Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(details).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});
