// The entry and account screens' own decisions, on a real start-up run over fake platform
// services: where the region screen goes and when, what the sign-in form starts with, the
// dashboard's flag for push alerts, and a sign-out that fails half-way.
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInitStatus } from '../../src/base/app/app_init_status';
import type { AppNavigator } from '../../src/base/app/app_navigator';
import { CONFIG_ASSET, GlobalAppManager } from '../../src/base/app/global_app_manager';
import { AppRoute } from '../../src/base/app/route_observer';
import { User } from '../../src/base/repository/models/user';
import { PageContext } from '../../src/base/widgets/use_widget_state';
import { Home } from '../../src/views/entry/home';
import { _IntroState } from '../../src/views/entry/intro';
import { _LanguageState } from '../../src/views/entry/language';
import { _SignInState } from '../../src/views/entry/sign_in';
import { _UserSettingsState, UserSettings } from '../../src/views/users_and_settings/user_settings';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

const STATE_FILE = '/docs/peristent_state/app_state.json';
const DETAILS_FILE = '/docs/peristent_state/user_details.json';

/**
 * Asks for both region selection and onboarding. Tests spread it and switch single parts off, so a
 * change here moves the expected route of several cases.
 */
const baseConfig = {
  releaseMode: false,
  languageSelectionRequired: true,
  defaultLanguageCode: 'enUK',
  onboardingRequired: true,
  languagePacks: [
    { langCode: 'enUK', langName: 'English (UK)', bundleAssetNameDictionary: 'assets/lang/en_uk.json' },
    { langCode: 'en', langName: 'English', bundleAssetNameDictionary: 'assets/lang/en.json' },
  ],
  apiDomainPrefix: 'http://127.0.0.1:1/',
  apiPath: '/api',
  apiDomainDefault: 'default.example',
};

let fake: FakePlatform;
let gam: GlobalAppManager;

/** A navigator that records where the screens go, and what the state file held at that moment. */
function recordingNavigator() {
  // Takes a copy of the stored state at the moment of navigation. Checking the file after the test
  // step would not show whether the write came before or after the move.
  const calls: { route: string; storedState: unknown }[] = [];
  const record = (route: string) => {
    const text = fake.files.entries.get(STATE_FILE);
    calls.push({ route, storedState: typeof text === 'string' ? JSON.parse(text) : null });
  };
  // Only the two replacing navigations are recorded; a plain pushNamed leaves no entry in calls.
  // The object has just the members listed here, hence the cast below.
  const navigator = {
    pushReplacementNamed: vi.fn(async (route: string) => record(route)),
    pushNamedAndRemoveAll: vi.fn(record),
    pushNamed: vi.fn(async () => undefined),
    subscribe: () => () => {},
    stack: [],
    top: null,
    canPop: () => false,
  };
  return { calls, navigator: navigator as unknown as AppNavigator };
}

async function startUp(config: object, stored: { appState?: object; details?: object } = {}) {
  // Config and stored files have to be in place before fullInit, which decides the init status
  // from them.
  fake.assetOverrides.set(CONFIG_ASSET, JSON.stringify(config));
  if (stored.appState) fake.files.entries.set(STATE_FILE, JSON.stringify(stored.appState));
  if (stored.details) fake.files.entries.set(DETAILS_FILE, JSON.stringify(stored.details));
  await gam.fullInit();
}

/** A screen state as its view starts it, in a page of `navigator`. */
function started<S extends { context: unknown; mounted: boolean; initState(): void }>(state: S, navigator: AppNavigator): S {
  // Context and mounted are set before initState, so that the start code can already navigate or
  // set state as it would in a real page.
  state.context = { route: new AppRoute('/test'), navigator };
  state.mounted = true;
  state.initState();
  return state;
}

beforeEach(() => {
  // The reset must come before instance is read, or gam would keep pointing to the singleton of
  // the previous test.
  GlobalAppManager.resetForTests();
  gam = GlobalAppManager.instance;
  fake = installFakePlatform();
});

describe('intro screen', () => {
  it('that finds another run under way goes where that run ends, never staying on "Welcome ..."', async () => {
    // With region selection and onboarding both off, the run ends at sign-in, which is the route
    // expected below.
    await startUp({ ...baseConfig, languageSelectionRequired: false, onboardingRequired: false });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { calls, navigator } = recordingNavigator();
    const s = started(new _IntroState(), navigator);
    await s.startUp;
    // Another screen asks for a run (a guarded route's fallback) before this one moves on.
    void gam.fullInit();
    // The second run is not awaited, and it has already put the status back to UNKNOWN. A screen
    // that read the status now would have no destination, so handleInitCompleted has to wait for
    // that run to end.
    expect(gam.initStatus).toBe(AppInitStatus.UNKNOWN);
    await s.handleInitCompleted();
    expect(calls.map((c) => c.route)).toEqual(['/signIn']);
    expect(s.scaffoldKey.current).toBeNull();
    s.unmount();
  });
});

describe('region selection', () => {
  // The language packs hold enUK and en but not enAU, so choosing enAU stores en. enUK has a pack
  // and is stored as it is.
  it.each([
    ['onboarding still to do', '/onboarding', { ...baseConfig }, 'enAU', 'en'],
    // No onboarding: the intro screen runs start-up again with the stored language.
    ['no onboarding', '/intro', { ...baseConfig, onboardingRequired: false }, 'enUK', 'enUK'],
  ])('with %s goes to %s only once the language is stored', async (_case, route, config, code, stored) => {
    await startUp(config);
    expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
    const { calls, navigator } = recordingNavigator();
    const s = started(new _LanguageState(), navigator);

    await s.setLanguageAndContinue(code);

    expect(calls.map((c) => c.route)).toEqual([route]);
    // The snapshot belongs to the first navigation, so this proves the language was written before
    // the screen moved on. The intro route depends on it, as its start-up would otherwise ask for
    // the region again.
    expect(calls[0].storedState).toMatchObject({ selectedLangugeCode: stored });
    // The next run reads the choice and goes past the region screen.
    await gam.fullInit();
    expect(gam.initStatus).toBe(AppInitStatus.SIGN_IN);
  });

  it('stays and says so when the choice cannot be stored, and takes the next try', async () => {
    await startUp(baseConfig);
    const { calls, navigator } = recordingNavigator();
    const s = started(new _LanguageState(), navigator);
    // Makes the fake file store refuse writes, so saving the choice fails while the rest of the
    // start-up stays intact.
    fake.files.failWrites = true;

    await s.setLanguageAndContinue('enUK');

    expect(calls).toEqual([]);
    expect(s.scaffoldKey.current?.kind).toBe('error');
    // The state object runs here without its view, so the message content is rendered separately
    // to read its text.
    render(<>{s.scaffoldKey.current!.content as ReactNode}</>);
    expect(screen.getByText('Your region could not be saved. Please try again.')).toBeTruthy();
    fake.files.failWrites = false;
    await s.setLanguageAndContinue('enUK');
    // The failed attempt must not leave the screen locked: the same choice goes through once
    // writes work again.
    expect(calls.map((c) => c.route)).toEqual(['/onboarding']);
  });

  it('takes one choice at a time', async () => {
    await startUp({ ...baseConfig, onboardingRequired: false });
    const { calls, navigator } = recordingNavigator();
    const s = started(new _LanguageState(), navigator);
    // The second call starts while the first is still waiting for its write. Without a guard both
    // would navigate; the test does not fix which of the two choices is kept.
    await Promise.all([s.setLanguageAndContinue('enUK'), s.setLanguageAndContinue('enUS')]);
    expect(calls).toHaveLength(1);
  });
});

describe('sign-in form', () => {
  // A stored language lets the start-up pass the region screen, so the sign-in form is what comes
  // next.
  const storedLanguage = { selectedLangugeCode: 'enUK', onboardingCompleted: false };

  // JSON.stringify drops undefined properties, so the last case produces a config with no
  // releaseMode at all. That counts like release mode: the debug login is filled in only when the
  // switch is explicitly false.
  it.each([
    ['outside release mode', 'the debug sign-in', { releaseMode: false }, 'dev@demo.example', 'Dev-pass1'],
    ['in release mode', 'empty fields', { releaseMode: true }, '', ''],
    ['without a release-mode switch', 'empty fields', { releaseMode: undefined }, '', ''],
  ])('%s starts with %s', async (_case, _what, mode, email, password) => {
    await startUp({ ...baseConfig, ...mode, debugLogin: 'dev@demo.example', debugPw: 'Dev-pass1' }, { appState: storedLanguage });
    const s = started(new _SignInState(), recordingNavigator().navigator);
    expect(s.emailController.text).toBe(email);
    expect(s.passwordController.text).toBe(password);
    expect(s.domainController.text).toBe('default.example');
  });

  it('starts with the domain of the last sign-in, in every mode', async () => {
    // The stored details name another domain than the config, so the field shows stored.example
    // and not default.example.
    await startUp({ ...baseConfig, releaseMode: true }, { appState: storedLanguage, details: { baseUrl: 'http://x/api', domain: 'stored.example', userType: 'su' } });
    const s = started(new _SignInState(), recordingNavigator().navigator);
    expect(s.domainController.text).toBe('stored.example');
  });
});

async function signedIn(): Promise<User> {
  await startUp(baseConfig, {
    appState: { selectedLangugeCode: 'enUK', onboardingCompleted: true },
    details: { baseUrl: 'http://x/api', domain: 'demo.example', userType: 'su', orgId: 'org_demo', userId: 'admin@demo.example' },
  });
  // The token is kept in the secret store, apart from the details file, and is put there before
  // users.init() runs.
  fake.secrets.set('user_details.token', 'secret-token');
  const users = gam.userManager!;
  await users.init();
  const user = User.fromJSON({ id: 'admin@demo.example', first_name: 'Alice', last_name: 'Admin', email: 'admin@demo.example', roles: [] });
  // The user is set directly, so no request to a server is needed before signInComplete.
  users.authenticatedUser = user;
  gam.signInComplete();
  return user;
}

describe('the dashboard and sign-out', () => {
  it('marks the dashboard as reached when it is built, and a sign-out clears the mark', async () => {
    await signedIn();
    const { navigator } = recordingNavigator();
    render(
      <PageContext.Provider value={{ route: new AppRoute('/home'), navigator }}>
        <Home />
      </PageContext.Provider>,
    );
    expect(gam.homePageLoaded).toBe(true);
    // Runs the real sign-out, in contrast to the next test, because clearing homePageLoaded is the
    // effect being checked.
    await gam.userManager!.signOut();
    // An alert opened from now on waits for a new sign-in.
    expect(gam.homePageLoaded).toBe(false);
  });

  it('drops the local sign-in and shows sign-in when a step of the sign-out fails', async () => {
    await signedIn();
    const users = gam.userManager!;
    expect(users.hasUserIDAndToken()).toBe(true);
    // The whole signOut is replaced by a rejection, so none of its own clearing happens. Whatever
    // is gone afterwards was dropped by the screen's handling of the error.
    vi.spyOn(users, 'signOut').mockRejectedValue(new Error('messaging service unreachable'));
    const { calls, navigator } = recordingNavigator();
    const s = new _UserSettingsState();
    s.context = { route: new AppRoute('/settings'), navigator };
    s.mounted = true;

    await s.signOut();

    expect(calls.map((c) => c.route)).toEqual(['/signIn']);
    expect(gam.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(users.authenticatedUser).toBeNull();
    expect(users.hasUserIDAndToken()).toBe(false);
    // The busy flag has to go off on the failure path too, or the screen would stay blocked.
    expect(s.processing).toBe(false);
  });
});

describe('the account screen', () => {
  it('draws what its start decided at the first build: with nobody signed in, the load has failed', async () => {
    // No user details are stored, so start-up finishes with nobody signed in.
    await startUp(baseConfig, { appState: { selectedLangugeCode: 'enUK', onboardingCompleted: true } });
    expect(gam.userManager!.authenticatedUser).toBeNull();
    render(
      <PageContext.Provider value={{ route: new AppRoute('/settings'), navigator: recordingNavigator().navigator }}>
        <UserSettings />
      </PageContext.Provider>,
    );
    // Checked right after render without waiting: the error has to be part of the first build,
    // since a state change made during the start would otherwise leave the progress indicator on
    // the page.
    expect(screen.getByText('The data could not be loaded. Please try again.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
