// The phone adapters over the Capacitor plugins, with the plugins replaced by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  orientationLocks: [] as unknown[],
  permissionCalls: [] as unknown[][],
}));

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async (options: unknown) => void plugins.orientationLocks.push(options),
    unlock: async () => void plugins.orientationLocks.push('unlock'),
  },
}));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    requestPermissions: async (...args: unknown[]) => {
      plugins.permissionCalls.push(args);
      return { receive: 'granted' };
    },
  },
}));

import { capacitorPlatform } from '../../src/base/platform/capacitor/capacitor_platform';
import { CapacitorPushClient } from '../../src/base/platform/push_capacitor';
import capacitorConfig from '../../capacitor.config';

const noSecrets = { get: async () => null, set: async () => {}, remove: async () => {} };

beforeEach(() => {
  plugins.orientationLocks = [];
  plugins.permissionCalls = [];
});

describe('orientation on the phone', () => {
  it('landscape is the fixed landscape-left side, portrait the upright one', async () => {
    const { orientation } = capacitorPlatform(noSecrets);
    await orientation.lockLandscape();
    await orientation.lockPortrait();
    // "landscape" alone would let the sensor pick either side.
    expect(plugins.orientationLocks).toEqual([{ orientation: 'landscape-primary' }, { orientation: 'portrait-primary' }]);
  });
});

describe('push permission on the phone', () => {
  it('asks the plugin once and reports what it could ask for: no provisional authorisation', async () => {
    const client = new CapacitorPushClient(() => 'ios');
    const reports: Record<string, unknown>[] = [];
    client.onSettingsRegistered((s) => reports.push(s));
    await client.requestPermissions({ sound: true, alert: true, badge: true, provisional: true });
    expect(plugins.permissionCalls).toEqual([[]]);
    expect(reports).toEqual([{ receive: 'granted', sound: true, alert: true, badge: true, provisional: false }]);
  });

  it('the configuration names the presentation options the plugin asks iOS for, and no critical alerts', () => {
    // The plugin adds critical alerts to the permission request when they are named here.
    expect(capacitorConfig.plugins?.FirebaseMessaging).toEqual({ presentationOptions: ['alert', 'badge', 'sound'] });
  });
});
