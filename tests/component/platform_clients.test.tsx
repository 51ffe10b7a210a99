/*
 * Checks platform clients by what they leave in the page: the push client through window globals
 * and its own logs, the secret store through local storage, and toasts through the elements drawn.
 * Each group calls the client directly, without rendering a screen.
 */
import { describe, expect, it } from 'vitest';
import { webPushClient } from '../../src/base/platform/push_web';
import { capacitorSecureStore } from '../../src/base/platform/capacitor/secure_store';
import { capacitorPlatform } from '../../src/base/platform/capacitor/capacitor_platform';
import { setPlatform } from '../../src/base/platform/platform';
import { GeneralUtils } from '../../src/base/utils/general_utils';

describe('the browser push client', () => {
  it('is exposed to tests and takes a launch alert set before the page loaded', async () => {
    // Has to be set before webPushClient runs: creating the client takes the alert and clears the
    // global, and configure then hands it to onLaunch before returning.
    window.__norqPushLaunch = { data: { id: 'e1' } };
    const client = webPushClient();
    expect(window.__norqPush).toBe(client);
    expect(window.__norqPushLaunch).toBeUndefined();
    const launched: unknown[] = [];
    client.configure({ onMessage: () => {}, onLaunch: (m) => void launched.push(m), onResume: () => {} });
    expect(launched).toEqual([{ data: { id: 'e1' } }]);
    await client.subscribeToTopic('org_r1');
    await client.unsubscribeFromTopic('org_r1');
    // The first two are logs that keep past calls, while `topics` holds the current subscriptions
    // and is empty again.
    expect([client.subscribed, client.unsubscribed, client.topics]).toEqual([['org_r1'], ['org_r1'], []]);
  });
});

describe('the secure store over the keychain plugin', () => {
  // In a web view the plugin keeps its items in local storage; the wrapper is the same.
  it('keeps, reads and removes a secret under its own prefix', async () => {
    expect(await capacitorSecureStore.get('user_details.token')).toBeNull();
    await capacitorSecureStore.set('user_details.token', 'tok-123');
    expect(await capacitorSecureStore.get('user_details.token')).toBe('tok-123');
    // Callers use the bare name; "norq." is put before it only in storage.
    expect(Object.keys(localStorage)).toContain('norq.user_details.token');
    await capacitorSecureStore.remove('user_details.token');
    expect(await capacitorSecureStore.get('user_details.token')).toBeNull();
  });
});

describe('toasts on the phone', () => {
  // The system toast ignores its position on Android 11 and later and has no colour, size or
  // cancel; the app draws its own, as in the browser.
  it('are the app\'s own: centred, in the primary colour at size 16, and a new one replaces the one showing', async () => {
    // Set first, so that the toasts are shown with the phone's platform in place.
    setPlatform(capacitorPlatform(capacitorSecureStore));
    await GeneralUtils.displayToast(null, 'First alert');
    await GeneralUtils.displayToast(null, 'Second alert');
    const toasts = [...document.querySelectorAll<HTMLElement>('.app-toast')];
    expect(toasts.map((t) => t.textContent)).toEqual(['Second alert']);
    // The shift by half the toast's own size puts its centre, not its corner, at the 50% point.
    expect(toasts[0].style).toMatchObject({ top: '50%', left: '50%', transform: 'translate(-50%, -50%)', fontSize: '16px', color: 'rgb(233, 37, 74)' });
  });
});
