/*
 * Edits one user or adds a new one: names, e-mail, language, roles and, on request, a password.
 * `EditUser` draws the fields and `_EditUserState` holds their controllers, the password switch
 * and the working record. A chosen language goes into the record at once as a pending code, while
 * the password and that code are settled in `extractFormValues`, and the roles arrive through
 * `onRolesSaved`. After a save, `takeUpdateReply` adopts a changed id and `resetAfterSave` drops
 * the password and the pending language.
 */
import type { JsonObject } from '../../base/repository/models/json_fields';
import { updatedRecordId } from '../../base/repository/repository_manager';
import { User } from '../../base/repository/models/user';
import { FormUtils } from '../../base/utils/form_utils';
import { Logger } from '../../base/utils/logger';
import { FormStyles } from '../../widgets/form_styles';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState, type FormData } from '../../widgets/edit_screen_state';
import { FormDropdownField, FormTextField, type DropdownItem } from '../../widgets/form/form_fields';
import { newPasswordValidators, NewPasswordFields } from '../../widgets/form/new_password_fields';
import { SwitchListTile } from '../../widgets/form/switch_tile';
import { MultiSelect, type MultiSelectValue } from '../../widgets/multi_select';
import type { MultiSelectOption } from '../../widgets/selection_modal_state';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import './edit_user.css';

export interface EditUserProps {
  /** The user to edit; none to add one. */
  user?: User | null;
}

export class _EditUserState extends EditScreenState<User> {
  protected override logger = new Logger('_EditUserState');
  /**
   * The roles are needed beside the users because `addLookups` builds the choices of the roles
   * field from them.
   */
  readonly datasetKeys = ['user_roles', 'users'];
  readonly datasetKey = 'users';
  readonly manageFlag = 'users_manage' as const;
  readonly newRecord = User.newUser;
  readonly firstNameController = this.textController('firstName');
  readonly lastNameController = this.textController('lastName');
  readonly emailController = this.textController('email');
  /**
   * Neither password controller is given a field name, unlike the three above, so
   * `extractFormValues` moves the password into the record itself.
   */
  readonly passwordController = this.textController();
  readonly passwordConfirmationController = this.textController();
  /** The update-password switch; a new user is always created with a password. */
  updatePassword = false;

  override initState(): void {
    super.initState();
    // The page shows no switch for a new user, so it has to be turned on here for the password
    // fields to appear. A stored user starts with it off.
    if (this.record?.isNew()) this.updatePassword = true;
  }

  override dispose(): void {
    super.dispose();
    this.clearPasswords();
  }

  /**
   * Puts the role choices under the key that `renderFields` reads. Without the dataset the list is
   * empty and the field has no roles to offer.
   */
  override addLookups(formData: FormData): void {
    formData['user_roles'] = formData.datasets.get('user_roles')?.multiSelectRecords() ?? [];
  }

  /**
   * An arrow property keeps `this` bound when the form calls it as `onSaved`. The array is copied,
   * so the record does not share the field's own list; a value that is not an array leaves the
   * user without roles.
   */
  readonly onRolesSaved = (value: MultiSelectValue): void => {
    if (this.record) this.record.roles = Array.isArray(value) ? [...value] : [];
  };

  override extractFormValues(): void {
    super.extractFormValues();
    const user = this.record;
    if (!user) return;
    // With the switch off no password goes out, also none typed before a failed save.
    user.newPassword = this.updatePassword ? this.passwordConfirmationController.text : null;
    // Null means no language is pending, and the stored one stays. With "en" stored and "de"
    // pending, the record holds "de" from here on.
    if (user.newPreferredLanguageCode !== null) user.preferredLanguageCode = user.newPreferredLanguageCode;
  }

  /** The e-mail, password and language are not compared: every valid Update is sent. */
  override formHasChanges(): boolean {
    return true;
  }

  /** A user's id is their e-mail address: a changed address renames the stored user. */
  override async takeUpdateReply(reply: JsonObject | null): Promise<void> {
    const id = updatedRecordId(reply);
    if (!this.record || id === null || id === this.record.id) return;
    // The old id must be read before the next line overwrites it, as the session needs both. With
    // A in the record and B in the reply, the record becomes B and `followRenamedUser` gets A and
    // B. A reply without an id, or with the same one, has already returned above.
    const previousId = this.record.id;
    this.record.id = id;
    // One's own record: the session follows the new id.
    await this.globalAppManager.userManager?.followRenamedUser(previousId, id);
  }

  /** A typed password lives no longer than its save: the next Update sends none unless asked. */
  override resetAfterSave(): void {
    if (this.record) {
      this.record.newPassword = null;
      // `extractFormValues` has already moved the choice into `preferredLanguageCode`, so the
      // dropdown falls back to the same language.
      this.record.newPreferredLanguageCode = null;
    }
    // This also turns the switch off for a user just added, for whom `initState` had turned it on.
    this.updatePassword = false;
    this.clearPasswords();
  }

  private clearPasswords(): void {
    this.passwordController.text = '';
    this.passwordConfirmationController.text = '';
  }

  /**
   * Turning the switch off hides the password fields but leaves the controllers' text alone;
   * `extractFormValues` then sets the password to null whatever they hold.
   */
  setUpdatePassword(on: boolean): void {
    this.setState(() => (this.updatePassword = on));
  }

  /**
   * The choice is kept apart from the stored code so that the dropdown can show the new language
   * while the list still marks the stored one.
   */
  languageChosen(code: string | null): void {
    this.setState(() => {
      if (this.record) this.record.newPreferredLanguageCode = code;
    });
  }

  /**
   * The switch is passed as a function, so the validators can read its value at the time they run.
   * `passwordController` is passed directly and must therefore stay declared above this line,
   * since class fields are initialised in order.
   */
  readonly passwordValidators = newPasswordValidators(() => this.updatePassword, this.passwordController, (key) => this.langString(key));

  /** The configured languages in their order; the stored one (not one just chosen) in bold. */
  _getLanguageOptions(): DropdownItem<string>[] {
    const packs = this.globalAppManager.app_config?.['languagePacks'];
    if (!Array.isArray(packs)) return [];
    const stored = this.record?.preferredLanguageCode ?? null;
    // The configuration is untyped, so each entry is checked, and returning an empty array makes
    // `flatMap` drop it. Of three packs, one lacking a `langName`, two become options.
    return packs.flatMap((p: unknown) => {
      const pack = p as { [key: string]: unknown } | null;
      const code = pack?.['langCode'];
      const name = pack?.['langName'];
      if (typeof code !== 'string' || typeof name !== 'string') return [];
      return [{ value: code, label: name, style: { fontWeight: code === stored ? 700 : 300, color: 'black', fontSize: 16 } }];
    });
  }
}

export function EditUser(props: EditUserProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditUserState(), { record: props.user ?? null });
  // May be null, hence the fallbacks in the fields below: no language selected and no roles.
  const user = s.record;
  return (
    <EditScreen
      state={s}
      titleNewKey="edit_user_section_title_new"
      titleEditKey="edit_user_section_title_edit"
      renderFields={(formData) => (
        <>
          <FormTextField
            name="first_name"
            controller={s.firstNameController}
            decoration={FormStyles.inputDecoration(t('property_first_name'))}
            validator={FormUtils.validateFirstNameNotEmpty}
            autoComplete="off"
          />
          <FormTextField
            name="last_name"
            controller={s.lastNameController}
            decoration={FormStyles.inputDecoration(t('property_last_name'))}
            validator={FormUtils.validateLastNameNotEmpty}
            autoComplete="off"
          />
          <FormTextField
            name="email"
            type="email"
            inputMode="email"
            controller={s.emailController}
            decoration={FormStyles.inputDecoration(t('property_email'))}
            validator={FormUtils.validateEmail}
            autoComplete="off"
          />
          <FormDropdownField<string>
            value={user?.newPreferredLanguageCode ?? user?.preferredLanguageCode ?? null}
            items={s._getLanguageOptions()}
            decoration={FormStyles.inputDropdownDecoration(t('property_preferred_language'))}
            validator={s.singleSelectValidator}
            onChanged={(code) => s.languageChosen(code)}
          />
          {!isNew ? (
            <SwitchListTile title={t('property_update_password')} checked={s.updatePassword} onChange={(on) => s.setUpdatePassword(on)} />
          ) : null}
          {s.updatePassword ? (
            <NewPasswordFields
              passwordController={s.passwordController}
              confirmationController={s.passwordConfirmationController}
              validators={s.passwordValidators}
              langString={t}
            />
          ) : null}
          <div className="edit-user-field" data-field="roles">
            <MultiSelect
              titleText={t('property_user_role')}
              hintText={t('multi_select_hint')}
              dataSource={(formData['user_roles'] as MultiSelectOption[]) ?? []}
              initialValue={user?.roles ?? []}
              validator={s.multiSelectValidator}
              onSaved={s.onRolesSaved}
              chipColor={FormStyles.usersColor}
              chipIcon={FormStyles.iconDataUserRoles}
              chipIconColor="white"
              chipTextColor="white"
            />
          </div>
        </>
      )}
    />
  );
}
