/*
 * Edits one user role or adds a new one: its name and a matrix of view and manage checkboxes.
 * `PERMISSION_GROUPS` drives the matrix, and `EditUserRole` turns each group into tiles that read
 * and write single flags of the working record through `permission` and `setPermission`. The state
 * compares that record with `_orgRecord` to detect changes, and searches the loaded profiles and
 * users to decide whether the role can be deleted.
 */
import type { Profile } from '../../base/repository/models/profile';
import type { User } from '../../base/repository/models/user';
import { UserRole } from '../../base/repository/models/user_role';
import { PERMISSION_FLAGS, type PermissionFlag } from '../../base/repository/models/user_role_permissions';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState } from '../../widgets/edit_screen_state';
import { CheckboxTile } from '../../widgets/form/checkbox_tile';
import { IdNameFields } from '../../widgets/id_name_fields';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import './edit_user_role.css';

export interface EditUserRoleProps {
  /** The role to edit; none to add one. */
  role?: UserRole | null;
}

/** The matrix: a group's label and its view and (but for the event log) manage flag. */
export const PERMISSION_GROUPS: readonly { label: string; view: PermissionFlag; manage: PermissionFlag | null }[] = [
  { label: 'property_permission_group_devices', view: 'devices_view', manage: 'devices_manage' },
  { label: 'property_permission_group_access_profile', view: 'profiles_view', manage: 'profiles_manage' },
  { label: 'property_permission_group_access_keys', view: 'access_keys_view', manage: 'access_keys_manage' },
  { label: 'property_permission_group_visitor_lists', view: 'visitor_lists_view', manage: 'visitor_lists_manage' },
  { label: 'property_permission_group_visitors', view: 'visitors_view', manage: 'visitors_manage' },
  { label: 'property_permission_group_user_roles', view: 'user_roles_view', manage: 'user_roles_manage' },
  { label: 'property_permission_group_users', view: 'users_view', manage: 'users_manage' },
  { label: 'property_permission_group_event_log', view: 'event_log_view', manage: null },
];

export class _EditUserRoleState extends EditScreenState<UserRole> {
  protected override logger = new Logger('_EditUserRoleState');
  /**
   * Profiles and users are not edited here; `canBeDeleted` searches them for uses of the role.
   */
  readonly datasetKeys = ['user_roles', 'profiles', 'users'];
  readonly datasetKey = 'user_roles';
  readonly manageFlag = 'user_roles_manage' as const;
  readonly newRecord = UserRole.newUserRole;
  readonly nameController = this.textController('name');

  /** The name and all seventeen flags, the two without a tile included. */
  override formHasChanges(): boolean {
    const a = this._orgRecord;
    const b = this.record;
    // With either record absent there is nothing to compare, and the form counts as changed.
    if (!a || !b) return true;
    // Values are compared, not clicks: a flag ticked and then unticked again is no change.
    return a.name !== b.name || PERMISSION_FLAGS.some((flag) => a.userRolePermissions[flag] !== b.userRolePermissions[flag]);
  }

  /** A role that a loaded profile notifies or a loaded user holds is in use. */
  override canBeDeleted(): boolean {
    const id = this._orgRecord?.id;
    // A role without an id is not stored yet, so no profile or user can refer to it.
    if (id === null || id === undefined) return true;
    const datasets = this.formData?.datasets;
    const profiles = (datasets?.get('profiles')?.records ?? []) as Profile[];
    // A profile without `notifyRoles` counts as notifying nobody. For role "r1", one profile with
    // ["r1", "r2"] settles the answer as false before the users are looked at.
    if (profiles.some((p) => (p.notifyRoles ?? []).includes(id))) return false;
    const users = (datasets?.get('users')?.records ?? []) as User[];
    // The same test on the users, negated: deletion is allowed only if none of them holds the
    // role. An absent dataset counts as an empty list.
    return !users.some((u) => (u.roles ?? []).includes(id));
  }

  /**
   * Without a record every flag reads as false, so the tiles are drawn unticked.
   */
  permission(flag: PermissionFlag): boolean {
    return this.record?.userRolePermissions[flag] ?? false;
  }

  /**
   * Changes this one flag only: ticking manage does not tick view, nor does clearing view clear
   * manage. The write happens inside `setState` so that the tiles are drawn again with the new
   * value.
   */
  setPermission(flag: PermissionFlag, on: boolean): void {
    this.setState(() => {
      if (this.record) this.record.userRolePermissions[flag] = on;
    });
  }
}

/**
 * Keeps no tick of its own; the checkbox shows what the record holds at each render, which keeps
 * the two from drifting apart.
 */
function PermissionTile({ s, flag, titleKey }: { s: _EditUserRoleState; flag: PermissionFlag; titleKey: string }) {
  return (
    <div className="edit-user-role-tile" data-flag={flag}>
      <CheckboxTile title={s.langString(titleKey)} checked={s.permission(flag)} onChange={(on) => s.setPermission(flag, on)} />
    </div>
  );
}

export function EditUserRole(props: EditUserRoleProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditUserRoleState(), { record: props.role ?? null });
  // Seven groups give two tiles each and the event log gives one, so the matrix has fifteen. Where
  // a group has no manage flag, an empty tile fills the second place in its row.
  return (
    <EditScreen
      state={s}
      titleNewKey="edit_user_role_section_title_new"
      titleEditKey="edit_user_role_section_title_edit"
      titleIcon={FormStyles.iconUserRoles}
      renderFields={() => (
        <>
          <IdNameFields nameController={s.nameController} isNew={isNew} t={t} />
          <div className="edit-user-role-heading">{t('property_role_permissions')}</div>
          {PERMISSION_GROUPS.map((group) => (
            <div key={group.label} className="edit-user-role-group" data-group={group.label}>
              <div className="edit-user-role-group-label">{t(group.label)}</div>
              <div className="edit-user-role-row">
                <PermissionTile s={s} flag={group.view} titleKey="property_permission_view" />
                {group.manage !== null ? <PermissionTile s={s} flag={group.manage} titleKey="property_permission_manage" /> : <div className="edit-user-role-tile" />}
              </div>
            </div>
          ))}
        </>
      )}
    />
  );
}
