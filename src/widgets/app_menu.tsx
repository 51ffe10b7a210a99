/*
 * Draws the side menu and opens the section that is tapped. A fixed table describes the sections;
 * it is filtered by the user's permissions and the platform each time the menu renders. A tap
 * closes the drawer and then navigates, in a way that differs between iOS and the other platforms.
 * A footer that listens to the active alerts is added for users who may view the event log.
 */
import { IonIcon } from '@ionic/react';
import { useContext } from 'react';
import { alertCircle, grid } from 'ionicons/icons';
import type { AppNavigator } from '../base/app/app_navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { LanguageDictinaryManager } from '../base/app/language_dictionary';
import type { PermissionFlag } from '../base/repository/models/user_role_permissions';
import { platform } from '../base/platform/platform';
import { PageContext, useWidgetState } from '../base/widgets/use_widget_state';
import { FormStyles } from './form_styles';
import { AppStatefulWidgetState } from './app_stateful_widget_state';
import { useScaffold } from './app_scaffold';
import { currentPermissions } from './section_access';
import './app_menu.css';

/**
 * The theme's primary colour, with the hex value used where the CSS variable is not defined.
 */
const PRIMARY = 'var(--ion-color-primary, #E9254A)';

interface MenuSection {
  readonly route: string;
  readonly icon: string;
  readonly color: string;
  /** A language key, or the fixed title. */
  readonly titleKey?: string;
  /**
   * Wins over titleKey when both are given. An entry needs one of the two, because AppMenu looks
   * up titleKey without checking that it exists.
   */
  readonly fixedTitle?: string;
  /**
   * The permission that must be granted for the section to show; null shows it to everyone.
   */
  readonly flag: PermissionFlag | null;
  /**
   * Left out means that the section shows on iOS as well, still subject to its flag.
   */
  readonly hiddenOnIOS?: boolean;
}

/** The sections of the menu, top to bottom, with the view flag each needs. */
export const MENU_SECTIONS: readonly MenuSection[] = [
  { route: '/home', icon: grid, color: PRIMARY, titleKey: 'side_menu_dashboard_section_title', flag: null },
  { route: '/devices', icon: FormStyles.iconDataDevices, color: FormStyles.deviceColor, titleKey: 'side_menu_devices_section_title', flag: 'devices_view' },
  { route: '/profiles', icon: FormStyles.iconDataProfile, color: FormStyles.profilesColor, titleKey: 'side_menu_access_profiles_section_title', flag: 'profiles_view' },
  { route: '/keys', icon: FormStyles.iconDataAccessKeys, color: FormStyles.accessKeyColor, titleKey: 'side_menu_access_keys_section_title', flag: 'access_keys_view' },
  {
    route: '/visitorLists',
    icon: FormStyles.iconDataVisitorLists,
    color: FormStyles.visitorListsColor,
    titleKey: 'side_menu_visitor_lists_section_title',
    flag: 'visitor_lists_view',
    hiddenOnIOS: true,
  },
  { route: '/eventLog', icon: alertCircle, color: PRIMARY, titleKey: 'side_menu_event_log_section_title', flag: 'event_log_view', hiddenOnIOS: true },
  { route: '/userRoles', icon: FormStyles.iconDataUserRoles, color: FormStyles.usersColor, titleKey: 'side_menu_user_roles_section_title', flag: 'user_roles_view' },
  { route: '/users', icon: FormStyles.iconDataUsers, color: FormStyles.usersColor, titleKey: 'side_menu_users_section_title', flag: 'users_view' },
  { route: '/orgSettings', icon: FormStyles.iconDataSettings, color: FormStyles.usersColor, fixedTitle: 'Settings', flag: 'settings_view' },
];

/** The sections the signed-in user may see in the menu now. */
export function visibleMenuSections(): MenuSection[] {
  // Read on each call and not stored, so a change of user or role counts from the next render.
  const permissions = currentPermissions();
  const ios = GlobalAppManager.instance.is_iOS();
  // Both conditions must hold, and the order of the table is kept. A user with every flag gets all
  // nine sections on Android but seven on iOS, where the visitor lists and the event log are left
  // out. A user with no flags still gets the dashboard.
  return MENU_SECTIONS.filter((s) => (s.flag === null || permissions[s.flag]) && !(ios && s.hiddenOnIOS));
}

/**
 * Opens a section from the menu. On iOS the section goes on top of the current screens; on
 * Android it becomes the only screen. The browser build behaves as the Android one, whose
 * stand-in it is.
 */
export function openMenuRoute(navigator: AppNavigator | null, route: string): void {
  // Without a navigator the tap has no effect beyond closing the drawer.
  if (!navigator) return;
  if (GlobalAppManager.instance.is_iOS()) {
    // The promise is deliberately not awaited: the menu has no use for the time when the pushed
    // screen is done.
    void navigator.pushNamed(route);
    return;
  }
  const os = platform().device.platform();
  // Removing the other routes means that there is no earlier screen to go back to after a menu
  // choice. A platform other than these two, and not iOS, opens nothing.
  if (os === 'android' || os === 'web') navigator.pushNamedAndRemoveAll(route);
}

/** The side menu; rebuilt each time it opens, so it follows the current user and permissions. */
export function AppMenu({ languageDictinaryManager }: { languageDictinaryManager: LanguageDictinaryManager | null }) {
  const scaffold = useScaffold();
  const { navigator: pageNavigator } = useContext(PageContext);
  const app = GlobalAppManager.instance;
  // The page's own navigator comes first; the app-wide one serves a menu drawn outside a page.
  // Either may be missing, which leaves null.
  const navigator = pageNavigator ?? app.appInterface?.navigatorKey.currentState ?? null;
  // Without a dictionary, or when the lookup yields nothing, the key itself is shown, so an entry
  // never loses its label.
  const lang = (key: string) => languageDictinaryManager?.langString(key) ?? key;
  const user = app.userManager?.authenticatedUser ?? null;
  const permissions = currentPermissions();

  // The drawer is closed before navigating. On iOS the current page stays under the new one, so a
  // drawer left open would still be open on return. The user tile and the sections share this
  // path.
  const open = (route: string) => {
    scaffold?.closeDrawer();
    openMenuRoute(navigator, route);
  };

  return (
    <nav className="app-menu" aria-label={lang('side_menu_app_title')}>
      <ul className="app-menu-list">
        {user ? (
          <li>
            <button type="button" className="app-menu-tile" onClick={() => open('/settings')}>
              <IonIcon icon={FormStyles.iconDataUser} aria-hidden="true" />
              <span className="app-menu-user-name text-two-lines">{user.getDisplayName()}</span>
            </button>
          </li>
        ) : null}
        <li className="app-menu-logo">
          <img src="assets/images/veltro-logo.png" width={256} height={64} alt="Veltro Norq" />
        </li>
        <li className="app-menu-app-title">{lang('side_menu_app_title')}</li>
        {visibleMenuSections().map((section) => (
          <li key={section.route}>
            <button type="button" className="app-menu-tile" data-route={section.route} onClick={() => open(section.route)}>
              <IonIcon icon={section.icon} style={{ color: section.color }} aria-hidden="true" />
              <span>{section.fixedTitle ?? lang(section.titleKey!)}</span>
            </button>
          </li>
        ))}
      </ul>
      {permissions.event_log_view ? (
        <div className="app-menu-alerts-box">
          <AppMenuAlerts />
        </div>
      ) : null}
    </nav>
  );
}

/** The menu's footer for active alerts; it follows the alerts stream and shows nothing yet. */
export class _AppMenuAlertsState extends AppStatefulWidgetState {
  /**
   * Holds the latest value from the stream; each new value replaces the whole object.
   */
  alerts: Record<string, unknown> = {};
  /**
   * The function that ends the stream subscription, or null when there is no alerts manager or
   * after dispose.
   */
  private subscription: (() => void) | null = null;

  override initState(): void {
    this.subscription =
      this.globalAppManager.currentActiveAlertsManager?.combinedAlertsStream.listen((alerts) => this.setState(() => (this.alerts = alerts))) ?? null;
    super.initState();
  }

  override dispose(): void {
    // Ends the subscription before the base class is disposed, so that a late alert does not call
    // setState on a state that is gone. Clearing the field keeps a second dispose from calling the
    // function again.
    this.subscription?.();
    this.subscription = null;
    super.dispose();
  }
}

export function AppMenuAlerts() {
  // Called for its lifecycle: it ties the alerts subscription to the time this footer is mounted.
  // AppMenu mounts it only with the event_log_view permission, so other users do not subscribe
  // from here.
  useWidgetState(() => new _AppMenuAlertsState(), {});
  return <div className="app-menu-alerts" />;
}
