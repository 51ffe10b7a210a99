/*
 * Exercises sign-in, restore after a restart, sign-out and the handling of damaged stored files
 * with a real local server and a fake device. One server serves the whole file and is reset before
 * each test, so changes to its records don't leak. A restart is played by a second app built from
 * the first, which takes over what the first one stored but has its own push recorder. Log records
 * are collected because some decisions, such as keeping or updating the topics, show up there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInitStatus } from '../../src/base/app/app_init_status';
import { composeBaseUrl, TOKEN_SECRET_KEY } from '../../src/base/app/user_manager';
import { PERMISSION_FLAGS } from '../../src/base/repository/models/user_role_permissions';
import { rootLogger, type LogRecord } from '../../src/base/utils/logger';
import { DEMO_SIGN_INS, startServer, type LocalServer } from '../../server/index';
import { CONFIG_ASSET } from '../../src/base/app/global_app_manager';
import type { AppNavigator } from '../../src/base/app/app_navigator';
import { _IntroState } from '../../src/views/entry/intro';
import { newTestApp, signedIn, storedDetails, testConfig, USER_DETAILS_FILE, type TestApp } from '../support/app_harness';

/**
 * The order matters: the topic lists built from it are compared element by element.
 */
const DEMO_ROLES = ['role_admin', 'role_viewer', 'role_reception', 'role_security', 'role_auditor'];
/**
 * Throws for an email that is not among the demo sign-ins, so a mistyped address fails at once
 * instead of testing a wrong password.
 */
const pw = (email: string) => DEMO_SIGN_INS.find((s) => s.email === email)!.password;
const ADMIN = 'admin@demo.example';

let server: LocalServer;
let logs: LogRecord[] = [];
/**
 * Reads logs at call time, so it sees the current array even after a test has replaced it.
 */
const messages = (logger: string) => logs.filter((r) => r.loggerName === logger).map((r) => r.message);

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so expected addresses have to be built from
  // server.url.
  server = await startServer({ port: 0, quiet: true });
  // Registered once for the file. The callback looks up the variable logs on each record, which is
  // why assigning a new array is enough to start afresh.
  rootLogger.onRecord((r) => logs.push(r));
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  logs = [];
  // The console lines of sign-in and push set-up are the app's; the test output does without them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console back, so the silencing doesn't outlast the test.
afterEach(() => vi.restoreAllMocks());

/** Every topic name the restore drops first: all roles of the organisation, plain and iOS. */
const allTopicsDropped = (roles = DEMO_ROLES) => roles.flatMap((r) => [`org_demo_${r}`, `org_demo_${r}_ios`]);

describe('sign-in', () => {
  it('stores the details with the token in the secure store only, and subscribes the role topics', async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN));
    const users = t.app.userManager!;
    expect(users.authenticatedUser?.getDisplayName()).toBe('Admin,Alice');
    const token = users.authorizationToken();
    // Requires a run of at least 16 characters, which also rules out null and an empty token
    // before the checks below search for it.
    expect(token).toMatch(/.{16,}/);
    expect(t.fake.secrets.get(TOKEN_SECRET_KEY)).toBe(token);
    // Compares the whole object, so an additional member with a value, such as the token, would
    // fail here.
    expect(storedDetails(t)).toEqual({
      userId: ADMIN,
      baseUrl: `${server.url}/demo/api`,
      domain: 'demo',
      userType: 'su',
      orgId: 'org_demo',
      roles: ['role_admin'],
      eventLogView: true,
    });
    // Searches the raw text of the file, which would find the token under any key or nesting
    // level.
    expect(String(t.fake.files.entries.get(USER_DETAILS_FILE))).not.toContain(token!);
    // The first restore after a sign-in always renews the topics.
    expect(messages('UserMnager')).toContain('updating subscriptions');
    // Ten names are dropped, five roles times two variants, though this user has one role.
    // Clearing them all removes whatever an earlier user of the device may have left subscribed.
    expect(t.push.unsubscribed).toEqual(allTopicsDropped());
    expect(t.push.subscribed).toEqual(['org_demo_role_admin']);
    // Nothing of the token in any log line.
    expect(logs.some((r) => r.message.includes(token!))).toBe(false);
  });

  it('a restart restores the user with the token from the secure store and keeps the topics', async () => {
    const first = await signedIn(server, ADMIN, pw(ADMIN));
    const second = newTestApp(server, { from: first });
    // Discards the first app's records, so the message checked below can only come from the
    // restart.
    logs = [];
    expect(await second.app.fullInit()).toBe(true);
    expect(second.app.initStatus).toBe(AppInitStatus.READY);
    expect(second.app.userManager!.authorizationToken()).toBe(first.app.userManager!.authorizationToken());
    expect(messages('UserMnager')).toContain('keeping subscriptions');
    // This recorder is the second app's own; empty lists mean that the restart made no successful
    // topic call in either direction.
    expect(second.push.subscribed).toEqual([]);
    expect(second.push.unsubscribed).toEqual([]);
  });

  it('a restore with other roles renews the subscriptions', async () => {
    const first = await signedIn(server, 'security@demo.example', pw('security@demo.example'));
    expect(first.push.subscribed).toEqual(['org_demo_role_security', 'org_demo_role_reception']);
    // The same roles in another order count as changed.
    server.org('demo').dataset('users').records.get('security@demo.example')!.json.roles = ['role_reception', 'role_security'];
    const second = newTestApp(server, { from: first });
    await second.app.fullInit();
    expect(second.push.unsubscribed).toEqual(allTopicsDropped());
    expect(second.push.subscribed).toEqual(['org_demo_role_reception', 'org_demo_role_security']);
    expect(storedDetails(second)?.['roles']).toEqual(['role_reception', 'role_security']);
  });

  it('renews the topics when the event log flag changes though the roles do not', async () => {
    const first = await signedIn(server, 'reception@demo.example', pw('reception@demo.example'));
    const role = server.org('demo').dataset('user_roles').records.get('role_reception')!.json;
    // The role list stays as it was, so a comparison of roles alone would keep the topics. The
    // stored eventLogView is what reveals the change; with the flag off, everything is dropped and
    // nothing subscribed again.
    (role.user_role_permissions as Record<string, boolean>).event_log_view = false;
    const second = newTestApp(server, { from: first });
    await second.app.fullInit();
    expect(second.app.userManager!.permissions.event_log_view).toBe(false);
    expect(second.push.unsubscribed).toEqual(allTopicsDropped());
    expect(second.push.subscribed).toEqual([]);
    expect(storedDetails(second)?.['eventLogView']).toBe(false);
  });

  it('subscribes only the iOS names on iOS', async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN), { os: 'ios' });
    expect(t.push.subscribed).toEqual(['org_demo_role_admin_ios']);
    // Dropping covers both variants on iOS too; only subscribing depends on the platform.
    expect(t.push.unsubscribed).toEqual(allTopicsDropped());
  });

  it('gives the special account every role and every permission', async () => {
    const email = 'support@veltro.example';
    const t = await signedIn(server, email, pw(email));
    const user = t.app.userManager!.authenticatedUser!;
    expect(user).toMatchObject({ id: email, firstName: 'qz', lastName: email, email, isQZ: true, preferredLanguageCode: 'enUK' });
    // The account gets all roles of the organisation, so five topics are subscribed below, one for
    // each role.
    expect(user.roles).toEqual(DEMO_ROLES);
    for (const flag of PERMISSION_FLAGS) expect(t.app.userManager!.permissions[flag]).toBe(true);
    expect(storedDetails(t)?.['userType']).toBe('qz');
    expect(t.push.subscribed).toEqual(DEMO_ROLES.map((r) => `org_demo_${r}`));
  });

  it("switches to the user's preferred language and saves the choice", async () => {
    const t = await signedIn(server, 'security@demo.example', pw('security@demo.example'));
    // Nobody called setSelectedLanguage here: the sign-in itself applied the user's preference.
    expect(t.app.getSelectedLangCode()).toBe('enUS');
    expect(t.app.preferredLangCode).toBe('enUS');
  });

  it('a refused sign-in completes with false and leaves the stored details as they were', async () => {
    const t = newTestApp(server);
    await t.app.fullInit();
    const users = t.app.userManager!;
    // Two different refusals, a wrong password at an existing organisation and a right password at
    // an unknown one, both have to come back as false rather than as an exception.
    expect(await users.signIn({ domain: 'demo', loginName: ADMIN, password: 'wrong' })).toBe(false);
    expect(await users.signIn({ domain: 'nosuchorg', loginName: ADMIN, password: pw(ADMIN) })).toBe(false);
    expect(users.userData).toBeNull();
    expect(users.authenticatedUser).toBeNull();
    expect(storedDetails(t)).toBeNull();
    expect(t.fake.secrets.size).toBe(0);
  });

  // The domain is placed in the middle of the server address, so these characters would alter its
  // structure. With "demo?x=1" the API path would slip into the query, "demo/../acme" would
  // resolve to another organisation's path, and an @ or a colon could shift the host or port.
  it.each(['demo/../acme', 'demo?x=1', 'demo#', 'evil.example@demo', 'demo:80', 'de mo', '', '-demo', 'demo..x', 'dému', 'demo/'])(
    'refuses the domain %j before the password is sent',
    async (domain) => {
      const t = newTestApp(server);
      await t.app.fullInit();
      // Clears what start-up may have sent, so the empty list below speaks for the sign-in alone.
      server.clearRequests();
      expect(await t.app.userManager!.signIn({ domain, loginName: ADMIN, password: pw(ADMIN) })).toBe(false);
      expect(server.requests).toEqual([]);
    },
  );

  it('without stored details nothing is asked and nobody has any permission', async () => {
    const t = newTestApp(server);
    await t.app.fullInit();
    const users = t.app.userManager!;
    server.clearRequests();
    // Both ways in stop early, the restore for lack of stored details and the sign-in for lack of
    // a domain, and neither sends a request.
    expect(await users.signInWithUserData()).toBe(false);
    expect(await users.signIn({ domain: null, loginName: ADMIN, password: 'x' })).toBe(false);
    expect(server.requests).toEqual([]);
    expect(users.hasUserIDAndToken()).toBe(false);
    expect(users.hasDomain()).toBe(false);
    expect(users.settingWithName('NORQ_APP/CSV_IMPORT_GUIDE_URL')).toBeNull();
    for (const flag of PERMISSION_FLAGS) expect(users.permissions[flag]).toBe(false);
  });

  it('a stored user id that no user record has leaves nobody signed in', async () => {
    const first = await signedIn(server, ADMIN, pw(ADMIN));
    const second = newTestApp(server, { from: first });
    // Only the user id differs from a working restart, so the result can't be put down to other
    // details.
    second.fake.files.entries.set(USER_DETAILS_FILE, JSON.stringify({ ...storedDetails(first), userId: 'ghost@demo.example' }));
    await second.app.fullInit();
    expect(second.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(second.app.userManager!.authenticatedUser).toBeNull();
  });

  it("follows the signed-in user's renamed record into the stored details, and no other user's", async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN));
    const users = t.app.userManager!;
    // A rename of somebody else must leave the stored id alone; otherwise the next restore would
    // look for the wrong user.
    await users.followRenamedUser('viewer@demo.example', 'val@demo.example');
    expect(storedDetails(t)?.userId).toBe(ADMIN);
    await users.followRenamedUser(ADMIN, 'alice@demo.example');
    // The stored id and the user in memory have to move together: a restart looks the user up by
    // the stored one.
    expect(storedDetails(t)?.userId).toBe('alice@demo.example');
    expect(users.authenticatedUser?.id).toBe('alice@demo.example');
    expect(users.authenticatedUser?.email).toBe('alice@demo.example');
  });

  it('reads organisation settings by key after a restore', async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN));
    // The expected value comes from the server's own record, so the test doesn't depend on the
    // wording of the demo data.
    const setting = server.org('demo').dataset('settings').records.get('NORQ_APP/CSV_IMPORT_GUIDE_URL')?.json;
    expect(t.app.userManager!.settingWithName('NORQ_APP/CSV_IMPORT_GUIDE_URL')).toEqual(setting?.value ?? null);
    expect(t.app.userManager!.settingWithName('NORQ_APP/NOT_A_SETTING')).toBeNull();
  });
});

describe('sign-out', () => {
  it('drops the user, the token and the topics but keeps the address, domain and user type', async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN));
    // Empties the recorder's array in place to forget the ten names dropped during sign-in.
    t.push.unsubscribed.length = 0;
    await t.app.userManager!.signOut();
    expect(t.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(t.app.userManager!.authenticatedUser).toBeNull();
    expect(storedDetails(t)).toEqual({ baseUrl: `${server.url}/demo/api`, domain: 'demo', userType: 'su' });
    expect(t.fake.secrets.has(TOKEN_SECRET_KEY)).toBe(false);
    expect(t.app.userManager!.hasDomain()).toBe(true);
    // Sign-out drops just the user's own role in both variants, two names, unlike the full sweep
    // at sign-in.
    expect(t.push.unsubscribed).toEqual(['org_demo_role_admin', 'org_demo_role_admin_ios']);
    expect(t.push.topics).toEqual([]);
  });

  it('is signed out at once, stores that before a new run reads it, and leaves the slow topics to the background', async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN));
    const users = t.app.userManager!;
    t.push.unsubscribed.length = 0;
    // Slows each topic call by 300 ms, so that a sign-out waiting for them would be noticed.
    t.push.topicCallDelayMs = 300;
    // Deliberately not awaited. The three checks that follow run before any pending work can
    // continue, so status, user and token must already change in the synchronous part of signOut.
    const signOut = users.signOut();
    expect(t.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(users.authenticatedUser).toBeNull();
    expect(users.authorizationToken()).toBeNull();
    // A run asked for now (an intro screen) reads the stored details only once they are written.
    server.clearRequests();
    // If this run read the details before sign-out had written them, it would find the old user
    // and try a restore, which would show up as a request to the server.
    expect(await t.app.fullInit()).toBe(true);
    expect(t.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(server.requests).toEqual([]);
    await signOut;
    // The promise has resolved while the first delayed call is still pending, so nothing is
    // recorded yet.
    expect(t.push.unsubscribed).toEqual([]);
    // waitFor retries for up to one second by default; even one after the other, two calls of 300
    // ms fit into that.
    await vi.waitFor(() => expect(t.push.unsubscribed).toEqual(['org_demo_role_admin', 'org_demo_role_admin_ios']));
  });

  it('completes although the messaging service fails every topic call', async () => {
    const t = await signedIn(server, ADMIN, pw(ADMIN));
    t.push.failTopicCalls = true;
    await t.app.userManager!.signOut();
    expect(t.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(t.fake.secrets.has(TOKEN_SECRET_KEY)).toBe(false);
    expect(storedDetails(t)).not.toHaveProperty('userId');
    // One role gives two names, and each failed call is logged separately, so the first failure
    // doesn't keep the second from being tried.
    expect(messages('FirebaseNotificationsManager').filter((m) => m.startsWith('topic call failed'))).toHaveLength(2);
  });

  it('a sign-in goes through although the messaging service fails', async () => {
    const t = newTestApp(server);
    t.push.failTopicCalls = true;
    await t.app.fullInit();
    expect(await t.app.userManager!.signIn({ domain: 'demo', loginName: ADMIN, password: pw(ADMIN) })).toBe(true);
    // The roles are stored even though no topic call succeeded, so push trouble doesn't hold up
    // saving the details.
    expect(storedDetails(t)?.['roles']).toEqual(['role_admin']);
  });

  it('a refused restore (401) signs out, ends the run in sign-in and drops the stored role topics', async () => {
    const first = await signedIn(server, 'security@demo.example', pw('security@demo.example'));
    // The device still holds its token, but the server now refuses it, so the restart begins as a
    // normal restore.
    server.expireTokens();
    const second = newTestApp(server, { from: first });
    // A refused token is not a start-up failure: the run still completes with true and ends in
    // sign-in, not in ERROR.
    expect(await second.app.fullInit()).toBe(true);
    expect(second.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(second.fake.secrets.has(TOKEN_SECRET_KEY)).toBe(false);
    // The topics go in the background.
    await vi.waitFor(() => expect(second.push.unsubscribed).toHaveLength(4));
    // Two stored roles times two variants, in stored order. The names have to be taken from the
    // details before sign-out removes the roles from them.
    expect(second.push.unsubscribed).toEqual([
      'org_demo_role_security',
      'org_demo_role_security_ios',
      'org_demo_role_reception',
      'org_demo_role_reception_ios',
    ]);
    expect(storedDetails(second)).toEqual({ baseUrl: `${server.url}/demo/api`, domain: 'demo', userType: 'su' });
    // The next run goes to sign-in without asking the server.
    const third = newTestApp(server, { from: second });
    server.clearRequests();
    await third.app.fullInit();
    expect(third.app.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(server.requests).toEqual([]);
  });
});

describe('the server address from the typed domain', () => {
  it.each([
    ['http://127.0.0.1:8787/', 'demo', '/api', 'http://127.0.0.1:8787/demo/api'],
    ['https://', 'acme', '.veltro-norq.example/api', 'https://acme.veltro-norq.example/api'],
    ['https://', 'eu.acme', '.veltro-norq.example/api', 'https://eu.acme.veltro-norq.example/api'],
    // The scheme's own port, written out, is the same server.
    ['https://x.example:443/', 'demo', '/api', 'https://x.example:443/demo/api'],
    ['HTTP://X.Example:80/', 'demo', '/api', 'HTTP://X.Example:80/demo/api'],
    ['https://x.example:8443/', 'demo', '/api', 'https://x.example:8443/demo/api'],
  ])('%s + %s + %s', (prefix, domain, path, expected) => {
    expect(composeBaseUrl(prefix, domain, path)).toBe(expected);
  });

  it('refuses a configuration without its parts or one that is no plain http(s) address', () => {
    expect(composeBaseUrl(undefined, 'demo', '/api')).toBeNull();
    expect(composeBaseUrl('https://', 'demo', null)).toBeNull();
    expect(composeBaseUrl('javascript://', 'demo', '/api')).toBeNull();
    expect(composeBaseUrl('https://user@', 'demo', '.example/api')).toBeNull();
    expect(composeBaseUrl('https://x.example/', 'demo', '/api?q')).toBeNull();
    // Parsing would shorten "/demo/a/../api" to "/demo/api", so the address used would differ from
    // the one written.
    expect(composeBaseUrl('https://x.example:443/', 'demo', '/a/../api')).toBeNull();
    // 443 is the default port of https only. With http it is an ordinary explicit port, and the
    // address is accepted.
    expect(composeBaseUrl('http://x.example:443/', 'demo', '/api')).not.toBeNull();
  });
});

describe('stored files of the wrong shape', () => {
  const APP_STATE_FILE = '/docs/peristent_state/app_state.json';

  /** Where the intro screen goes after the start-up run: a route, or the error notice it shows. */
  async function introOutcome(t: TestApp): Promise<string> {
    const routes: string[] = [];
    // The screen's state is created by hand, without rendering, so the test supplies the context
    // and the mounted flag itself.
    const intro = new _IntroState();
    // Only the one navigation method is provided, hence the cast through unknown. void discards
    // the number that push returns, so the promise resolves to nothing, and the route is kept for
    // the result.
    intro.context = { route: null, navigator: { pushNamedAndRemoveAll: async (r: string) => void routes.push(r) } as unknown as AppNavigator };
    intro.mounted = true;
    expect(await t.app.fullInit()).toBe(true);
    await intro.handleInitCompleted();
    const notice = intro.scaffoldKey.current;
    // A notice takes precedence over any route. Routes are joined, so a second navigation would
    // give something like "/home,/home" and miss the expected text.
    return notice ? `notice:${notice.kind}` : routes.join(',');
  }

  // Each row names the file, describes its content, gives the raw text and states where the intro
  // screen must lead. For example, onboardingCompleted as 1 is no boolean, reads as its default
  // and leads to onboarding, while a language of 5 is ignored and the valid onboarding flag beside
  // it still leads home.
  it.each<[string, string, string, string]>([
    // Sign-in details that are JSON but no object read as none: sign-in, never the start-up error.
    ['user_details', 'a list', '[]', '/signIn'],
    ['user_details', 'a text', '"x"', '/signIn'],
    ['user_details', 'a number', '5', '/signIn'],
    ['user_details', 'a truth value', 'true', '/signIn'],
    ['user_details', 'with members of the wrong types', '{"userId":["a"],"baseUrl":5,"domain":7,"roles":"r","eventLogView":"yes"}', '/signIn'],
    // Each app state member of the wrong type or missing reads as its default; the others stand.
    ['app_state', 'without the onboarding flag', '{"selectedLangugeCode":"enUK"}', '/onboarding'],
    ['app_state', 'with a text for the onboarding flag', '{"selectedLangugeCode":"enUK","onboardingCompleted":"yes"}', '/onboarding'],
    ['app_state', 'with a number for the onboarding flag', '{"selectedLangugeCode":"enUK","onboardingCompleted":1}', '/onboarding'],
    ['app_state', 'with a number for the language', '{"selectedLangugeCode":5,"onboardingCompleted":true}', '/home'],
    ['app_state', 'with a list for the stored user', '{"onboardingCompleted":true,"registeredUser":[]}', '/home'],
    ['app_state', 'that is a list', '[]', '/onboarding'],
  ])('%s %s (%s) starts the app to %s', async (file, _shape, text, outcome) => {
    // Starting from a real sign-in leaves the other stored file and the token intact, so a row
    // shows the effect of one damaged file.
    const first = await signedIn(server, ADMIN, pw(ADMIN));
    const second = newTestApp(server, { from: first });
    // Onboarding is switched on here so that the stored flag decides between the two routes.
    second.fake.assetOverrides.set(CONFIG_ASSET, JSON.stringify({ ...testConfig(server), onboardingRequired: true }));
    second.fake.files.entries.set(file === 'user_details' ? USER_DETAILS_FILE : APP_STATE_FILE, text);
    expect(await introOutcome(second)).toBe(outcome);
    // Damaged app state doesn't affect the sign-in, so those rows reach READY even when the route
    // is onboarding. Damaged user details leave no usable user id, which ends in SIGN_IN.
    expect(second.app.initStatus).toBe(file === 'user_details' ? AppInitStatus.SIGN_IN : AppInitStatus.READY);
  });
});
