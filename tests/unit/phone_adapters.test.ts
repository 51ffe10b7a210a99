// The phone adapters over the Capacitor plugins, with the plugins replaced by recording fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the object their factories use has to be created
 * up there too, which vi.hoisted does. The fakes look up its lists at call time, because the lists
 * are replaced before each test.
 */
const plugins = vi.hoisted(() => ({
  orientationLocks: [] as unknown[],
  permissionCalls: [] as unknown[][],
  written: [] as { path: string; directory: string; data: string; recursive?: boolean }[],
  viewed: [] as unknown[],
}));

// Directory and Encoding are replaced along with the methods, since the mock takes the place of
// the whole module and an import of either would otherwise find nothing.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string; directory: string; data: string; recursive?: boolean }) => {
      plugins.written.push(options);
      // The plugin answers with a file URI, while the viewer wants a plain path, so the adapter
      // has to convert between them; the download test below checks the result.
      return { uri: `file:///data/user/0/com.veltronorq.admin/cache/${options.path}` };
    },
  },
}));

// void drops the number that push returns, so the call resolves to undefined.
vi.mock('@capacitor/file-viewer', () => ({
  FileViewer: { openDocumentFromLocalPath: async (options: unknown) => void plugins.viewed.push(options) },
}));

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    // Locks and unlocks go into one list, so a test sees their order and an unlock nobody
    // expected.
    lock: async (options: unknown) => void plugins.orientationLocks.push(options),
    unlock: async () => void plugins.orientationLocks.push('unlock'),
  },
}));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    // Rest parameters record how many arguments came: a call without any is kept as [], one given
    // undefined as [undefined].
    requestPermissions: async (...args: unknown[]) => {
      plugins.permissionCalls.push(args);
      return { receive: 'granted' };
    },
  },
}));

import { capacitorPlatform } from '../../src/base/platform/capacitor/capacitor_platform';
import { CapacitorPushClient } from '../../src/base/platform/push_capacitor';
import capacitorConfig from '../../capacitor.config';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { setPlatform } from '../../src/base/platform/platform';
import { nativeHttpTransport } from '../../src/base/platform/capacitor/native_http';
import { HttpResponseException, setHttpTransport } from '../../src/base/utils/http_utils';
import { CSV_DOWNLOAD, ExternalLinksUtils, UnexpectedReplyType, ZIP_DOWNLOAD } from '../../src/base/utils/external_links_utils';
import { bytesToBase64 } from '../../src/base/utils/base64';

/**
 * A secret store that is empty and keeps nothing. The platform needs one to be built, and these
 * tests do not depend on a stored secret.
 */
const noSecrets = { get: async () => null, set: async () => {}, remove: async () => {} };

beforeEach(() => {
  plugins.orientationLocks = [];
  plugins.permissionCalls = [];
  plugins.written = [];
  plugins.viewed = [];
});

// Downloads go through the module-wide transport that nativeReplying sets, so it is taken out
// again after each test.
afterEach(() => setHttpTransport(null));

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
    // One call with no arguments: the options are not passed on to the plugin. The report
    // therefore echoes sound, alert and badge, but gives provisional as false although true was
    // asked for.
    expect(plugins.permissionCalls).toEqual([[]]);
    expect(reports).toEqual([{ receive: 'granted', sound: true, alert: true, badge: true, provisional: false }]);
  });

  it('the configuration names the presentation options the plugin asks iOS for, and no critical alerts', () => {
    // The plugin adds critical alerts to the permission request when they are named here.
    expect(capacitorConfig.plugins?.FirebaseMessaging).toEqual({ presentationOptions: ['alert', 'badge', 'sound'] });
  });
});

describe('downloads on the phone', () => {
  const MEDIA = 'https://org.example/api/dm/?req_message=%7B%22request_id%22%3A%22get_org_data%22%7D';

  /** The native request plugin, answering every call with one reply. */
  function nativeReplying(reply: { status: number; headers: Record<string, string>; data: unknown }) {
    const calls: HttpOptions[] = [];
    // The comma expression records the options, then yields the reply with the requested address
    // added.
    setHttpTransport(nativeHttpTransport({ request: async (o) => (calls.push(o), { ...reply, url: o.url }) as HttpResponse }));
    setPlatform(capacitorPlatform(noSecrets));
    return calls;
  }

  it("fetch with the media headers, are written to the cache folder under the server's name, and go to the viewer", async () => {
    // Given to the fake as Base64, the form in which the native side returns an "arraybuffer"
    // reply.
    const csv = new TextEncoder().encode('id,event_date\r\ne1,2026\r\n');
    const calls = nativeReplying({
      status: 200,
      headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="event_log.csv"' },
      data: bytesToBase64(csv),
    });
    // The fallback name differs from the server's, so the path checked below shows which of the
    // two was used.
    await ExternalLinksUtils.openDownload(MEDIA, { Authorization: 'Bearer <tok>' }, { ...CSV_DOWNLOAD, fallbackName: 'report' });
    expect(calls).toEqual([{ url: MEDIA, method: 'GET', headers: { Authorization: 'Bearer <tok>' }, responseType: 'arraybuffer', disableRedirects: true }]);
    // The token travels in the header only.
    expect(calls[0].url).not.toContain('tok');
    // The data equals the reply's Base64, so the bytes came through decoding and encoding
    // unchanged. The recursive flag has the plugin create the downloads folder if it is not there.
    expect(plugins.written).toEqual([{ path: 'downloads/event_log.csv', directory: 'CACHE', data: bytesToBase64(csv), recursive: true }]);
    expect(plugins.viewed).toEqual([{ path: '/data/user/0/com.veltronorq.admin/cache/downloads/event_log.csv' }]);
  });

  it("without a name from the server take the request's", async () => {
    nativeReplying({ status: 200, headers: { 'content-type': 'application/zip' }, data: bytesToBase64(Uint8Array.of(0x50, 0x4b, 5, 6)) });
    // The slash in the name becomes an underscore; left in, it would put the file in a subfolder.
    // The ending comes from the kind of download.
    await ExternalLinksUtils.openDownload(MEDIA, {}, { ...ZIP_DOWNLOAD, fallbackName: 'NORQ_APP/KIOSK_WELCOME_MEDIA' });
    expect(plugins.written.map((w) => w.path)).toEqual(['downloads/NORQ_APP_KIOSK_WELCOME_MEDIA.zip']);
  });

  // The 404 is labelled JSON like the refusal above it, yet fails with the status error, so the
  // status is judged before the type. The redirect has no type at all and still reports its
  // status.
  it.each([
    ['an HTML page', { status: 200, headers: { 'Content-Type': 'text/html' }, data: bytesToBase64(new TextEncoder().encode('<html>')) }, UnexpectedReplyType],
    // The native layer hands a JSON reply over parsed.
    ['a JSON refusal', { status: 200, headers: { 'Content-Type': 'application/json' }, data: { status: 'error' } }, UnexpectedReplyType],
    ['no type at all', { status: 200, headers: {}, data: '' }, UnexpectedReplyType],
    ['a 404', { status: 404, headers: { 'Content-Type': 'application/json' }, data: { status: 'error' } }, HttpResponseException],
    ['a redirect', { status: 302, headers: { Location: 'https://elsewhere.example/' }, data: '' }, HttpResponseException],
  ])('refuse %s: nothing is written or opened', async (_name, reply, error) => {
    nativeReplying(reply);
    // Waiting for the rejection first means the two empty lists below are read after the download
    // has ended.
    await expect(ExternalLinksUtils.openDownload(MEDIA, {}, { ...ZIP_DOWNLOAD, fallbackName: 'x' })).rejects.toBeInstanceOf(error);
    expect(plugins.written).toEqual([]);
    expect(plugins.viewed).toEqual([]);
  });
});
