// The server protocol and the repository against the local organisation server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_SIGN_INS, startServer, type LocalServer } from '../../server/index';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import type { UserManager } from '../../src/base/app/user_manager';
import type { Dataset } from '../../src/base/repository/dataset';
import { AccessKey } from '../../src/base/repository/models/access_key';
import type { Device } from '../../src/base/repository/models/device';
import type { EventLogItem } from '../../src/base/repository/models/event_log_item';
import type { JsonObject } from '../../src/base/repository/models/json_fields';
import type { User } from '../../src/base/repository/models/user';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { eventLogFilter, ServerAPI } from '../../src/base/repository/server_api';
import { HttpResponseException, HttpUtils, REPLY_TIME_LIMIT_MS, replyTimeLimit, ReplyTimeoutError } from '../../src/base/utils/http_utils';
import { rootLogger, type LogRecord } from '../../src/base/utils/logger';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

/**
 * The sign-in has to belong to the organisation that `base` addresses under /demo; the assertion
 * is for the compiler only.
 */
const ADMIN = DEMO_SIGN_INS.find((s) => s.domain === 'demo.example' && s.email === 'admin@demo.example')!;

let server: LocalServer;
let base: string;
let fake: FakePlatform;
let api: ServerAPI;
let repo: RepositoryManager;
/**
 * Stands for the stored session: null means signed out. The stubbed user manager reads it at each
 * call, so a test changes the session by assigning here.
 */
let token: string | null;
let signOuts: number;
let consoleError: ReturnType<typeof vi.spyOn>;
/**
 * The log listener pushes into this one array, so it is emptied in place and not replaced.
 */
const logs: LogRecord[] = [];
const logText = () => logs.map((r) => r.message).join('\n');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can be built only after the
  // start.
  server = await startServer({ port: 0, quiet: true });
  base = `${server.url}/demo/api`;
  // Registered once for the file; in `beforeEach` the listeners would add up and each record would
  // be stored several times.
  rootLogger.onRecord((r) => logs.push(r));
});
afterAll(() => server.close());

beforeEach(async () => {
  // One server runs for all tests, so its data goes back to the start before each of them; several
  // tests change or delete records.
  server.reset();
  logs.length = 0;
  // Must come before `instance` is read, or the stubs below would be set on a manager that is then
  // thrown away.
  GlobalAppManager.resetForTests();
  fake = installFakePlatform();
  const app = GlobalAppManager.instance;
  api = new ServerAPI();
  app.serverAPI = api;
  token = null;
  app.userManager = { hasUserIDAndToken: () => token !== null, authorizationToken: () => token } as unknown as UserManager;
  signOuts = 0;
  // Counts sign-outs instead of carrying them out, so tests can tell a reply that ends the session
  // from one that merely fails.
  vi.spyOn(app, 'handleUnauthorized').mockImplementation(() => void signOuts++);
  repo = RepositoryManager.instance;
  // The repository is a shared instance too, so it is given this test's own `api` each time.
  await repo.init(api);
  api.setBaseUrl(base);
  // Keeps expected failures out of the test output; the spy is held because some tests count its
  // calls.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in through the real call and keeps the token for later requests. The server's request list
 * and the logs are emptied afterwards, so a test's counts start from its own first call.
 */
async function signIn(): Promise<void> {
  const reply = await api.loginWithEmailAndPassword(ADMIN.email, ADMIN.password);
  token = reply!['token'] as string;
  server.clearRequests();
  logs.length = 0;
}

/**
 * The newest request the server recorded; undefined when nothing has been sent since the list was
 * cleared.
 */
const last = () => server.requests[server.requests.length - 1];

/**
 * Turns an expected rejection into its message key. A promise that resolves becomes null and fails
 * the instance check, so a call that wrongly succeeds is caught.
 */
async function presentableKey(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PresentableException);
  return (e as PresentableException).messageKey;
}

describe('ServerAPI', () => {
  it('signs in with a compact body and logs the reply with the token masked', async () => {
    const reply = await api.loginWithEmailAndPassword(ADMIN.email, ADMIN.password);
    expect(reply).toMatchObject({ status: 'ok', org_id: expect.any(String) });
    const sent = last();
    expect(sent.path).toBe('/demo/api/auth/');
    // The server's log masks the password in place, so the body's form is still the one sent.
    expect(sent.body).toBe(`{"email":"${ADMIN.email}","password":"***"}`);
    expect(sent.headers['content-type']).toBe('application/json');
    // `token` is still null here, as the test calls the API directly and not through `signIn`.
    expect(sent.headers['authorization']).toBeUndefined();
    expect(logText()).toContain('"token":"***"');
    expect(logText()).not.toContain(reply!['token'] as string);
    expect(logText()).not.toContain(ADMIN.password);
  });

  it('hands back a refused sign-in, and never signs out on a failed one', async () => {
    // A wrong password is answered by the server, so the reply itself comes back with its own
    // status.
    expect((await api.loginWithEmailAndPassword(ADMIN.email, 'wrong'))?.['status']).not.toBe('ok');
    for (const status of [401, 403]) {
      server.injectFault({ match: { path: 'auth' }, status });
      // An HTTP error status is different: there is no reply to hand back, so the call resolves to
      // null.
      expect(await api.loginWithEmailAndPassword(ADMIN.email, ADMIN.password)).toBeNull();
    }
    expect(signOuts).toBe(0);
    // One for each faulted status; the wrong password before them is not logged as an error.
    expect(consoleError).toHaveBeenCalledTimes(2);
    // The message has two blanks before JSON. The searches in this file match it exactly, so both
    // have to change together.
    expect(logText()).toContain('failed to load  JSON');
  });

  it('yields nothing before a base address is set', async () => {
    // A second instance that never gets `setBaseUrl`, unlike the one made in `beforeEach`.
    const bare = new ServerAPI();
    expect(await bare.getDataSets(['devices'])).toBeNull();
    expect(await bare.loginWithEmailAndPassword('a', 'b')).toBeNull();
    // One failure line for each of the two calls, and below, no request reached the server.
    expect(logs.filter((r) => r.message === 'failed to load  JSON')).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });

  it('posts each data request as its compact envelope with the bearer token', async () => {
    await signIn();
    expect((await api.getDataSets(['devices', 'profiles']))?.['status']).toBe('ok'); // the token was the right one
    // Compared as text and not as an object, so the member order and the lack of blanks are
    // checked too. An omitted filter goes out as an empty object.
    expect(last().body).toBe('{"request_id":"get_org_data","parameters":{"datasets":["devices","profiles"],"filter":{}}}');
    expect(last().headers['authorization']).toBe('Bearer ***'); // the server's log masks the token
    expect(last().headers['content-type']).toBe('application/json');

    const key = AccessKey.newAccessKey();
    key.id = 'key_ä';
    key.name = 'Tür 1';
    await api.addRecord('access_keys', key.toJson(), null);
    // A null map is sent as null and not left out; the delete below shows that an empty map stays
    // an empty object.
    expect(last().body).toBe('{"request_id":"create_record","parameters":{"dataset":"access_keys","client_last_modified":null,"snapshot":{"id":"key_ä","name":"Tür 1"}}}');
    // The length counts bytes: ä and ü take two each in UTF-8, so it is two more than the number
    // of characters.
    expect(last().headers['content-length']).toBe(String(Buffer.byteLength(last().body)));
    await api.updateRecord('access_keys', { id: 'key_ä', name: 'x' }, { access_keys: 7 });
    expect(last().body).toBe('{"request_id":"update_record","parameters":{"dataset":"access_keys","client_last_modified":{"access_keys":7},"snapshot":{"id":"key_ä","name":"x"}}}');
    await api.deleteRecord('access_keys', key.toJsonIDOnly(), {});
    // `toJsonIDOnly` drops the name, so a delete carries nothing but the id.
    expect(last().body).toBe('{"request_id":"delete_record","parameters":{"dataset":"access_keys","client_last_modified":{},"snapshot":{"id":"key_ä"}}}');
  });

  it.each([
    ['csv', 'csv_data'],
    ['zip', 'zip_data'],
    ['xlsx', 'zip_data'],
  ])('sends an import of file type %s under %s', async (fileType, member) => {
    await signIn();
    // Here the data comes before the update mode; the repository's method of the same name takes
    // the mode first. All of these are strings, so the compiler does not notice a swap.
    await api.importVisitorListFromCSV('visitor_lists_staff', fileType, 'QUJD', 'append', { visitor_lists: 3 });
    expect(last().body).toBe(
      `{"request_id":"update_list","parameters":{"dataset":"visitor_lists_staff","update_mode":"append","client_last_modified":{"visitor_lists":3},"${member}":"QUJD"}}`,
    );
  });

  it('sends the event time bounds in whole seconds, the server filtering by them', async () => {
    await signIn();
    // Read without a filter first, as the set the filtered read is measured against.
    const all = (await repo.getDataSets(['event_log'])).get('event_log')!.records as EventLogItem[];
    const dated = all.filter((e) => e.eventDate !== null).sort((a, b) => a.eventDate!.getTime() - b.eventDate!.getTime());
    // 999 ms past the second-oldest event. The bound is cut and not rounded: 1000999 ms is sent as
    // 1000, where rounding would give 1001.
    const from = new Date(dated[1].eventDate!.getTime() + 999);
    const to = new Date(dated[dated.length - 2].eventDate!.getTime());
    const filter = eventLogFilter(from, to, ['role_admin']);
    const read = (await repo.getDataSets(['event_log'], filter)).get('event_log')!;
    const sent = last().json as { parameters: { filter: { event_log: { value: unknown }[] } } };
    expect(sent.parameters.filter.event_log.map((c) => c.value)).toEqual([Math.trunc(from.getTime() / 1000), Math.trunc(to.getTime() / 1000), ['role_admin']]);
    // As text, this also fixes the member order of a filter condition.
    expect(JSON.stringify(sent.parameters.filter.event_log[0])).toBe(`{"key":"event_time","operator":"greater_or_equal","value":${Math.trunc(from.getTime() / 1000)}}`);
    // Neither empty nor complete: the server understood the bounds and really left something out.
    expect(read.records.length).toBeGreaterThan(0);
    expect(read.records.length).toBeLessThan(all.length);
  });

  it.each([
    [299, 'a reply', 0],
    [300, null, 0],
    [404, null, 0],
    [500, null, 0],
    [401, null, 1],
    [403, null, 1],
  ])('status %i on a data request gives %s and %i sign-outs', async (status, outcome, expectedSignOuts) => {
    // The boundary lies between 299 and 300: 299 still hands the body back, here with status
    // "error", and 300 gives null. Of the failures, only 401 and 403 sign out.
    await signIn();
    server.injectFault({ match: { requestId: 'get_org_data' }, status });
    const reply = await api.getDataSets(['devices']);
    if (outcome === null) expect(reply).toBeNull();
    else expect(reply).toMatchObject({ status: 'error' });
    expect(signOuts).toBe(expectedSignOuts);
    if (outcome === null) {
      // The API swallows the exception and returns null, so the log record is the one place a test
      // can see what went wrong.
      const failure = logs.find((r) => r.message === 'failed to load  JSON')!;
      expect(failure.error).toBeInstanceOf(HttpResponseException);
      expect(String(failure.error)).toBe(`Error: Received status code ${status}`);
      expect(consoleError).toHaveBeenCalled();
    }
  });

  it.each([
    ['not_json', SyntaxError],
    ['empty', SyntaxError],
    ['json_list', TypeError],
  ] as const)('fails the call for a 2xx body that is %s', async (body, errorType) => {
    await signIn();
    server.injectFault({ match: { requestId: 'get_org_data' }, body });
    // A complete 2xx reply of the wrong shape rejects instead of giving null: text that does not
    // parse as a SyntaxError, a list where an object is needed as a TypeError.
    await expect(api.getDataSets(['devices'])).rejects.toThrow(errorType);
  });

  it.each(['json_null', 'invalid_utf8', 'cut'] as const)('has no reply for a body that is %s', async (body) => {
    await signIn();
    server.injectFault({ match: { requestId: 'get_org_data' }, body });
    // Unlike the bodies above, these count as no reply at all: the call resolves to null and
    // nobody is signed out.
    expect(await api.getDataSets(['devices'])).toBeNull();
    expect(signOuts).toBe(0);
  });

  it('builds headers from the stored token each time', async () => {
    expect(api.authenticatedJSONRequestHeaders()).toEqual({ 'Content-Type': 'application/json' });
    // Without a token the media headers fall back to the same set as the JSON ones.
    expect(api.authenticatedMediaUrlRequestHeaders()).toEqual({ 'Content-Type': 'application/json' });
    token = 'T0k';
    expect(api.authenticatedJSONRequestHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer T0k' });
    // The media form differs on purpose of the comparison: the token stands in angle brackets and
    // there is no content type.
    expect(api.authenticatedMediaUrlRequestHeaders()).toEqual({ Authorization: 'Bearer <T0k>' });
  });

  it('builds media and report addresses with the dataset key as the snapshot id', () => {
    expect(api.getVisitorPhotoUrl('visitor_lists_staff', 'st anna')).toBe(
      `${base}/dm/?req_message=%7B%22request_id%22%3A%22get_visitor_photo%22%2C%22parameters%22%3A%7B%22id%22%3A%22st+anna%22%2C%22dataset%22%3A%22visitor_lists_staff%22%2C%22snapshot%22%3A%7B%22id%22%3A%22visitor_lists_staff%22%7D%7D%7D`,
    );
    // Decodes the parameter again, turning plus signs back into blanks, so the remaining addresses
    // can be compared as readable JSON.
    const message = (url: string) => new URL(url).searchParams.get('req_message');
    expect(message(api.getLogMediaUrl('event_log', 'ev1', 'photo'))).toBe(
      '{"request_id":"get_record_media","parameters":{"id":"ev1","dataset":"event_log","media_type":"photo","snapshot":{"id":"event_log"}}}',
    );
    // A settings file request has no snapshot member, unlike the photo and log media requests.
    expect(message(api.getSettingFileUrl('settings', 'NORQ_APP/X'))).toBe('{"request_id":"get_record_media","parameters":{"id":"NORQ_APP/X","dataset":"settings","media_type":"zip"}}');
    // An omitted filter is null in a report address, whereas `getDataSets` sends an empty object.
    expect(message(api.getCSVReportUrl(['event_log']))).toBe('{"request_id":"get_org_data","response_format":"csv","parameters":{"datasets":["event_log"],"filter":null}}');
  });

  it('loads a photo and a report through their addresses with the media headers', async () => {
    await signIn();
    const photo = await fetch(api.getVisitorPhotoUrl('visitor_lists_staff', 'st_anna'), { headers: api.authenticatedMediaUrlRequestHeaders() });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\//);
    // From the epoch until now, so the time bounds themselves leave out no past event.
    const report = await fetch(api.getCSVReportUrl(['event_log'], eventLogFilter(new Date(0), new Date(), ['role_admin'])), { headers: api.authenticatedMediaUrlRequestHeaders() });
    expect(report.status).toBe(200);
    expect(report.headers.get('content-type')).toMatch(/^text\/csv/);
  });
});

describe('the reply time limit', () => {
  // Longer than the shortened limit, far shorter than the real one.
  const STALL_MS = 2500;
  // The limit lives in a shared object, so it is put back after each test; otherwise 150 ms would
  // apply to the rest of the file.
  beforeEach(() => void (replyTimeLimit.ms = 150));
  afterEach(() => void (replyTimeLimit.ms = REPLY_TIME_LIMIT_MS));

  it('is a minute', () => expect(REPLY_TIME_LIMIT_MS).toBe(60_000));

  // The calls are functions because the table is built while tests are collected, when `api`,
  // `repo` and the base address are not set yet.
  it.each<[string, { path?: 'auth' | 'dm' | 'media'; requestId?: string }, () => Promise<unknown>]>([
    ['a sign-in', { path: 'auth' }, () => api.loginWithEmailAndPassword(ADMIN.email, ADMIN.password)],
    ['a dataset read', { requestId: 'get_org_data' }, () => presentableKey(repo.getDataSets(['devices']))],
    ['a change', { requestId: 'update_record' }, () => presentableKey(repo.updateRecord('access_keys', { id: 'key_parking', name: 'P' }, null))],
    ['a media read', { path: 'media' }, () => HttpUtils.getBlob(api.getVisitorPhotoUrl('visitor_lists_staff', 'st_anna'), api.authenticatedMediaUrlRequestHeaders()).catch((e: unknown) => e)],
  ])('counts %s without a complete reply in time as no reply', async (_name, match, call) => {
    // The sign-in already runs under the 150 ms limit, so the delay is injected only after it.
    await signIn();
    server.injectFault({ match, delayMs: STALL_MS });
    const outcome = await call();
    // One timeout shows in three ways: the sign-in resolves to null, the blob read rejects with
    // the timeout itself, and the repository turns it into the general error key.
    if (match.path === 'auth') expect(outcome).toBeNull();
    else if (match.path === 'media') expect(outcome).toBeInstanceOf(ReplyTimeoutError);
    else expect(outcome).toBe('ERROR_MESSAGE_GENERAL');
    // The media read goes straight to `HttpUtils`, past the API that writes this failure line.
    if (match.path !== 'media') expect(logs.find((r) => r.message === 'failed to load  JSON')?.error).toBeInstanceOf(ReplyTimeoutError);
    expect(signOuts).toBe(0);
  });

  it('lets a reply that comes in time through', async () => {
    // Raised before the sign-in, so that it has the longer time as well; the 100 ms delay is then
    // far inside the limit.
    replyTimeLimit.ms = 5000;
    await signIn();
    server.injectFault({ match: { requestId: 'get_org_data' }, delayMs: 100 });
    expect((await repo.getDataSets(['devices'])).get('devices')!.records.length).toBeGreaterThan(0);
  });
});

describe('RepositoryManager', () => {
  it('refuses every operation offline without sending anything', async () => {
    await signIn();
    // Set only after the sign-in, whose own request has been cleared, so the count of zero below
    // speaks for the refused calls alone.
    fake.connection = 'none';
    const ops: Promise<unknown>[] = [
      repo.getDataSets(['devices']),
      repo.addRecord('access_keys', { id: 'k' }, null),
      repo.updateRecord('access_keys', { id: 'k' }, null),
      repo.deleteRecord('access_keys', { id: 'k' }, null),
      repo.importVisitorListFromCSV('visitor_lists_staff', 'csv', 'append', 'QQ==', null),
    ];
    for (const op of ops) expect(await presentableKey(op)).toBe('ERROR_MESSAGE_OFFLINE');
    expect(server.requests).toHaveLength(0);
  });

  it('reads datasets in the order asked, records sorted by name, and sends their last-modified map back', async () => {
    await signIn();
    const datasets = await repo.getDataSets(['profiles', 'devices', 'device_types']);
    // The order asked for is not alphabetical, so a sorted result would fail here.
    expect([...datasets.keys()]).toEqual(['profiles', 'devices', 'device_types']);
    const devices = datasets.get('devices') as Dataset<Device>;
    const names = devices.records.map((d) => d.getName()!.toLowerCase());
    // Compared in lower case, so the order ignores case. The copy is needed because `sort` works
    // in place and would otherwise compare the array with itself.
    expect(names).toEqual([...names].sort());
    expect(devices.recordsMap.get('dev_front')!.name).toBe('Front door');
    expect(logText()).toContain('Found dataset: device_types');

    // A copy, so that renaming it leaves the record in the dataset just read as it was.
    const device = devices.recordsMap.get('dev_front')!.copy();
    // The map covers each dataset of the read, not just the device's own. It is also kept on the
    // device, from where the update below sends it.
    const map = device.extractLastModifiedMap(datasets);
    expect(Object.keys(map)).toEqual(['profiles', 'devices', 'device_types']);
    device.name = 'Front door (north)';
    await repo.updateRecord('devices', device.toJson(), device.lastModifyedMap);
    expect((last().json as { parameters: JsonObject }).parameters['client_last_modified']).toEqual(map);
    const again = (await repo.getDataSets(['devices'])).get('devices')!;
    expect(again.recordsMap.get('dev_front')!.getName()).toBe('Front door (north)');
    // A change raises the dataset's last-modified value, which is why clients send back the one
    // they read.
    expect(again.lastModified).toBeGreaterThan(devices.lastModified!);
  });

  it('skips a malformed stored record and reads the rest of its dataset', async () => {
    await signIn();
    // Reaches into the server's store, planting records that bypass the API. `count` is taken
    // before that.
    const stored = server.org('demo').datasets.get('devices')!;
    const count = stored.records.size;
    stored.records.set('dev_bad', { json: { id: 'dev_bad', name: 'Broken', temp_scan: 'yes' }, version: 1, changedBy: null });
    stored.records.set('dev_unnamed', { json: { id: 'dev_unnamed' }, version: 1, changedBy: null });
    const devices = (await repo.getDataSets(['devices'])).get('devices')!;
    // Two were planted and one is dropped: a dataset of 5 would hold 7 on the server and give 6
    // here.
    expect(devices.records).toHaveLength(count + 1);
    expect(devices.recordsMap.has('dev_bad')).toBe(false);
    // A record without a name is still valid and sorts ahead of the named ones.
    expect(devices.records[0].getId()).toBe('dev_unnamed');
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('fails a refused read, and a read whose reply lacks a dataset, with the general error', async () => {
    await signIn();
    expect(await presentableKey(repo.getDataSets(['devices', 'no_such_dataset']))).toBe('ERROR_MESSAGE_GENERAL');
    expect(logText()).toContain('getDataSets returned error: ');
    // Built by hand: a successful reply that holds one of the two datasets asked for.
    const reply = { status: 'ok', response_data: { devices: { type: 'device', snapshots: [] } } };
    expect(() => repo.datasetsFromReply(reply, ['devices', 'profiles'])).toThrow(PresentableException);
    expect(logText()).toContain('no data for key: profiles');
    // With no `response_data` at all, the plain TypeError comes through and is not turned into a
    // presentable error.
    expect(() => repo.datasetsFromReply({ status: 'ok' }, ['devices'])).toThrow(TypeError);
  });

  it('gives no reply (a literal null, a 401) as the general error, signing out only on the 401', async () => {
    await signIn();
    server.injectFault({ match: { requestId: 'get_org_data' }, body: 'json_null' });
    expect(await presentableKey(repo.getDataSets(['devices']))).toBe('ERROR_MESSAGE_GENERAL');
    expect(signOuts).toBe(0);
    // The server forgets the token while the test still sends it, which brings about a genuine 401
    // without an injected fault.
    server.expireTokens();
    expect(await presentableKey(repo.updateRecord('access_keys', { id: 'key_main', name: 'x' }, null))).toBe('ERROR_MESSAGE_GENERAL');
    expect(signOuts).toBe(1);
    await signIn(); // the fault matches the request id, which a request without a token does not show
    server.injectFault({ match: { requestId: 'get_org_data' }, body: 'not_json' });
    // A reply that cannot be parsed passes through the repository unchanged; it does not become
    // the general error.
    await expect(repo.getDataSets(['devices'])).rejects.toThrow(SyntaxError);
  });

  it('creates a record and tells a duplicate id apart, on create only', async () => {
    await signIn();
    const key = AccessKey.newAccessKey();
    key.id = 'key_new';
    key.name = 'New door';
    const stored = await repo.addRecord('access_keys', key.toJson(), null);
    expect(stored).toMatchObject({ id: 'key_new', name: 'New door' });
    // The same key a second time: on create, the clash gets a message of its own.
    expect(await presentableKey(repo.addRecord('access_keys', key.toJson(), null))).toBe('ERROR_MESSAGE_DUPLICATE_ID');
    expect(logText()).toContain('updateRecord returned error: ');

    const users = (await repo.getDataSets(['users'])).get('users')!;
    const second = (users.recordsMap.get('admin2@demo.example') as User).copy();
    // Gives the second user the first one's address, so the clash now happens on an update.
    second.email = ADMIN.email;
    // Emptied so that the error id looked for below can only come from this update.
    logs.length = 0;
    // The reply carries the error id, yet an update reports only the general error.
    expect(await presentableKey(repo.updateRecord('users', second.toJson(), null))).toBe('ERROR_MESSAGE_GENERAL');
    expect(logText()).toContain('"error_id":102');
  });

  it('returns the data of an update and a delete, and fails a refused one', async () => {
    await signIn();
    const keys = (await repo.getDataSets(['access_keys'])).get('access_keys')!;
    const parking = keys.recordsMap.get('key_parking') as AccessKey;
    const updated = await repo.updateRecord('access_keys', { id: 'key_parking', name: 'Car park B' }, null);
    // The stored record and the dataset's new version come back.
    expect(updated).toEqual({ snapshot: expect.objectContaining({ id: 'key_parking', name: 'Car park B' }), last_modified: expect.any(Number) });
    // `keys` was read before the update, so its value is the older one to compare with.
    expect(updated!['last_modified']).toBeGreaterThan(keys.lastModified!);
    // The map comes from that first read and is older than the update, yet the delete is accepted.
    const deleted = await repo.deleteRecord('access_keys', parking.toJsonIDOnly(), parking.extractLastModifiedMap(new Map([['access_keys', keys]])));
    expect(last().body).toContain('"client_last_modified":{"access_keys":');
    expect(deleted).toEqual({ id: 'key_parking', last_modified: expect.any(Number) });
    expect(deleted!['last_modified']).toBeGreaterThan(updated!['last_modified'] as number);
    // Deleting a record that is already gone is refused, not quietly accepted.
    expect(await presentableKey(repo.deleteRecord('access_keys', { id: 'key_parking' }, null))).toBe('ERROR_MESSAGE_GENERAL');
    const left = (await repo.getDataSets(['access_keys'])).get('access_keys')!;
    expect(left.recordsMap.has('key_parking')).toBe(false);
  });

  it('masks an admin PIN and a new password in the request and reply lines', async () => {
    await signIn();
    const datasets = await repo.getDataSets(['devices', 'users']);
    const device = (datasets.get('devices')!.recordsMap.get('dev_front') as Device).copy();
    device.adminPin = '739164';
    const user = (datasets.get('users')!.recordsMap.get('admin2@demo.example') as User).copy();
    user.newPassword = 'Fresh-secret-8';
    // Emptied after the read, whose own request line would otherwise be counted among the two
    // expected below.
    logs.length = 0;
    await repo.updateRecord('devices', device.toJson(), null);
    await repo.updateRecord('users', user.toJson(), null);
    const lines = (prefix: string) => logs.map((r) => r.message).filter((m) => m.startsWith(prefix));
    // One line for each update, in the order sent: the device first, then the user.
    expect(lines('requestBodyString: ')).toHaveLength(2);
    expect(lines('requestBodyString: ')[0]).toContain('"admin_pin":"***"');
    expect(lines('requestBodyString: ')[1]).toContain('"new_password":"***"');
    // The server sends the stored device back, PIN included.
    expect(lines('responseData: ')[0]).toContain('"admin_pin":"***"');
    // Searches the whole log, not just the lines above, so a secret written by some other message
    // is found too.
    for (const secret of ['739164', 'Fresh-secret-8']) expect(logText()).not.toContain(secret);
    // The request went out unmasked: the server stored the PIN itself.
    const stored = (await repo.getDataSets(['devices'])).get('devices')!.recordsMap.get('dev_front') as Device;
    expect(stored.adminPin).toBe('739164');
  });

  it('hands an import reply back whatever its status', async () => {
    await signIn();
    const reply = await repo.importVisitorListFromCSV('visitor_lists_staff', 'csv', 'append', Buffer.from('not,a\nvisitor,file').toString('base64'), null);
    // An import the server rejects still resolves, so the caller has to look at the status and the
    // error text itself.
    expect(reply['status']).toBe('error');
    expect(reply['response_data']).toMatchObject({ error_text: expect.any(String) });
    server.injectFault({ match: { requestId: 'update_list' }, status: 500 });
    // With an HTTP failure there is no reply to hand back, so only then does the import reject
    // with the general error.
    expect(await presentableKey(repo.importVisitorListFromCSV('visitor_lists_staff', 'zip', 'replace', 'UEsDBA==', null))).toBe('ERROR_MESSAGE_GENERAL');
  });
});
