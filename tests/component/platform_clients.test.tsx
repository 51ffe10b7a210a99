/*
 * Checks two platform wrappers through their browser side: a push client that passes on the alert
 * the page was launched with, and a key-value store for secrets.
 */
import { describe, expect, it } from 'vitest';
import { webPushClient } from '../../src/base/platform/push_web';
import { capacitorSecureStore } from '../../src/base/platform/capacitor/secure_store';

describe('the browser push client', () => {
  it('is exposed to tests and takes a launch alert set before the page loaded', async () => {
    // Must be set before the client is created, which takes the alert and clears the global. The
    // client holds it until configure supplies onLaunch.
    window.__norqPushLaunch = { data: { id: 'e1' } };
    const client = webPushClient();
    expect(window.__norqPush).toBe(client);
    expect(window.__norqPushLaunch).toBeUndefined();
    const launched: unknown[] = [];
    client.configure({ onMessage: () => {}, onLaunch: (m) => void launched.push(m), onResume: () => {} });
    expect(launched).toEqual([{ data: { id: 'e1' } }]);
    await client.subscribeToTopic('org_r1');
    await client.unsubscribeFromTopic('org_r1');
    expect([client.subscribed, client.unsubscribed, client.topics]).toEqual([['org_r1'], ['org_r1'], []]);
  });
});

describe('the secure store over the keychain plugin', () => {
  // In a web view the plugin keeps its items in local storage; the wrapper is the same.
  it('keeps, reads and removes a secret under its own prefix', async () => {
    expect(await capacitorSecureStore.get('user_details.token')).toBeNull();
    await capacitorSecureStore.set('user_details.token', 'tok-123');
    expect(await capacitorSecureStore.get('user_details.token')).toBe('tok-123');
    // Callers use the bare key; the wrapper puts "norq." in front, which keeps its items apart
    // from others in the same storage.
    expect(Object.keys(localStorage)).toContain('norq.user_details.token');
    await capacitorSecureStore.remove('user_details.token');
    expect(await capacitorSecureStore.get('user_details.token')).toBeNull();
  });
});
