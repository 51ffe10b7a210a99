/*
 * Lists profiles in the shared list screen. `ManageProfiles` hands one state object to
 * `ListScreen`; that object supplies what is particular to profiles (the dataset, the manage flag,
 * the text to search and the editor), while the component adds the title and the look of a row.
 */
import type { Profile } from '../../base/repository/models/profile';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { EditProfile } from './edit_profile';

const PROFILE_IMAGE = 'assets/images/icon-access-control-profile.png';

export class _ManageProfilesState extends ListScreenState<Profile> {
  protected override logger = new Logger('_ManageProfilesState');
  readonly datasetKeys = ['profiles'];
  readonly listedDatasetKey = 'profiles';
  readonly manageFlag = 'profiles_manage' as const;

  /**
   * A profile without a name gives null here, though its row shows an empty text.
   */
  searchedText(profile: Profile): string | null {
    return profile.name;
  }

  buildEditor(profile: Profile | null) {
    return <EditProfile profile={profile} />;
  }
}

export function ManageProfiles() {
  const s = useWidgetState(() => new _ManageProfilesState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_access_profiles_section_title')}
      titleIcon={FormStyles.iconProfile}
      renderItem={(profile) => <ListRow leading={<img src={PROFILE_IMAGE} width={32} height={32} alt="" />} text={profile.name ?? ''} />}
    />
  );
}
