// Role permissions and which of them open which dataset.
import { PERMISSION_FLAGS, type PermissionFlag } from '../src/base/repository/models/user_role_permissions';
import { isObject, ownMember } from './protocol';

// The flags are the app's own: one list for both sides of the wire.
export { PERMISSION_FLAGS, type PermissionFlag };

export type Permissions = Record<PermissionFlag, boolean>;

export function permissionsWith(value: boolean): Permissions {
  const result = {} as Permissions;
  for (const flag of PERMISSION_FLAGS) result[flag] = value;
  return result;
}

/** Builds a permission set from a list of granted flags (the seed's shorthand). */
export function permissionsOf(granted: readonly PermissionFlag[]): Permissions {
  const result = permissionsWith(false);
  for (const flag of granted) result[flag] = true;
  return result;
}

/** The union of the flags of the roles named; ids that name no role add nothing. */
export function unionOfRoles(roleIds: readonly string[], roleJsonById: (id: string) => unknown): Permissions {
  const result = permissionsWith(false);
  for (const id of roleIds) {
    const role = roleJsonById(id);
    if (!isObject(role) || !isObject(role.user_role_permissions)) continue;
    const flags = role.user_role_permissions;
    for (const flag of PERMISSION_FLAGS) if (flags[flag] === true) result[flag] = true;
  }
  return result;
}

export const VISITORS_DATASET_PREFIX = 'visitor_lists_';

/** Datasets every signed-in user reads: the app needs them to restore the signed-in user. */
const START_UP_DATASETS = new Set(['user_roles', 'users', 'settings']);

// A dataset opens to the view flag of its own section and to those of the sections whose
// screens load it beside their own (the profile editor reads devices for its in-use test,
// the event details read devices and visitors, and so on). Without this a user with a few
// view flags could open a section but never load its screen.
const READ_FLAGS: Record<string, readonly PermissionFlag[]> = {
  devices: ['devices_view', 'profiles_view', 'event_log_view'],
  device_types: ['devices_view', 'access_keys_view'],
  lock_control_pulse_modes: ['devices_view'],
  profiles: ['profiles_view', 'devices_view', 'access_keys_view', 'user_roles_view', 'visitor_lists_view'],
  access_keys: ['access_keys_view', 'profiles_view', 'visitors_view'],
  visitor_lists: ['visitor_lists_view', 'profiles_view', 'event_log_view'],
  id_modes: ['visitor_lists_view'],
  event_log: ['event_log_view'],
  surveys: ['visitors_view', 'event_log_view'],
};
const VISITORS_READ_FLAGS: readonly PermissionFlag[] = ['visitors_view', 'event_log_view'];

const MANAGE_FLAG: Record<string, PermissionFlag> = {
  devices: 'devices_manage',
  profiles: 'profiles_manage',
  access_keys: 'access_keys_manage',
  user_roles: 'user_roles_manage',
  visitor_lists: 'visitor_lists_manage',
  users: 'users_manage',
  settings: 'settings_manage',
};

export function isVisitorsDataset(datasetKey: string): boolean {
  return datasetKey.startsWith(VISITORS_DATASET_PREFIX) && datasetKey.length > VISITORS_DATASET_PREFIX.length;
}

/** True when these permissions may read the dataset. */
export function mayRead(permissions: Permissions, datasetKey: string): boolean {
  if (START_UP_DATASETS.has(datasetKey)) return true;
  const flags = isVisitorsDataset(datasetKey) ? VISITORS_READ_FLAGS : (ownMember(READ_FLAGS, datasetKey) as readonly PermissionFlag[] | undefined);
  return flags !== undefined && flags.some((flag) => permissions[flag]);
}

/** The manage flag that changes of the dataset need; null for datasets nobody changes. */
export function manageFlagFor(datasetKey: string): PermissionFlag | null {
  if (isVisitorsDataset(datasetKey)) return 'visitors_manage';
  return (ownMember(MANAGE_FLAG, datasetKey) as PermissionFlag | undefined) ?? null;
}
