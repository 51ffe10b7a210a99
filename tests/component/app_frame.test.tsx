/*
 * Checks the frame around the app's pages: side menu, footer bar, app bar, section admission, the
 * notice for a page that fails to render, and the snack bars for running operations. Each test
 * renders a navigator over simple routes that all draw the same Page, then clicks or pushes and
 * reads back the route stack and the top page's DOM. Before each test the language pack, the fake
 * platform and a user with a single permission are installed, and tests that need other rights
 * sign in again before they render. The variable lastPage carries the state of the page rendered
 * last out to the tests that call its operation methods directly.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInitStatus } from '../../src/base/app/app_init_status';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import { PERMISSION_FLAGS, type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { Logger } from '../../src/base/utils/logger';
import { useWidgetState } from '../../src/base/widgets/use_widget_state';
import { CustomAppBarSimple } from '../../src/widgets/app_bars';
import { AppMenu } from '../../src/widgets/app_menu';
import { AppScaffold } from '../../src/widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../src/widgets/app_stateful_widget_state';
import { NavBar } from '../../src/widgets/nav_bar';
import { pushFullscreenDialog } from '../../src/widgets/page_routes';
import { sectionAdmission } from '../../src/widgets/section_access';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';
import { installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

/**
 * Adds nothing to the base state, so the tests exercise the inherited behaviour itself.
 */
class _PageState extends AppStatefulWidgetState<{ title: string }> {}
let lastPage: _PageState;

function Page({ title }: { title: string }) {
  const s = useWidgetState(() => new _PageState(), { title });
  // Overwritten on every render of any Page, so a test that needs one particular page must copy it
  // before another page renders.
  lastPage = s;
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={title} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={new Logger('NavBar')} />}
    >
      <p>{title} body</p>
    </AppScaffold>
  );
}

/**
 * Every route draws the same Page with its own path as title, so the body text, such as '/devices
 * body', tells which page is on screen.
 */
const routes = Object.fromEntries(
  ['/home', '/devices', '/profiles', '/keys', '/settings', '/visitorLists', '/eventLog', '/userRoles', '/users', '/orgSettings', '/other'].map((r) => [r, () => <Page title={r} />]),
);

let fake: FakePlatform;
/**
 * Can be called again within a test to replace the rights given in beforeEach; do so before
 * rendering. The name is what the menu's user tile shows.
 */
function signIn(flags: readonly PermissionFlag[], name = 'Smith') {
  signInWith(flags, { authenticatedUser: { getDisplayName: () => name } });
  GlobalAppManager.instance.signInComplete();
}

beforeEach(async () => {
  // The labels are what the queries below search for. Devices, Profiles and Keys each name both a
  // side menu entry and a footer button, so a search by label can find two elements while the menu
  // is open.
  await installLanguagePack({
    side_menu_app_title: 'Admin',
    side_menu_dashboard_section_title: 'Dashboard',
    side_menu_devices_section_title: 'Devices',
    side_menu_access_profiles_section_title: 'Profiles',
    side_menu_access_keys_section_title: 'Keys',
    side_menu_visitor_lists_section_title: 'Visitor lists',
    side_menu_event_log_section_title: 'Event log',
    side_menu_user_roles_section_title: 'Roles',
    side_menu_users_section_title: 'Users',
    footer_menu_1: 'Menu',
    footer_menu_2: 'Devices',
    footer_menu_3: 'Profiles',
    footer_menu_4: 'Keys',
    message_permission_required: 'Not allowed',
    message_processing: 'Working',
    ERROR_MESSAGE_OFFLINE: 'Offline',
    ERROR_MESSAGE_GENERAL: 'Something went wrong',
  });
  // A new fake for each test, so a changed os does not carry over into the next one.
  fake = installFakePlatform();
  // The narrowest useful set of rights: Devices is allowed, and the tests use Profiles and Users
  // as sections that must be refused.
  signIn(['devices_view']);
});
afterEach(() => {
  cleanup();
  // Runs after every test, so the one that switches to fake timers cannot leave them on for the
  // next, even when it fails halfway.
  vi.useRealTimers();
});

const openMenu = () => act(() => fireEvent.click(page().getByRole('button', { name: 'Menu' })));
/**
 * Takes the direct list items only, in order, including rows without text, which appear as empty
 * strings.
 */
const menuEntries = () => [...topPage().querySelectorAll('.app-menu-list > li')].map((li) => li.textContent);
/**
 * Looks on the top page only and gives null when no bar is shown there.
 */
const snack = () => topPage().querySelector('.app-snack-bar');
/**
 * The route names from the bottom of the stack to the top; the last one is the page on show.
 */
const routesOf = (nav: { stack: readonly { route: { name: string | null } }[] }) => nav.stack.map((e) => e.route.name);

describe('side menu', () => {
  it('shows only what the permissions grant; the footer shows all four and refuses without the flag', async () => {
    const { navigator } = renderNavigator(routes, '/home');
    openMenu();
    // The first entry is the user tile, the empty string a row without text. Of the sections that
    // need a flag only Devices is left.
    expect(menuEntries()).toEqual(['Smith', '', 'Admin', 'Dashboard', 'Devices']);
    expect(topPage().querySelector('.app-menu-alerts')).toBeNull();
    // The menu has to be closed before the footer buttons are counted, since its entries would
    // match the same pattern.
    act(() => fireEvent.click(page().getByTestId('drawer-scrim')));
    expect(page().getAllByRole('button', { name: /Menu|Devices|Profiles|Keys/ })).toHaveLength(4);
    act(() => fireEvent.click(page().getByRole('button', { name: 'Profiles' })));
    expect(snack()).toHaveTextContent('Not allowed');
    expect(snack()).toHaveAttribute('data-kind', 'error');
    // The refusal must also leave the stack alone; a notice shown over an opened page would not be
    // enough.
    expect(routesOf(navigator)).toEqual(['/home']);
  });

  it('never offers visitor lists and the event log on iOS; on Android they follow the flags', () => {
    signIn(PERMISSION_FLAGS);
    // Set before rendering, so the menu is built for this platform. All flags are granted, so an
    // entry missing from the list is missing because of the platform and not the rights.
    fake.os = 'ios';
    renderNavigator(routes, '/home');
    openMenu();
    expect(menuEntries()).toEqual(['Smith', '', 'Admin', 'Dashboard', 'Devices', 'Profiles', 'Keys', 'Roles', 'Users', 'Settings']);
    // Removes the first tree, so that the second render is the only one the queries can find.
    cleanup();
    fake.os = 'android';
    renderNavigator(routes, '/home');
    openMenu();
    expect(menuEntries()).toContain('Visitor lists');
    expect(menuEntries()).toContain('Event log');
    // The alerts footer belongs to the menu with the event-log flag, and stays empty.
    expect(topPage().querySelector('.app-menu-alerts')).toBeEmptyDOMElement();
  });

  it('leaves one screen on Android and stacks sections on iOS', () => {
    signIn(['devices_view', 'profiles_view']);
    // Does not set the os, so this half relies on the fake platform starting out as Android.
    const android = renderNavigator(routes, '/home');
    openMenu();
    // Picks the entry by its route, because the label Devices is on the footer button too.
    act(() => fireEvent.click(topPage().querySelector('[data-route="/devices"]')!));
    // The section took the place of /home, which is why no Back button may appear on it.
    expect(routesOf(android.navigator)).toEqual(['/devices']);
    expect(page().queryByRole('button', { name: 'Back' })).toBeNull();
    expect(topPage().querySelector('.app-drawer')).toBeNull();
    cleanup();

    fake.os = 'ios';
    const ios = renderNavigator(routes, '/home');
    openMenu();
    act(() => fireEvent.click(topPage().querySelector('[data-route="/devices"]')!));
    openMenu();
    act(() => fireEvent.click(topPage().querySelector('[data-route="/profiles"]')!));
    // The same kind of choice, made twice, keeps every page below, so Back is offered.
    expect(routesOf(ios.navigator)).toEqual(['/home', '/devices', '/profiles']);
    expect(page().getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it('the user tile opens the account screen', () => {
    const { navigator } = renderNavigator(routes, '/home');
    openMenu();
    act(() => fireEvent.click(page().getByRole('button', { name: 'Smith' })));
    expect(routesOf(navigator)).toEqual(['/settings']);
  });
});

describe('footer bar', () => {
  // The stack is /home, /other, /profiles before the press. Everything above /home is dropped and
  // /keys goes on top, leaving two pages and not four.
  it("goes back to the dashboard's place in the stack and pushes the section there", async () => {
    signIn(['devices_view', 'access_keys_view']);
    const { navigator } = renderNavigator(routes, '/home');
    // The void keeps act from receiving what pushNamed returns; act would treat a returned promise
    // as asynchronous work to be awaited.
    act(() => void navigator.pushNamed('/other'));
    act(() => void navigator.pushNamed('/profiles'));
    act(() => fireEvent.click(page().getByRole('button', { name: 'Keys' })));
    expect(routesOf(navigator)).toEqual(['/home', '/keys']);
    expect(page().getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  // Without /home in the stack there is nothing to go back to, so both /other and /profiles go and
  // /devices stands alone.
  it('replaces the whole stack when there is no dashboard, and opens the menu with its first item', () => {
    const { navigator } = renderNavigator(routes, '/other');
    act(() => void navigator.pushNamed('/profiles'));
    act(() => fireEvent.click(page().getAllByRole('button', { name: 'Devices' })[0]));
    expect(routesOf(navigator)).toEqual(['/devices']);
    openMenu();
    expect(topPage().querySelector('.app-drawer')).not.toBeNull();
  });
});

describe('section admission', () => {
  it('refuses a section without its view flag with the notice on the page shown, and admits others', () => {
    const { navigator } = renderNavigator(routes, '/home');
    // The navigator is rendered first and given its admission check afterwards, so the check
    // applies to the pushes that follow and not to the opening page.
    navigator.admission = sectionAdmission;
    act(() => void navigator.pushNamed('/users'));
    expect(routesOf(navigator)).toEqual(['/home']);
    expect(snack()).toHaveTextContent('Not allowed');
    act(() => void navigator.pushNamed('/devices'));
    // The signed-in user holds only devices_view, so this shows that /settings is admitted without
    // a flag of its own.
    act(() => void navigator.pushNamed('/settings'));
    expect(routesOf(navigator)).toEqual(['/home', '/devices', '/settings']);
  });

  // The user still lacks the flag for /users, so the page opens only because the status is not
  // that of a completed sign-in. No notice may appear either, or the user would be told twice
  // over.
  it.each([AppInitStatus.SIGN_IN, AppInitStatus.UNKNOWN, AppInitStatus.ERROR])('leaves a section to its route guard in the status %s', (status) => {
    const { navigator } = renderNavigator(routes, '/home');
    navigator.admission = sectionAdmission;
    // Overwrites the status that signInComplete left behind; it must come before the push, which
    // is when admission is decided.
    GlobalAppManager.instance.initStatus = status;
    act(() => void navigator.pushNamed('/users'));
    expect(routesOf(navigator)).toEqual(['/home', '/users']);
    expect(snack()).toBeNull();
  });
});

describe('app bar', () => {
  it('shows no back button on the first page, a back button above it and a close button on a full-screen dialog', async () => {
    const { navigator } = renderNavigator(routes, '/home');
    expect(page().queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => void navigator.pushNamed('/devices'));
    act(() => fireEvent.click(page().getByRole('button', { name: 'Back' })));
    expect(routesOf(navigator)).toEqual(['/home']);
    // Declared outside act because the push has to happen inside it, while the promise is awaited
    // only after Close is clicked. Awaiting it sooner would hang, as it settles when the dialog
    // closes.
    let result: Promise<unknown>;
    act(() => {
      result = pushFullscreenDialog(navigator, () => <Page title="dialog" />);
    });
    act(() => fireEvent.click(page().getByRole('button', { name: 'Close' })));
    // Closing by the button hands back no result, which callers see as undefined.
    await expect(result!).resolves.toBeUndefined();
    expect(routesOf(navigator)).toEqual(['/home']);
  });
});

describe('a page that fails to render', () => {
  // Throws on every render, so no retry by React can bring the page up.
  function Broken(): never {
    throw new TypeError('a record accessor failed');
  }

  it('shows the general error notice on its own page; the app bar, Back and the pages below still work', async () => {
    // React logs errors thrown while rendering; the mock keeps that expected output out of the
    // test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator } = renderNavigator(routes, '/home');
    act(() => void navigator.pushNamed('/devices'));
    act(() => void navigator.push(() => <Broken />));
    expect((await page().findByRole('alert')).textContent).toContain('Something went wrong');
    // The pages below are untouched and keep their content.
    const pages = document.querySelectorAll('.app-navigator > .app-page');
    // Home, devices and the broken page, all still in the document, so index 1 is the devices page
    // directly below the failed one.
    expect(pages).toHaveLength(3);
    expect(pages[1].textContent).toContain('/devices body');
    act(() => fireEvent.click(page().getByRole('button', { name: 'Back' })));
    expect(routesOf(navigator)).toEqual(['/home', '/devices']);
    expect(page().getByText('/devices body')).toBeTruthy();
  });
});

describe('operation feedback', () => {
  it('replaces the shown bar at once; progress lasts 300 seconds, results and errors 3', () => {
    // Switched on before rendering, so that the timers the bars start run on the fake clock.
    vi.useFakeTimers();
    renderNavigator(routes, '/home');
    act(() => lastPage.operationStarted(null, 'First'));
    act(() => lastPage.operationStarted(null, 'Second'));
    expect(topPage().querySelectorAll('.app-snack-bar')).toHaveLength(1);
    expect(snack()).toHaveTextContent('Second');
    expect(snack()!.querySelector('.fading-circle')).not.toBeNull();
    // Still there after 299 seconds and gone after one more: 299,000 + 1,000 = 300,000 ms, counted
    // from the second bar.
    act(() => vi.advanceTimersByTime(299_000));
    expect(snack()).toHaveTextContent('Second');
    act(() => vi.advanceTimersByTime(1_000));
    expect(snack()).toBeNull();

    act(() => lastPage.handleOperationCompleted(null, 'Done it'));
    // Tests the limit to the millisecond: 2,999 ms still shows the result, and one more makes
    // 3,000 and removes it.
    act(() => vi.advanceTimersByTime(2_999));
    expect(snack()).toHaveTextContent('Done it');
    act(() => vi.advanceTimersByTime(1));
    expect(snack()).toBeNull();
  });

  it('shows a presentable error by its text and anything else, or nothing, by the given text', () => {
    renderNavigator(routes, '/home');
    act(() => lastPage.handleOperationError(null, new PresentableException('ERROR_MESSAGE_OFFLINE'), 'Fallback'));
    expect(snack()).toHaveTextContent('Offline');
    // The error's own message must not reach the user; only a PresentableException has its text
    // looked up and shown.
    act(() => lastPage.handleOperationError(null, new Error('socket hang up'), 'Fallback'));
    expect(snack()).toHaveTextContent('Fallback');
    // No error object at all is a valid call and is still shown as an error, with the icon checked
    // below.
    act(() => lastPage.handleOperationError(null, null, 'In use'));
    expect(snack()).toHaveTextContent('In use');
    expect(snack()!.querySelector('svg')).not.toBeNull();
  });

  it('reports nothing once the user has left the page', () => {
    const { navigator } = renderNavigator(routes, '/home');
    act(() => void navigator.pushNamed('/devices'));
    // Copied now, while the /devices page is the last one rendered. After the pop this state
    // belongs to a page that is gone.
    const left = lastPage;
    act(() => navigator.pop());
    act(() => left.operationStarted(null, 'Late'));
    // Searches the whole body and not just the top page, so a bar shown on any other page would
    // fail the test too.
    expect(document.body).not.toHaveTextContent('Late');
  });
});
