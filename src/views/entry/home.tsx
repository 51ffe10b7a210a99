/*
 * Draws the dashboard: a fixed table of tiles is filtered for the platform, sized to the window
 * and rendered as buttons that open a section's route. Each render marks the dashboard as reached
 * on the shared app manager, reads the window size and insets, and derives one tile width from
 * them; a resize asks for another render, which repeats all this. A tap goes to the state object,
 * which checks the tile's permission and either pushes the route or shows a refusal. Permissions
 * play no part in the filtering, so a tile the user may not open is still shown.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowRedo } from 'ionicons/icons';
import { useEffect, type CSSProperties } from 'react';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import type { BuildContext } from '../../base/widgets/widget_state';
import type { PermissionFlag } from '../../base/repository/models/user_role_permissions';
import { FormStyles } from '../../widgets/form_styles';
import { Logger } from '../../base/utils/logger';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { NavBar } from '../../widgets/nav_bar';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { hasPermission } from '../../widgets/section_access';
import './home.css';


export interface HomeTile {
  labelKey: string;
  icon: string;
  color: string;
  /** The view flag the section needs; none for the getting-started slides. */
  permission: PermissionFlag | null;
  /**
   * Also the React key of the rendered tile, so two tiles must not share a route.
   */
  route: string;
  /** Left out on iOS. */
  notOnIOS?: boolean;
}

/**
 * Tiles are rendered in this order. The labels stay language keys here and are resolved on each
 * render.
 */
export const HOME_TILES: readonly HomeTile[] = [
  { labelKey: 'home_getting_started_section_title', icon: arrowRedo, color: FormStyles.gettingStartedColor, permission: null, route: '/onboarding' },
  { labelKey: 'home_devices_section_title', icon: FormStyles.iconDataDevices, color: FormStyles.deviceColor, permission: 'devices_view', route: '/devices' },
  { labelKey: 'home_access_profiles_section_title', icon: FormStyles.iconDataProfile, color: FormStyles.profilesColor, permission: 'profiles_view', route: '/profiles' },
  { labelKey: 'home_access_keys_section_title', icon: FormStyles.iconDataAccessKeys, color: FormStyles.accessKeyColor, permission: 'access_keys_view', route: '/keys' },
  { labelKey: 'home_user_roles_section_title', icon: FormStyles.iconDataUserRoles, color: FormStyles.usersColor, permission: 'user_roles_view', route: '/userRoles' },
  {
    labelKey: 'home_visitor_lists_section_title',
    icon: FormStyles.iconDataVisitorLists,
    color: FormStyles.visitorListsColor,
    permission: 'visitor_lists_view',
    route: '/visitorLists',
    notOnIOS: true,
  },
];

/** The screen's measures, taken anew on every build. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** The system's top and bottom insets (status bar, home indicator). */
  paddingTop: number;
  paddingBottom: number;
}

/** Two tiles share a row in portrait: half of the base length, less 20. */
export function tileWidth(m: ScreenMetrics): number {
  const usableHeight = m.height - m.paddingTop - m.paddingBottom;
  // The shorter side decides. A 390 by 844 window with insets 47 and 34 has 763 usable, so the
  // base is 340 and a tile 150 wide. Turned to 844 by 390 with insets 0 and 21, 369 is usable, the
  // base is 169 and a tile 64.5.
  const base = m.width < usableHeight ? m.width - 50 : usableHeight - 200;
  // A usable height under 240 would otherwise give a negative size, which CSS does not accept as a
  // width.
  return Math.max(0, base / 2 - 20);
}

/** The landing screen of a signed-in administrator: one tile per main section. */
export class _HomeState extends AppStatefulWidgetState {
  /** Marks, on every build, that the dashboard has been reached; push alerts wait for it. */
  markBuilt(): void {
    this.globalAppManager.homePageLoaded = true;
  }

  tiles(): readonly HomeTile[] {
    const ios = this.globalAppManager.is_iOS();
    // A tile without `notOnIOS` passes on every platform; on iOS the visitor lists tile drops out,
    // leaving five of the six.
    return HOME_TILES.filter((t) => !(ios && t.notOnIOS));
  }

  /** Permissions are read at the tap, so a tile follows what holds at that moment. */
  onTileTapped(tile: HomeTile): void {
    const navigator = this.context.navigator;
    // Handled first because `hasPermission` is asked about a flag, and this tile has none.
    if (tile.permission === null) {
      void navigator?.pushNamed(tile.route);
      return;
    }
    if (hasPermission(tile.permission)) {
      void navigator?.pushNamed(tile.route);
    } else {
      this.handleOperationError(this.context, null, this.langString('message_permission_required'));
    }
  }

  /** The dashboard's refusal notice: never the text of an error, always `message`. */
  override handleOperationError(context: BuildContext | null, _error: unknown, message: string): void {
    super.handleOperationError(context, null, message);
  }
}

const navBarLogger = new Logger('NavBar');

function readMetrics(): ScreenMetrics {
  const style = getComputedStyle(document.documentElement);
  // The property arrives as text such as "47px", of which parseFloat keeps 47. An unset inset
  // parses to NaN and becomes 0, so NaN does not spread into the tile width.
  const inset = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    paddingTop: inset('--ion-safe-area-top'),
    paddingBottom: inset('--ion-safe-area-bottom'),
  };
}

export function Home() {
  const s = useWidgetState(() => new _HomeState(), {});
  s.markBuilt();
  useEffect(() => {
    // No field changes here: the call only asks for a rebuild, in which the metrics are read
    // again.
    const onResize = () => s.setState();
    window.addEventListener('resize', onResize);
    // Removal works only with the very function that was added, hence the shared `onResize`.
    return () => window.removeEventListener('resize', onResize);
  }, [s]);
  const metrics = readMetrics();
  // Used as both the width of the button and the height of its box, which keeps the box in
  // proportion as the window changes.
  const width = tileWidth(metrics);
  const t = (key: string) => s.langString(key);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      className="home-page"
      appBar={<CustomAppBarSimple title={t('home_dashboard_section_title')} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={navBarLogger} />}
    >
        <div className="home-column" style={{ maxWidth: metrics.height * 1.5 }}>
          <img className="home-logo" src="assets/images/veltro-logo.png" width={256} height={64} alt="" />
          <div className="home-app-title">{t('home_app_title')}</div>
          <div className="home-tiles" style={{ '--home-tile-width': `${width}px` } as CSSProperties}>
            {s.tiles().map((tile) => (
              <button
                key={tile.route}
                type="button"
                className="home-tile ion-activatable"
                style={{ width }}
                data-route={tile.route}
                onClick={() => s.onTileTapped(tile)}
              >
                <span className="home-tile-box" style={{ height: width }}>
                  <IonIcon icon={tile.icon} style={{ color: tile.color }} aria-hidden="true" />
                </span>
                <span className="home-tile-label">{t(tile.labelKey)}</span>
                <IonRippleEffect />
              </button>
            ))}
          </div>
          <div className="home-end">&nbsp;</div>
        </div>
    </AppScaffold>
  );
}
