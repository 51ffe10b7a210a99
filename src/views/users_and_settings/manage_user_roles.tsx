/*
 * Shows the user roles as a list and supplies the editor for one of them. The state class
 * configures ListScreenState with datasets, search text and editor, and ManageUserRoles passes it
 * to ListScreen, which draws a row per role.
 */
import type { UserRole } from '../../base/repository/models/user_role';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { MaskedIcon } from '../../widgets/masked_icon';
import { EditUserRole } from './edit_user_role';

export class _ManageUserRolesState extends ListScreenState<UserRole> {
  protected override logger = new Logger('_ManageUserRolesState');
  /**
   * The profiles are requested beside the roles, although listedDatasetKey puts only the roles in
   * the list.
   */
  readonly datasetKeys = ['user_roles', 'profiles'];
  readonly listedDatasetKey = 'user_roles';
  readonly manageFlag = 'user_roles_manage' as const;

  /**
   * May be null; the row shows an empty text for such a role.
   */
  searchedText(role: UserRole): string | null {
    return role.name;
  }

  buildEditor(role: UserRole | null) {
    return <EditUserRole role={role} />;
  }
}

export function ManageUserRoles() {
  const s = useWidgetState(() => new _ManageUserRolesState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_user_roles_section_title')}
      titleIcon={FormStyles.iconUserRoles}
      renderItem={(role) => <ListRow leading={<MaskedIcon icon={FormStyles.iconDataUserRoles} />} text={role.name ?? ''} />}
    />
  );
}
