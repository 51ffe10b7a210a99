/*
 * Follows a push message from the client to its effect: a toast, an opened alert, or nothing. The
 * first group builds the notifications manager over a web push client and a stub that collects
 * alerts; the second opens alerts for real, with a signed-in app, a navigator and a local server.
 * Both lean on app-wide state, so the setup before each test has to come first, and a manager must
 * be built after the client it should use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../../src/base/app/alert';
import { AppNavigator, MemoryHistory } from '../../src/base/app/app_navigator';
import { AppInitStatus } from '../../src/base/app/app_init_status';
import { FirebaseNotificationsManager } from '../../src/base/app/firebase_notifications_manager';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import type { RouteAware } from '../../src/base/app/route_observer';
import type { UserManager } from '../../src/base/app/user_manager';
import { pushClient, setPushClient } from '../../src/base/platform/push';
import { WebPushClient } from '../../src/base/platform/push_web';
import { CustomAppInterface } from '../../src/interface/custom_app_interface';
import { rootLogger } from '../../src/base/utils/logger';
import { DEMO_SIGN_INS, startServer, type LocalServer } from '../../server/index';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';
import { newTestApp, signedIn, type TestApp } from '../support/app_harness';

const ADMIN = 'admin@demo.example';
/**
 * The "!" holds as long as the demo list has this address; otherwise loading the module fails
 * here.
 */
const ADMIN_PW = DEMO_SIGN_INS.find((s) => s.email === ADMIN)!.password;
/** Lets every handler that was handed a message run to its end, under either clock. */
const settled = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Builds an Android message, with the id under data. Without a title the notification key is left
 * out altogether, not set to undefined.
 */
const android = (id: string | null, title?: string) => ({ data: id === null ? {} : { id }, ...(title ? { notification: { title } } : {}) });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Done here and not just in the tests, so that one failing halfway does not leave a stopped
  // clock for the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the push handlers', () => {
  let fake: FakePlatform;
  let push: WebPushClient;
  let opened: Alert[];

  beforeEach(() => {
    // The reset comes first, since the lines after it put the stub on the fresh instance.
    GlobalAppManager.resetForTests();
    fake = installFakePlatform();
    push = new WebPushClient();
    setPushClient(push);
    opened = [];
    const app = GlobalAppManager.instance;
    app.appInterface = { openMessage: async (a: Alert) => void opened.push(a) } as unknown as CustomAppInterface;
  });

  it('asks for permission with every option and logs the token', async () => {
    const lines: string[] = [];
    // Listening starts before the manager is built, because building it is what sets off the token
    // request and its log line.
    const stop = rootLogger.onRecord((r) => lines.push(`${r.loggerName}: ${r.message}`));
    setPushClient(new WebPushClient('device-token-42'));
    const manager = new FirebaseNotificationsManager();
    await settled();
    stop();
    expect(manager.firebaseMessaging).toBe(pushClient());
    expect((manager.firebaseMessaging as WebPushClient).permissionRequests).toEqual([{ sound: true, alert: true, badge: true, provisional: true }]);
    expect(lines).toContain('FirebaseNotificationsManager: fcm token: device-token-42');
  });

  // Alert b comes 999 ms after a and is dropped; c comes exactly 1000 ms after a and is accepted,
  // though just 1 ms after b, so a dropped alert does not restart the interval. d and e arrive in
  // the same millisecond as c and both open.
  it('ignores a resume alert less than 1000 ms after the last accepted one; launches are never ignored', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    new FirebaseNotificationsManager();
    await push.resumeWith(android('a'));
    vi.setSystemTime(1_000_999);
    await push.resumeWith(android('b'));
    vi.setSystemTime(1_001_000);
    await push.resumeWith(android('c'));
    await push.launchWith(android('d'));
    await push.launchWith(android('e'));
    await settled();
    expect(opened.map((a) => a.id)).toEqual(['a', 'c', 'd', 'e']);
  });

  // The clock stands still at 5000, so the first manager would drop b as 0 ms after a. It opens
  // because the second one answers and has accepted nothing yet.
  it('a new manager replaces the handlers and starts without a resume time', async () => {
    vi.useFakeTimers({ now: 5_000 });
    new FirebaseNotificationsManager();
    await push.resumeWith(android('a'));
    new FirebaseNotificationsManager();
    await push.resumeWith(android('b'));
    await settled();
    expect(opened.map((a) => a.id)).toEqual(['a', 'b']);
  });

  it('a launch alert waiting in the client is handed over once the handlers are installed', async () => {
    // Nothing is listening yet, so the client has to keep the alert until the manager below
    // installs its handlers.
    await push.launchWith(android('early'));
    expect(opened).toEqual([]);
    new FirebaseNotificationsManager();
    await vi.waitFor(() => expect(opened.map((a) => a.id)).toEqual(['early']));
  });

  describe('foreground toast', () => {
    const view = {} as RouteAware;
    const signedInWith = (eventLogView: boolean) =>
      ({ authenticatedUser: {}, permissions: { event_log_view: eventLogView } }) as unknown as UserManager;

    // The title is read from notification.title on Android and from aps.alert.title on iOS.
    // Without one the text still starts with the blank before the dash.
    it.each([
      ['android without notification', 'android', android('e1'), ' - new event in log'],
      ['android with a title', 'android', android('e1', 'Door 3'), 'Door 3 - new event in log'],
      ['ios', 'ios', { id: 'e1', aps: { alert: { title: 'Gate' } } }, 'Gate - new event in log'],
    ] as const)('%s', async (_name, os, message, text) => {
      fake.os = os;
      const app = GlobalAppManager.instance;
      app.currentView = view;
      app.userManager = signedInWith(true);
      new FirebaseNotificationsManager();
      await push.deliverForeground(message);
      // Comparing the whole list also rules out a second toast for one message.
      await vi.waitFor(() => expect(fake.toasts).toEqual([text]));
      expect(opened).toEqual([]);
    });

    // Each row takes away one condition and leaves the rest met, so a toast here would name the
    // check that failed.
    it.each([
      ['no current screen', null, signedInWith(true)],
      ['nobody signed in', view, { authenticatedUser: null, permissions: { event_log_view: true } } as unknown as UserManager],
      ['no event log permission', view, signedInWith(false)],
      ['no user manager', view, null],
    ])('shows nothing with %s', async (_name, current, users) => {
      const app = GlobalAppManager.instance;
      app.currentView = current;
      app.userManager = users;
      new FirebaseNotificationsManager();
      await push.deliverForeground(android('e1', 'T'));
      // Without this wait the empty list could pass merely because the handler had not run yet.
      await settled();
      expect(fake.toasts).toEqual([]);
    });
  });

  it('touches no topic without a stored organisation id', async () => {
    const manager = new FirebaseNotificationsManager();
    // Both checks answer true and the user data is filled in, so the organisation id is the one
    // thing lacking and must be what stops the calls.
    GlobalAppManager.instance.userManager = {
      userData: { userId: 'u', token: 't', domain: 'demo' },
      hasDomain: () => true,
      hasUserIDAndToken: () => true,
    } as unknown as UserManager;
    await manager.subscribeToTopicsForRoles(['r1']);
    await manager.unSubscribeFromTopicsForRoles(['r1']);
    expect([...push.subscribed, ...push.unsubscribed]).toEqual([]);
  });
});

describe('opening an alert', () => {
  let server: LocalServer;
  let t: TestApp;
  let navigator: AppNavigator;
  let opener: CustomAppInterface;
  let pages: { id: string | null; ios: boolean }[];

  beforeAll(async () => {
    // Port 0 lets the system choose a free one. The server is shared by the group and reset before
    // each test.
    server = await startServer({ port: 0, quiet: true });
  });
  afterAll(() => server.close());

  // Has to run under the real clock, as it signs in over the network. The navigator is started and
  // given to the opener before the opener becomes the app's interface, so an alert always finds a
  // page stack to open on.
  async function signInAdmin(os: 'android' | 'ios' = 'android') {
    t = await signedIn(server, ADMIN, ADMIN_PW, { os });
    navigator = new AppNavigator({ '/home': () => 'home' }, t.app.routeObserver, new MemoryHistory());
    navigator.start('/home');
    opener = new CustomAppInterface();
    opener.navigatorKey.currentState = navigator;
    pages = [];
    // Takes the place of the details screen: it records what would be shown, and the object it
    // returns becomes the content of the navigator's top page.
    opener.eventDetailsPage = (item, ios) => {
      const page = { id: item.getId(), ios };
      pages.push(page);
      return page;
    };
    t.app.appInterface = opener;
    // Drops the requests made by signing in, so eventReads counts just what the alert caused.
    server.clearRequests();
  }

  const eventReads = () => server.requests.filter((r) => r.requestId === 'get_org_data');

  beforeEach(() => server.reset());

  it('waits for start-up, then 1000 ms more, then opens the event and completes with the page result', async () => {
    await signInAdmin();
    t.app.initStatus = AppInitStatus.UNKNOWN;
    // Timers and the date are faked and the rest is left real, because the event is still read
    // from the server over a socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = opener.openMessage(new Alert('evt_t_01', ''));
    // Polls at 300, 600, ... 4800 ms all find start-up running; the next one is at 5100.
    await vi.advanceTimersByTimeAsync(4_800);
    expect(eventReads()).toEqual([]);
    t.app.signInComplete();
    // Start-up ends at 4800 ms, the poll at 5100 notices it, and the extra second ends at 6100.
    // This stops at 6099, one millisecond short.
    await vi.advanceTimersByTimeAsync(300 + 999);
    expect(eventReads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The reply arrives in real time, so the waiting from here on uses the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(pages).toEqual([{ id: 'evt_t_01', ios: false }]));
    expect(eventReads()[0].json).toMatchObject({
      parameters: { datasets: ['event_log'], filter: { event_log: [{ key: 'id', operator: 'equals', value: 'evt_t_01' }] } },
    });
    expect(navigator.top?.content).toEqual({ id: 'evt_t_01', ios: false });
    // The promise stays open as long as the page does, and the value given to pop becomes its
    // result.
    navigator.pop('closed');
    expect(await result).toBe('closed');
  });

  it('the built home page counts as start-up done', async () => {
    await signInAdmin();
    t.app.initStatus = AppInitStatus.SIGN_IN;
    // The status alone would keep the alert waiting; with the page flag set no poll is needed, so
    // 1000 ms are enough.
    t.app.homePageLoaded = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = opener.openMessage(new Alert('evt_t_02', ''));
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    // Closing the page without a value gives null, not undefined.
    navigator.pop();
    expect(await result).toBeNull();
  });

  it('opens the reduced variant on iOS', async () => {
    await signInAdmin('ios');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The result is not awaited, because the page stays open and the promise with it.
    void opener.openMessage(new Alert('evt_t_03', ''));
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(pages).toEqual([{ id: 'evt_t_03', ios: true }]));
  });

  // The last column is the number of event reads: 0 means the alert was given up before asking the
  // server, 1 that it asked and found nothing in the reply.
  it.each([
    ['an alert without an id', null, true, 0],
    ['an event that the reply does not hold', 'evt_nope', true, 1],
    ['a user without the event log permission', 'evt_t_01', false, 0],
  ])('opens nothing for %s', async (_name, id, mayView, reads) => {
    await signInAdmin();
    // Changed on the signed-in user, after signing in has set the permissions; the id is one that
    // does open in the first test.
    t.app.userManager!.permissions.event_log_view = mayView;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = opener.openMessage(new Alert(id, ''));
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    expect(await result).toBeNull();
    expect(eventReads()).toHaveLength(reads);
    expect(pages).toEqual([]);
    // Just the home page is left on the stack, so nothing was pushed, not even a page without
    // content.
    expect(navigator.stack).toHaveLength(1);
  });

  it('an alert that launched the app opens its event once the stored user is restored', async () => {
    await signInAdmin();
    // A second app that takes over what the first one stored, like a restart on the same device.
    // The opener is reused, so its navigator and page list carry on.
    const next = newTestApp(server, { from: t });
    next.app.appInterface = opener;
    // Delivered before fullInit, so the alert is already waiting when the app starts up.
    await next.push.launchWith(android('evt_t_04', 'Kiosk'));
    await next.app.fullInit();
    expect(next.app.initStatus).toBe(AppInitStatus.READY);
    // The real clock runs here and the delay before opening alone takes 1000 ms, which is
    // waitFor's whole default limit.
    await vi.waitFor(() => expect(pages).toEqual([{ id: 'evt_t_04', ios: false }]), { timeout: 5_000 });
  });
});
