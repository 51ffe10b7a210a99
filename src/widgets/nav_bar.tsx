/*
 * Draws the footer's row of buttons from one fixed table and sends every tap through a single
 * handler. NavBar renders the buttons and hands the enclosing scaffold to a state object; a button
 * reports only its position in the table. The handler then opens the drawer, refuses with a snack
 * bar, or navigates. The drawer and the refusal both go through that scaffold, so it has to be set
 * before a tap arrives.
 */
import { menu } from 'ionicons/icons';
import type { PermissionFlag } from '../base/repository/models/user_role_permissions';
import type { BuildContext } from '../base/widgets/widget_state';
import { useWidgetState } from '../base/widgets/use_widget_state';
import type { Logger } from '../base/utils/logger';
import { FormStyles } from './form_styles';
import { AppStatefulWidgetState } from './app_stateful_widget_state';
import { useScaffold, type ScaffoldHandle } from './app_scaffold';
import { hasPermission } from './section_access';
import { MaskedIcon } from './masked_icon';
import { errorSnackBar } from './snack_bars';
import './nav_bar.css';

interface NavBarItem {
  readonly icon: string;
  readonly labelKey: string;
  /**
   * Null makes the entry open the drawer; its flag is then not read.
   */
  readonly route: string | null;
  readonly flag: PermissionFlag | null;
}

const ITEMS: readonly NavBarItem[] = [
  { icon: menu, labelKey: 'footer_menu_1', route: null, flag: null },
  { icon: FormStyles.iconDataDevices, labelKey: 'footer_menu_2', route: '/devices', flag: 'devices_view' },
  { icon: FormStyles.iconDataProfile, labelKey: 'footer_menu_3', route: '/profiles', flag: 'profiles_view' },
  { icon: FormStyles.iconDataAccessKeys, labelKey: 'footer_menu_4', route: '/keys', flag: 'access_keys_view' },
];

export interface NavBarProps {
  logger: Logger;
}

/** The footer bar: the menu button and the three device sections, refused without their view flag. */
export class _NavBarState extends AppStatefulWidgetState<NavBarProps> {
  readonly labelStyle = { color: '#FFFFFF', fontSize: 12, fontWeight: 300 } as const;
  /** The enclosing page's frame; the view hands it over on every render. */
  scaffold: ScaffoldHandle | null = null;

  _onItemTapped(index: number, _context: BuildContext | null): void {
    // The index is a position in ITEMS: 2 gives '/profiles', which needs 'profiles_view'. An index
    // outside the table does nothing.
    const item = ITEMS[index];
    if (!item) return;
    if (item.route === null) {
      this.scaffold?.openDrawer();
      return;
    }
    // An entry that has a route but no flag is refused as well, so a new section stays closed
    // until it names one.
    if (!item.flag || !hasPermission(item.flag)) {
      this.handleOperationError(this.context, null, this.langString('message_permission_required'));
      return;
    }
    this.widget.logger.info(`open ${item.route}`);
    this.context.navigator?.pushNamedAndRemoveUntil(item.route, '/home');
  }

  /** Shown on the enclosing page's snack bar: the bar has no page of its own. */
  override handleOperationError(_context: BuildContext | null, _error: unknown, message: string): void {
    // Outside a scaffold there is nowhere to show the message, and it is dropped.
    const messenger = this.scaffold?.messenger;
    if (!messenger) return;
    messenger.removeCurrentSnackBar();
    messenger.showSnackBar(errorSnackBar(message));
  }
}

export function NavBar(props: NavBarProps) {
  const s = useWidgetState(() => new _NavBarState(), props);
  // Set while rendering, so a later tap reaches the scaffold of the latest render.
  s.scaffold = useScaffold();
  return (
    <nav className="nav-bar">
      {ITEMS.map((item, index) => (
        <button
          key={item.labelKey}
          type="button"
          className="nav-bar-item"
          data-selected={index === 0 || undefined}
          onClick={() => s._onItemTapped(index, s.context)}
        >
          <MaskedIcon icon={item.icon} color="currentColor" size={32} />
          <span className="nav-bar-label" style={s.labelStyle}>
            {s.langString(item.labelKey)}
          </span>
        </button>
      ))}
    </nav>
  );
}
