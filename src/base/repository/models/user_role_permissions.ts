import { readBool, type JsonObject } from './json_fields';

/** The seventeen flags, in declared order; each is its own JSON key. */
export const PERMISSION_FLAGS = [
  'devices_view',
  'devices_manage',
  'profiles_view',
  'profiles_manage',
  'access_keys_view',
  'access_keys_manage',
  'user_roles_view',
  'user_roles_manage',
  'visitor_lists_view',
  'visitor_lists_manage',
  'visitors_view',
  'visitors_manage',
  'event_log_view',
  'users_view',
  'users_manage',
  'settings_manage',
  'settings_view',
] as const;

export type PermissionFlag = (typeof PERMISSION_FLAGS)[number];

// The server expects the two settings flags the other way round in what the app writes.
const JSON_ORDER: readonly PermissionFlag[] = [...PERMISSION_FLAGS.slice(0, 15), 'settings_view', 'settings_manage'];

/** What a user role lets its users see and change. */
export class UserRolePermissions {
  devices_view = false;
  devices_manage = false;
  profiles_view = false;
  profiles_manage = false;
  access_keys_view = false;
  access_keys_manage = false;
  user_roles_view = false;
  user_roles_manage = false;
  visitor_lists_view = false;
  visitor_lists_manage = false;
  visitors_view = false;
  visitors_manage = false;
  event_log_view = false;
  users_view = false;
  users_manage = false;
  settings_manage = false;
  settings_view = false;

  static newUserRolePermissions(): UserRolePermissions {
    return new UserRolePermissions();
  }

  static allEnabled(): UserRolePermissions {
    const p = new UserRolePermissions();
    for (const flag of PERMISSION_FLAGS) p[flag] = true;
    return p;
  }

  /** Missing or null flags read as false; any other non-boolean throws. */
  static fromJSON(json: JsonObject): UserRolePermissions {
    const p = new UserRolePermissions();
    for (const flag of PERMISSION_FLAGS) p[flag] = readBool(json, flag, false);
    return p;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const flag of JSON_ORDER) json[flag] = this[flag];
    return json;
  }

  copy(): UserRolePermissions {
    return UserRolePermissions.fromJSON(this.toJson());
  }

  /** Sets every flag that `other` grants; never clears one. */
  addAll(other: UserRolePermissions): void {
    for (const flag of PERMISSION_FLAGS) if (other[flag]) this[flag] = true;
  }
}
