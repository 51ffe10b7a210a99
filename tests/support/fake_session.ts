// Small stand-ins for a signed-in session in component tests.
import { vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { Dataset } from '../../src/base/repository/dataset';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { UserRolePermissions, type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';

/** The combined permissions of a user who holds exactly `flags`. */
export function permissionsWith(...flags: PermissionFlag[]): UserRolePermissions {
  const permissions = UserRolePermissions.newUserRolePermissions();
  for (const f of flags) permissions[f] = true;
  return permissions;
}

/** Answers every dataset read from `snapshots` (key → [record type, records]) with its last-modified value. */
export function serveDatasets(snapshots: Record<string, [string, object[]]>, lastModified: Record<string, number>): void {
  vi.spyOn(RepositoryManager.instance, 'getDataSets').mockImplementation(async (keys) => {
    const map = new Map<string, Dataset>();
    for (const k of keys) {
      const [type, records] = snapshots[k];
      map.set(k, Dataset.fromJSON({ type, last_modified: lastModified[k], snapshots: records }, k));
    }
    return map;
  });
}

/**
 * Signs in a stand-in user manager: a user who holds exactly `flags`, with no user record;
 * `more` adds what the screen under test reads of the manager besides (its stored details,
 * the token, settings).
 */
export function signInWith(flags: readonly PermissionFlag[], more: { [member: string]: unknown } = {}): void {
  GlobalAppManager.instance.userManager = { permissions: permissionsWith(...flags), authenticatedUser: null, ...more } as unknown as GlobalAppManager['userManager'];
}
