import { AppInitStatus } from '../base/app/app_init_status';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { UserRolePermissions, type PermissionFlag } from '../base/repository/models/user_role_permissions';
import type { ScaffoldMessenger } from '../base/widgets/scaffold_messenger';
import { GeneralUtils } from '../base/utils/general_utils';
import { Logger } from '../base/utils/logger';
import { scaffoldOfRoute } from './scaffold_registry';
import { errorSnackBar } from './snack_bars';

const logger = new Logger('SectionAccess');

/** The view flag that each section's route needs. */
export const SECTION_VIEW_FLAGS: Readonly<Record<string, PermissionFlag>> = Object.freeze({
  '/devices': 'devices_view',
  '/profiles': 'profiles_view',
  '/keys': 'access_keys_view',
  '/visitorLists': 'visitor_lists_view',
  '/eventLog': 'event_log_view',
  '/userRoles': 'user_roles_view',
  '/users': 'users_view',
  '/orgSettings': 'settings_view',
});

const NOBODY = UserRolePermissions.newUserRolePermissions();

/** The signed-in user's combined permissions, or the all-false set when nobody is signed in. */
export function currentPermissions(): UserRolePermissions {
  return GlobalAppManager.instance.userManager?.permissions ?? NOBODY;
}

export function hasPermission(flag: PermissionFlag): boolean {
  return currentPermissions()[flag] === true;
}

/** Whether the signed-in user may open `routeName`; routes that are no section are always open. */
export function maySeeRoute(routeName: string): boolean {
  const flag = SECTION_VIEW_FLAGS[routeName];
  return flag === undefined || hasPermission(flag);
}

/**
 * Shows "message_permission_required" as an error snack bar on `messenger`, else on the page
 * the user is looking at, else as a toast.
 */
export function showPermissionRequired(messenger?: ScaffoldMessenger | null): void {
  const app = GlobalAppManager.instance;
  const text = app.languageDictinaryManager?.langString('message_permission_required') ?? 'message_permission_required';
  const target = messenger ?? scaffoldOfRoute(app.appInterface?.navigatorKey.currentState?.top?.route);
  if (target) {
    target.removeCurrentSnackBar();
    target.showSnackBar(errorSnackBar(text));
  } else {
    GeneralUtils.displayToast(null, text).catch((e: unknown) => logger.warning(`could not show a toast: ${String(e)}`));
  }
}

/**
 * The navigator's admission check: a section opens only for a user who holds its view flag;
 * otherwise the notice shows and the current screen stays. It judges signed-in users only:
 * in any other start-up status the route's own guard comes first and shows the intro screen,
 * which runs start-up again.
 */
export function sectionAdmission(routeName: string): boolean {
  if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return true;
  if (maySeeRoute(routeName)) return true;
  showPermissionRequired();
  return false;
}
