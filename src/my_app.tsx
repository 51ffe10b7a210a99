/*
 * Builds the app's root view: a table from route names to page builders, the one navigator that
 * works from it, and the logging set up before either is used. Constructing `MyApp` configures the
 * root logger and registers the app interface with `GlobalAppManager`. The first render then
 * creates the navigator and puts it in that interface's `navigatorKey`, through which code outside
 * React can push pages. Guarded routes check the start-up status when their builder is called.
 * Screens other than the intro load lazily, together with the Ionic set-up.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { AppInitStatus } from './base/app/app_init_status';
import { AppNavigator, type RouteTable } from './base/app/app_navigator';
import { BrowserHistory } from './base/app/browser_history';
import { GlobalAppManager } from './base/app/global_app_manager';
import { platform } from './base/platform/platform';
import { formatLogLine, Level, Logger, rootLogger } from './base/utils/logger';
import { CustomAppInterface, NavigatorKey } from './interface/custom_app_interface';
import { NavigatorView } from './navigator_view';
import { Intro } from './views/entry/intro';
import { sectionAdmission } from './widgets/section_access';

/** A screen module loaded when its route is first opened, so the first screen stays small. */
function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const Lazy = lazy(async () => {
    // Both imports load in parallel, but `setupIonic` runs before React receives the component, so
    // no lazy screen draws before Ionic's mode is chosen. For later screens it returns at once
    // through its `done` flag.
    const [module, ionic] = await Promise.all([load(), import('./ionic_setup')]);
    ionic.setupIonic();
    return { default: module[name] };
  }) as unknown as ComponentType;
  // A Suspense boundary of its own keeps the wait inside this page: it stays blank while its
  // module loads, and the other pages on the stack stay drawn.
  return function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

/**
 * Created once at module level, because a lazy component made during a render would be a new type
 * each time, and React would remount the screen and lose its state.
 */
const Home = screen(() => import('./views/entry/home'), 'Home');
const Language = screen(() => import('./views/entry/language'), 'Language');
const SignIn = screen(() => import('./views/entry/sign_in'), 'SignIn');
const UserSettings = screen(() => import('./views/users_and_settings/user_settings'), 'UserSettings');
const Onboarding = screen(() => import('./views/entry/onboarding'), 'Onboarding');
const OnboardingIOS = screen(() => import('./views/entry/onboarding'), 'OnboardingIOS');
const ManageDevices = screen(() => import('./views/devices/manage_devices'), 'ManageDevices');
const ManageProfiles = screen(() => import('./views/profiles_and_keys/manage_profiles'), 'ManageProfiles');
const ManageAccessKeys = screen(() => import('./views/profiles_and_keys/manage_access_keys'), 'ManageAccessKeys');
const ManageVisitorLists = screen(() => import('./views/visitors/manage_visitor_lists'), 'ManageVisitorLists');
const EventLog = screen(() => import('./views/event_log/event_log'), 'EventLog');
const ManageUserRoles = screen(() => import('./views/users_and_settings/manage_user_roles'), 'ManageUserRoles');
const ManageUsers = screen(() => import('./views/users_and_settings/manage_users'), 'ManageUsers');
const ManageSettings = screen(() => import('./views/users_and_settings/manage_settings'), 'ManageSettings');

/** The screen of a guarded route when start-up stands at `status`, the intro screen otherwise. */
function guarded(status: AppInitStatus, build: () => ReactElement): () => ReactElement {
  // The status is read when the builder runs, not when the table is made. The match is exact: at
  // READY, "/signIn" gives the intro screen, and at SIGN_IN, "/home" does.
  return () => (GlobalAppManager.instance.initStatus === status ? build() : <Intro />);
}

export const home = guarded(AppInitStatus.READY, () => <Home />);
export const devices = guarded(AppInitStatus.READY, () => <ManageDevices />);
export const profiles = guarded(AppInitStatus.READY, () => <ManageProfiles />);
export const keys = guarded(AppInitStatus.READY, () => <ManageAccessKeys />);
export const visitorLists = guarded(AppInitStatus.READY, () => <ManageVisitorLists />);
export const eventLog = guarded(AppInitStatus.READY, () => <EventLog />);
export const userRoles = guarded(AppInitStatus.READY, () => <ManageUserRoles />);
export const users = guarded(AppInitStatus.READY, () => <ManageUsers />);
export const userSettings = guarded(AppInitStatus.READY, () => <UserSettings />);
export const signIn = guarded(AppInitStatus.SIGN_IN, () => <SignIn />);
/**
 * `is_iOS()` is asked only after the guard has passed, not while this module loads, which is
 * before `main` installs the platform services.
 */
export const onboarding = guarded(AppInitStatus.READY, () =>
  GlobalAppManager.instance.is_iOS() ? <OnboardingIOS /> : <Onboarding />,
);
export const settings = guarded(AppInitStatus.READY, () => <ManageSettings />);

/** The fourteen named routes. "/settings" is the user's own account, "/orgSettings" the organisation's. */
export const routeTable: RouteTable = {
  '/home': home,
  '/intro': () => <Intro />,
  '/language': () => <Language />,
  '/devices': devices,
  '/profiles': profiles,
  '/keys': keys,
  '/visitorLists': visitorLists,
  '/eventLog': eventLog,
  '/userRoles': userRoles,
  '/users': users,
  '/settings': userSettings,
  '/signIn': signIn,
  '/onboarding': onboarding,
  '/orgSettings': settings,
};

/**
 * An unguarded route, so there is a page to show whatever the start-up status is.
 */
export const INITIAL_ROUTE = '/intro';

/** The root view: logging, the app interface with the one navigator, and the route table. */
export class MyApp {
  readonly appInterface: CustomAppInterface;

  constructor() {
    rootLogger.level = Level.ALL;
    // Asked per record: a configuration read later switches printing off from then on. In
    // release mode no record is even built, so large replies cost nothing to "log".
    rootLogger.gate = () => !GlobalAppManager.instance.releaseMode();
    rootLogger.onRecord((record) => console.log(formatLogLine(record)));
    this.appInterface = new CustomAppInterface(new NavigatorKey(), new Logger('CustomAppEventsHandler'));
    // The navigator does not exist yet: `currentState` stays null until `MyAppView` first renders,
    // and `openMessage` returns null if it finds it so.
    GlobalAppManager.instance.appInterface = this.appInterface;
  }

  render(): ReactElement {
    return <MyAppView appInterface={this.appInterface} />;
  }
}

function MyAppView({ appInterface }: { appInterface: CustomAppInterface }) {
  // The function form keeps one navigator, and so one page stack, across later renders.
  const [navigator] = useState(() => {
    const nav = new AppNavigator(routeTable, GlobalAppManager.instance.routeObserver, new BrowserHistory());
    nav.admission = sectionAdmission;
    appInterface.navigatorKey.currentState = nav;
    // Browser tests drive navigation directly; release builds leave it out.
    if (import.meta.env.MODE !== 'release') (window as unknown as { __norqNavigator: AppNavigator }).__norqNavigator = nav;
    // Comes last, so that the admission check and the navigator key are in place for whatever the
    // start opens.
    nav.start(INITIAL_ROUTE);
    return nav;
  });

  useEffect(() => {
    const logger = new Logger('_MyAppState');
    logger.info('_MyAppState init');
    // A rejected lock only logs a warning, so the app runs on where the display cannot be locked.
    platform()
      .orientation.lockPortrait()
      .catch((e: unknown) => logger.warning(`could not keep the display upright: ${String(e)}`));
    return () => logger.info('app dispose');
  }, []);

  useEffect(() => {
    document.title = 'Veltro Norq';
  }, []);

  // Until then the browser treats the tag as an unknown element and still renders its children.
  return (
    // Ionic's <ion-app> element is defined once the first Ionic screen loads (ionic_setup.ts).
    <ion-app>
      <NavigatorView navigator={navigator} />
    </ion-app>
  );
}
