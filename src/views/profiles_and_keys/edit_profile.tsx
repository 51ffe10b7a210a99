import type { AccessKey } from '../../base/repository/models/access_key';
import type { Device } from '../../base/repository/models/device';
import { AccessKeyRules, Profile } from '../../base/repository/models/profile';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState, type FormData } from '../../widgets/edit_screen_state';
import { IdNameFields } from '../../widgets/id_name_fields';
import { isNothingSelected, MultiSelect, type MultiSelectValue } from '../../widgets/multi_select';
import type { MultiSelectOption } from '../../widgets/selection_modal_state';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import { EditAccessKeyRules } from './edit_access_key_rules';
import './edit_profile.css';

export interface EditProfileProps {
  /** The profile to edit; none to add one. */
  profile?: Profile | null;
}

/** The lookups of the form: each dataset's records as chooser options, in the dataset's order. */
const OPTION_LISTS = ['visitor_lists', 'access_keys', 'user_roles'] as const;

/** The ids a multi-select field holds; none (null) when its chooser was confirmed empty. */
function selectedIds(value: MultiSelectValue): string[] | null {
  return isNothingSelected(value) ? (Array.isArray(value) ? [] : null) : [...(value as readonly string[])];
}

export class _EditProfileState extends EditScreenState<Profile> {
  protected override logger = new Logger('_EditProfileState');
  readonly datasetKeys = ['visitor_lists', 'profiles', 'access_keys', 'devices', 'user_roles'];
  readonly datasetKey = 'profiles';
  readonly manageFlag = 'profiles_manage' as const;
  readonly newRecord = Profile.newProfile;
  readonly nameController = this.textController('name');

  override addLookups(formData: FormData): void {
    for (const key of OPTION_LISTS) formData[key] = formData.datasets.get(key)?.multiSelectRecords() ?? [];
  }

  readonly onListsSaved = (value: MultiSelectValue): void => {
    if (this.record) this.record.visitorLists = selectedIds(value);
  };

  readonly onNotifyRolesSaved = (value: MultiSelectValue): void => {
    if (this.record) this.record.notifyRoles = selectedIds(value);
  };

  /**
   * The selected keys in their order. A key kept from before keeps its rules object (the one the
   * time-rules editor changes); a newly selected one starts with no access until slots are
   * added; a key no longer selected loses its rules.
   */
  readonly onKeysSaved = (value: MultiSelectValue): void => {
    const profile = this.record;
    if (!profile) return;
    const merged = new Map<string, AccessKeyRules>();
    for (const id of selectedIds(value) ?? []) merged.set(id, profile.keyRules.get(id) ?? new AccessKeyRules());
    profile.keyRules = merged;
  };

  /** The rules of every key are rebuilt on each save, so a stored profile always counts as changed. */
  override formHasChanges(): boolean {
    return true;
  }

  /** A profile that a loaded device uses is in use. */
  override canBeDeleted(): boolean {
    const id = this._orgRecord?.id;
    if (id === null || id === undefined) return true;
    const devices = (this.formData?.datasets.get('devices')?.records ?? []) as Device[];
    return !devices.some((d) => d.profileId === id);
  }


  /**
   * A key chip: the form is saved first (nothing is validated), so a key chosen a moment ago has
   * its rules. The rules editor changes that object inside the working record; the changes go
   * to the server with the next Save or Update.
   */
  editAccessKeyRules(option: MultiSelectOption): void {
    const profile = this.record;
    if (!profile) return;
    this.formKey.save();
    const id = String(option['id']);
    const accessKey = this.formData?.datasets.get('access_keys')?.recordsMap.get(id) as AccessKey | undefined;
    const rules = profile.keyRules.get(id);
    if (!accessKey || !rules) return;
    void this.navigator?.push(() => <EditAccessKeyRules _profile={profile} _accessKey={accessKey} _accessKeyRules={rules} />);
  }
}

export function EditProfile(props: EditProfileProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditProfileState(), { record: props.profile ?? null });
  return (
    <EditScreen
      state={s}
      titleNewKey="edit_profile_section_title_new"
      titleEditKey="edit_profile_section_title_edit"
      titleIcon={FormStyles.iconProfile}
      renderFields={(formData) => (
        <>
          <IdNameFields nameController={s.nameController} isNew={isNew} t={t} />
          <div className="edit-profile-field" data-field="lists">
            <MultiSelect
              titleText={t('property_visitors_allowed')}
              hintText={t('multi_select_hint')}
              dataSource={(formData['visitor_lists'] as MultiSelectOption[]) ?? []}
              initialValue={s.record?.visitorLists ?? []}
              validator={s.multiSelectValidator}
              onSaved={s.onListsSaved}
              chipIcon={FormStyles.iconDataVisitorLists}
              chipIconColor={FormStyles.visitorListsColor}
            />
          </div>
          <div className="edit-profile-field" data-field="access_keys">
            <MultiSelect
              titleText={t('property_access_keys')}
              hintText={t('multi_select_hint')}
              dataSource={(formData['access_keys'] as MultiSelectOption[]) ?? []}
              initialValue={[...(s.record?.keyRules.keys() ?? [])]}
              validator={s.multiSelectValidator}
              onSaved={s.onKeysSaved}
              chipIcon={FormStyles.iconDataAccessKeys}
              chipIconColor={FormStyles.accessKeyColor}
              chipTextColor="var(--ion-color-primary)"
              onSelectionPressed={(option) => s.editAccessKeyRules(option)}
            />
          </div>
          <div className="edit-profile-field" data-field="notify_roles">
            <MultiSelect
              titleText={t('property_send_notifications_to')}
              hintText={t('multi_select_hint')}
              dataSource={(formData['user_roles'] as MultiSelectOption[]) ?? []}
              initialValue={s.record?.notifyRoles ?? []}
              onSaved={s.onNotifyRolesSaved}
              chipIcon={FormStyles.iconDataUserRoles}
              chipIconColor={FormStyles.usersColor}
            />
          </div>
        </>
      )}
    />
  );
}
