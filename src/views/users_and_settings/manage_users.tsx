/*
 * Shows the users as a list and supplies the editor for one of them. The state class configures
 * ListScreenState with datasets, search text and editor, and ManageUsers passes it to ListScreen,
 * whose rows show the same last name that is searched.
 */
import type { User } from '../../base/repository/models/user';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { MaskedIcon } from '../../widgets/masked_icon';
import { EditUser } from './edit_user';

export class _ManageUsersState extends ListScreenState<User> {
  protected override logger = new Logger('_ManageUsersState');
  /**
   * The roles are requested together with the users, but only the users are listed.
   */
  readonly datasetKeys = ['user_roles', 'users'];
  readonly listedDatasetKey = 'users';
  readonly manageFlag = 'users_manage' as const;

  /** Only the last name: first names and e-mail addresses are not searched. */
  searchedText(user: User): string | null {
    return user.lastName;
  }

  /**
   * Null reaches EditUser unchanged and stands for having no existing user.
   */
  buildEditor(user: User | null) {
    return <EditUser user={user} />;
  }
}

export function ManageUsers() {
  const s = useWidgetState(() => new _ManageUsersState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_users_section_title')}
      titleIcon={FormStyles.iconUsers}
      renderItem={(user) => <ListRow leading={<MaskedIcon icon={FormStyles.iconDataUser} />} text={user.lastName ?? ''} />}
    />
  );
}
