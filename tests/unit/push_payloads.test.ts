/*
 * Checks that a push message turns into the same Alert on both phone platforms. The first suite
 * hands raw android and ios messages to the two Alert factories and compares id, title and log
 * output. The second starts from a plugin notification, lets payloadFromNotification rebuild the
 * raw form, and finally feeds that result through the factories to join both halves. The factories
 * write to the global console, so the tests that build an Alert put a silent spy there first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../../src/base/app/alert';
import { payloadFromNotification } from '../../src/base/platform/push_capacitor';

describe('Alert from the two payload forms', () => {
  afterEach(() => vi.restoreAllMocks());

  // A missing id stays null while a missing title becomes an empty text, so the two gaps remain
  // distinguishable. The numeric id 42 has to arrive as the text '42'.
  it.each([
    ['android, full', 'android', { data: { id: 'e1' }, notification: { title: 'Door 3' } }, 'e1', 'Door 3'],
    ['android, no notification', 'android', { data: { id: 'e1' } }, 'e1', ''],
    ['android, no data', 'android', { notification: { title: 'T' } }, null, 'T'],
    ['android, numeric id', 'android', { data: { id: 42 } }, '42', ''],
    ['ios, full', 'ios', { id: 'e2', aps: { alert: { title: 'Gate' } } }, 'e2', 'Gate'],
    ['ios, no aps', 'ios', { id: 'e2' }, 'e2', ''],
    ['ios, alert without title', 'ios', { id: 'e2', aps: { alert: { body: 'b' } } }, 'e2', ''],
    ['ios, alert as text', 'ios', { id: 'e2', aps: { alert: 'Plain' } }, 'e2', 'Plain'],
    ['ios, no id', 'ios', { aps: {} }, null, ''],
  ] as const)('%s', (_name, os, message, id, title) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const alert = os === 'ios' ? Alert.fromMapiOS(message) : Alert.fromMapAndroid(message);
    expect(alert).toEqual(new Alert(id, title));
    // Pins the order of the two log lines; a null id is logged as the text 'null'.
    expect(log.mock.calls.map((c) => c[0])).toEqual([`created alert ${os}`, id ?? 'null']);
  });
});

describe('the phone adapter rebuilds the payload forms', () => {
  it('android: data and notification title', () => {
    const message = payloadFromNotification({ title: 'Door', body: 'b', data: { id: 'e1', x: '1' } }, 'android');
    expect(message).toEqual({ data: { id: 'e1', x: '1' }, notification: { title: 'Door', body: 'b' } });
  });

  it('android: a data-only message has no notification', () => {
    expect(payloadFromNotification({ data: { id: 'e1' } }, 'android')).toEqual({ data: { id: 'e1' } });
  });

  it('ios: custom keys at the top, the title under aps.alert', () => {
    const message = payloadFromNotification({ title: 'Gate', data: { id: 'e2', 'gcm.message_id': 'm' } }, 'ios');
    expect(message).toEqual({ id: 'e2', 'gcm.message_id': 'm', aps: { alert: { title: 'Gate' } } });
  });

  // An aps object inside data replaces the one built from the title: 'other' is dropped and badge
  // survives.
  it('ios: the user info aps wins over the plugin fields', () => {
    const message = payloadFromNotification({ title: 'other', data: { id: 'e2', aps: { alert: { title: 'Gate' }, badge: 1 } } }, 'ios');
    expect(message['aps']).toEqual({ alert: { title: 'Gate' }, badge: 1 });
  });

  it('round trip through Alert keeps id and title on both platforms', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const n = { title: 'T', data: { id: 'e9' } };
    expect(Alert.fromMapAndroid(payloadFromNotification(n, 'android'))).toEqual(new Alert('e9', 'T'));
    expect(Alert.fromMapiOS(payloadFromNotification(n, 'ios'))).toEqual(new Alert('e9', 'T'));
  });
});
