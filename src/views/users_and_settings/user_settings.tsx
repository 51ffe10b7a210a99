/*
 * Lets the signed-in user change their e-mail address, language and password, and sign out. The
 * state works on a copy of the user and keeps the saved values beside it, so that an update can
 * tell whether something differs. Loading fills the text controllers before the form is shown; an
 * update then validates, copies the fields into the record, sends it, and only after success makes
 * it the new saved state. Updating and signing out share one processing flag, so neither starts
 * while the other runs.
 */
import { IonIcon } from '@ionic/react';
import { exitOutline, home } from 'ionicons/icons';
import { parse as parseYaml } from 'yaml';
import { platform } from '../../base/platform/platform';
import type { Dataset, MultiSelectOption } from '../../base/repository/dataset';
import type { User } from '../../base/repository/models/user';
import { RepositoryManager, updatedRecordId } from '../../base/repository/repository_manager';
import { FormUtils } from '../../base/utils/form_utils';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { LoadingView } from '../../widgets/fading_circle_spinner';
import { AppForm, FormDropdownField, FormTextField } from '../../widgets/form/form_fields';
import { FormModel } from '../../widgets/form/form_model';
import { SwitchListTile } from '../../widgets/form/switch_tile';
import { newPasswordValidators, NewPasswordFields } from '../../widgets/form/new_password_fields';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { MultiSelect } from '../../widgets/multi_select';
import { NavBar } from '../../widgets/nav_bar';
import { Logger } from '../../base/utils/logger';
import '../../widgets/app_buttons.css';
import './user_settings.css';

/** The package description the build writes from package.json. */
export const PACKAGE_INFO_ASSET = 'assets/package_info.yaml';

/** The text under the package description's top-level "version". */
export async function readAppVersion(): Promise<string> {
  // The file content is checked rather than assumed: an empty document, a list or a missing key
  // all end in the TypeError below. So does an unquoted version: 1.4, which YAML reads as a
  // number, while version: 1.4.0 is read as text and returned.
  const doc: unknown = parseYaml(await platform().assets.readText(PACKAGE_INFO_ASSET));
  const version = doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, unknown>)['version'] : undefined;
  if (typeof version !== 'string') throw new TypeError('the package description has no version text');
  return version;
}

/**
 * What the load produces: the raw datasets, and the role options made from them for the read-only
 * role field.
 */
export interface UserSettingsFormData {
  datasets: Map<string, Dataset>;
  user_roles: MultiSelectOption[];
}

/**
 * One entry of the language dropdown: langCode is the stored value, langName the label.
 */
interface LanguagePack {
  langCode: string;
  langName: string;
}

/**
 * Decides what the page shows: a spinner, an error text or the form. The button bar appears only
 * with 'done', so an update cannot be started before the fields are filled.
 */
type LoadState = 'pending' | 'done' | 'failed';

/** The signed-in administrator's own account: e-mail, language, password, version, sign-out. */
export class _UserSettingsState extends AppStatefulWidgetState {
  readonly formKey = new FormModel();
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordConfirmationController = new TextEditingController();
  /**
   * Shows or hides the password fields, is read by their validators, and decides whether a
   * password goes into the record.
   */
  updatePassword = false;
  formData: UserSettingsFormData | null = null;
  /**
   * Stays null when nobody is signed in, because no load is started then.
   */
  dataFuture: Promise<UserSettingsFormData> | null = null;
  loadState: LoadState = 'pending';
  /**
   * The working copy that an update changes and sends. It is left unset when initState finds no
   * user, so only code that runs after a successful load may read it.
   */
  record!: User;
  /**
   * The last saved values, which formHasChanges compares with. It has the same precondition as
   * record.
   */
  _orgRecord!: User;
  /**
   * True while an update or a sign-out runs; both return at once when they find it set.
   */
  processing = false;
  /**
   * Off until a first update attempt fails validation, so that untouched fields are not marked at
   * once.
   */
  autovalidate = false;
  appVersion = '';

  /**
   * Starts the load and maps its outcome to loadState. Both outcomes are handled in one then call,
   * so a failed load is logged and shown instead of becoming an unhandled rejection.
   */
  override initState(): void {
    super.initState();
    const user = this.globalAppManager.userManager?.authenticatedUser;
    // The route is served only while somebody is signed in; a sign-out in between leaves
    // nothing to show.
    if (!user) {
      this.loadState = 'failed';
      return;
    }
    // The session's own user object serves as the saved state, while edits go to a copy. Without
    // the copy, typing a new address and failing to save it would already have altered the
    // session.
    this._orgRecord = user;
    this.record = user.copy();
    this.dataFuture = this.prepareDataAndForm();
    this.dataFuture.then(
      () => this.setState(() => (this.loadState = 'done')),
      (e: unknown) => {
        this.logger.severe('could not load the account data', e);
        this.setState(() => (this.loadState = 'failed'));
      },
    );
  }

  /**
   * Releases the text controllers that this state created as fields.
   */
  override dispose(): void {
    super.dispose();
    for (const c of [
      this.firstNameController,
      this.lastNameController,
      this.passwordController,
      this.emailController,
      this.passwordConfirmationController,
    ])
      c.dispose();
  }

  /**
   * Loads the roles and the version, and fills the controllers in between. A rejection at either
   * step fails the whole load, so the form appears only when both are there.
   */
  async prepareDataAndForm(): Promise<UserSettingsFormData> {
    this.logger.info('prepare data and form');
    const datasets = await RepositoryManager.instance.getDataSets(['user_roles']);
    const roles = datasets.get('user_roles');
    // Without the roles the role field would have no options to name the user's roles with, so the
    // load stops here.
    if (!roles) throw new Error('no user roles in the reply');
    const formData: UserSettingsFormData = { datasets, user_roles: roles.multiSelectRecords() };
    this.formData = formData;
    // A controller holds text, so a missing value is shown as an empty field.
    this.firstNameController.text = this.record.firstName ?? '';
    this.lastNameController.text = this.record.lastName ?? '';
    this.emailController.text = this.record.email ?? '';
    // Runs before the form is shown, because processUpdate later sends the record's
    // lastModifyedMap along with the data.
    this.record.extractLastModifiedMap(datasets);
    this.appVersion = await readAppVersion();
    return formData;
  }

  /** The configured language packs, in their order. */
  languagePacks(): LanguagePack[] {
    // Runs again on each rendering of the form, so this line is logged each time.
    this.logger.info(`_record.preferredLanguageCode: ${String(this.record.preferredLanguageCode)}`);
    const packs = this.globalAppManager.app_config?.['languagePacks'];
    // Without a configured list the dropdown is simply empty.
    if (!Array.isArray(packs)) return [];
    // An entry lacking a text code or name is dropped and the rest keep their order: of {
    // langCode: 'en', langName: 'English' } and { langCode: 'de' }, only the first is offered.
    return packs.flatMap((p: unknown) => {
      const pack = p as Record<string, unknown> | null;
      return pack && typeof pack['langCode'] === 'string' && typeof pack['langName'] === 'string'
        ? [{ langCode: pack['langCode'], langName: pack['langName'] }]
        : [];
    });
  }

  /** The language the field shows: the one just chosen, else the saved one. */
  languageValue(): string | null {
    // With 'en' saved and 'de' just picked this gives 'de'; with no pick it gives 'en'.
    return this.record.newPreferredLanguageCode ?? this.record.preferredLanguageCode;
  }

  /**
   * The switch is handed over as a function because its value changes after construction. Fields
   * are initialised in order, so this one must stay below passwordController.
   */
  readonly passwordValidators = newPasswordValidators(() => this.updatePassword, this.passwordController, (key) => this.langString(key));

  /**
   * Only notes the choice. The app's own language changes in processUpdate, once the update has
   * got through.
   */
  chooseLanguage(code: string | null): void {
    this.setState(() => (this.record.newPreferredLanguageCode = code));
  }

  /**
   * Turning the switch off leaves the typed texts in the controllers, but extractFormValues then
   * ignores them.
   */
  setUpdatePassword(on: boolean): void {
    this.setState(() => (this.updatePassword = on));
  }

  /**
   * From here on the fields validate as they are edited, so the user sees when an error is gone.
   */
  enableAutovalidate(): void {
    this.setState(() => {
      this.autovalidate = true;
      this.processing = false;
    });
  }

  /**
   * Copies the fields into the working record. It must run before formHasChanges, which compares
   * the record and not the controllers.
   */
  extractFormValues(): void {
    this.formKey.save();
    this.record.firstName = this.firstNameController.text;
    this.record.lastName = this.lastNameController.text;
    this.record.email = this.emailController.text;
    // Null means that no password change is wanted. With the switch off, even a text left in the
    // field gives null and so does not count as a change.
    this.record.newPassword = this.updatePassword ? this.passwordConfirmationController.text : null;
    // The pick itself is kept, because processUpdate still needs it to switch the app's language.
    if (this.record.newPreferredLanguageCode !== null) this.record.preferredLanguageCode = this.record.newPreferredLanguageCode;
  }

  /** Only the e-mail address, the language and a new password can differ on this screen. */
  formHasChanges(): boolean {
    return (
      this.record.email !== this._orgRecord.email ||
      this.record.preferredLanguageCode !== this._orgRecord.preferredLanguageCode ||
      this.record.newPassword !== null
    );
  }

  /**
   * Goes from validation through the change check to the request, then brings the session and the
   * app language into line. The saved state is replaced last, so after a failure the edits still
   * count as changes and the user can press Update again.
   */
  async processUpdate(): Promise<void> {
    if (this.processing) return;
    if (!this.formKey.validate()) {
      this.enableAutovalidate();
      return;
    }
    // Only validated fields reach the record, since a failed validation has returned by now.
    this.extractFormValues();
    try {
      // Checked before the flag is set and before the network is used, so an unchanged form costs
      // no request.
      if (!this.formHasChanges()) {
        this.handleOperationCompleted(this.context, this.langString('message_no_changes_to_process'));
        this.setState(() => (this.processing = false));
        return;
      }
      const special = this.record.isQZ;
      // The special account has no user record on the server: an e-mail address or a password
      // could not be kept for it, so an update that changes one applies nothing. Its language
      // lives on this phone and is applied without a request.
      if (special && (this.record.email !== this._orgRecord.email || this.record.newPassword !== null)) {
        this.handleOperationError(this.context, null, this.langString('user_account_settings_section_message_special_account'));
        this.setState(() => (this.processing = false));
        return;
      }
      this.operationStarted(this.context, this.langString('message_processing'));
      // Set only after the checks above. Nothing is awaited before this line, so a second tap
      // cannot slip in between the check at the top and here.
      this.setState(() => (this.processing = true));
      const users = this.globalAppManager.userManager;
      if (!special) {
        // Waits for the server before the session is touched; a rejection jumps to the catch below
        // and leaves the signed-in user as it was.
        const reply = await RepositoryManager.instance.updateRecord('users', this.record.toJson(), this.record.lastModifyedMap);
        // A new e-mail address is the user's new id: the record and the session follow it.
        const previousId = this.record.id;
        // The old id has been read by now, because the next line may overwrite it. A null here
        // means that the reply names no id, and the record keeps the one it has.
        const id = updatedRecordId(reply);
        if (id !== null) this.record.id = id;
        await users?.followRenamedUser(previousId, id);
      }
      // Read after the rename has been followed, so that the changes go to the user the manager
      // holds at this point. It can be null, and then only the app language is updated.
      const signedIn = users?.authenticatedUser ?? null;
      if (signedIn) signedIn.email = this.record.email;
      // Null when no language was picked, in which case the app's language is left alone.
      const code = this.record.newPreferredLanguageCode;
      if (code !== null) {
        this.globalAppManager.setPrefferedLanguge(code);
        await this.globalAppManager.setSelectedLanguage(code);
        if (signedIn) signedIn.preferredLanguageCode = code;
      }
      // Resets the form to a freshly saved state. With 'en' saved and 'de' picked, the record's
      // preferredLanguageCode is already 'de', so the copy holds 'de', the pick can be cleared,
      // and the dropdown still shows 'de', now as the bold entry. The password must be cleared
      // too, or the next update would count it as a change again.
      this.setState(() => {
        this.record.newPassword = null;
        this.updatePassword = false;
        this.passwordController.clear();
        this.passwordConfirmationController.clear();
        this._orgRecord = this.record.copy();
        this.record.newPreferredLanguageCode = null;
      });
      this.handleOperationCompleted(this.context, this.langString('message_update_success'));
    } catch (e) {
      // Also reached when a step after the request fails, for instance switching the language, so
      // an error message does not prove that the server kept the old record.
      this.logger.severe(String(e), e);
      this.logger.info('showUserError');
      // Takes away the processing message before the error is shown.
      this.scaffoldKey.removeCurrentSnackBar();
      this.handleOperationError(this.context, e, this.langString('message_processing_error'));
    }
    // Reached after success and after a caught failure alike; the early returns above release the
    // flag themselves.
    this.setState(() => (this.processing = false));
  }

  /**
   * Signs out and shows the sign-in screen. Whatever step of the sign-out fails, this phone
   * forgets the signed-in user and the token, so the next start asks for a sign-in again.
   */
  async signOut(): Promise<void> {
    // A sign-out during an update would remove the user whom the update is about to change, so the
    // tap is ignored.
    if (this.processing) return;
    this.operationStarted(this.context, this.langString('message_processing'));
    this.setState(() => (this.processing = true));
    const gam = this.globalAppManager;
    const users = gam.userManager;
    try {
      // The manager does the whole sign-out when all goes well; the steps in the catch replace it
      // only when it fails.
      await users?.signOut();
    } catch (e) {
      this.logger.severe('sign-out failed; the local sign-in is dropped all the same', e);
      if (users) {
        // Both the user object and the stored id and token have to go. Other entries of userData,
        // such as the domain, are kept.
        users.authenticatedUser = null;
        if (users.userData) {
          delete users.userData['userId'];
          delete users.userData['token'];
        }
      }
      gam.signOutComplete();
    }
    // Released before leaving, whichever way the sign-out went.
    this.setState(() => (this.processing = false));
    // Removes the earlier pages as well, so going back from the sign-in screen does not lead into
    // the account again.
    this.context.navigator?.pushNamedAndRemoveAll('/signIn');
  }
}

/**
 * Draws the form from the state. Name and bold language come from the saved record, so they do not
 * change while the user is still editing. The roles are for reading only: their onSaved does
 * nothing, so saving the form cannot alter them.
 */
function AccountForm({ s }: { s: _UserSettingsState }) {
  const t = (key: string) => s.langString(key);
  // Checked for being a text before it is shown; anything else leaves the line empty.
  const domain = s.globalAppManager.userManager?.userData?.['domain'];
  // The bold entry marks the saved preference, not the one just picked.
  const savedLanguage = s._orgRecord.preferredLanguageCode;
  return (
    <AppForm form={s.formKey} autovalidate={s.autovalidate} className="user-settings-form">
      <div className="user-settings-scroll">
        <div className="user-settings-version">{`${t('user_account_settings_section_version')}${s.appVersion}`}</div>
        <div className="user-settings-line">
          <IonIcon icon={home} aria-hidden="true" />
          <span>{typeof domain === 'string' ? domain : ''}</span>
        </div>
        <div className="user-settings-line">
          <IonIcon icon={FormStyles.iconDataUser} aria-hidden="true" />
          <span className="text-two-lines">{s._orgRecord.getDisplayName()}</span>
        </div>
        <FormTextField
          name="email"
          controller={s.emailController}
          decoration={FormStyles.inputDecoration(t('property_email'))}
          validator={FormUtils.validateEmail}
          autoComplete="email"
        />
        <MultiSelect
          readOnly
          titleText={t('property_user_role')}
          dataSource={(s.formData?.user_roles ?? []).map((o) => ({ id: o.id, name: o.name }))}
          valueField="id"
          textField="name"
          initialValue={s.record.roles}
          hintText={t('multi_select_hint')}
          errorText={t('multi_select_error_prompt')}
          saveButtonText={t('button_done_label')}
          labelStyle={{ fontSize: 14, fontWeight: 300 }}
          chipColor={FormStyles.usersColor}
          chipIcon={FormStyles.iconDataUserRoles}
          chipIconColor="#FFFFFF"
          chipTextColor="#FFFFFF"
          validator={(v) => FormUtils.validateValueSelectedMultiSelect(typeof v === 'string' ? [] : v)}
          onSaved={() => {}}
        />
        <FormDropdownField<string>
          value={s.languageValue()}
          items={s.languagePacks().map((p) => ({
            value: p.langCode,
            label: p.langName,
            style: { color: '#000', fontSize: 16, fontWeight: p.langCode === savedLanguage ? 700 : 300 },
          }))}
          decoration={FormStyles.inputDropdownDecoration(t('property_preferred_language'))}
          validator={FormUtils.validateValueSelectedSingleSelect}
          onChanged={(code) => s.chooseLanguage(code)}
        />
        <SwitchListTile title={t('property_update_password')} checked={s.updatePassword} onChange={(on) => s.setUpdatePassword(on)} />
        {s.updatePassword ? (
          <NewPasswordFields
            passwordController={s.passwordController}
            confirmationController={s.passwordConfirmationController}
            validators={s.passwordValidators}
            langString={t}
          />
        ) : null}
      </div>
    </AppForm>
  );
}

/** Sign out and Update, fixed below the form as an editor's buttons are, under the snack bar. */
function _buidlButtonBar(s: _UserSettingsState) {
  // The buttons are not disabled during an operation. Repeated taps are caught by the processing
  // check at the start of signOut and processUpdate.
  const t = (key: string) => s.langString(key);
  return (
    <div className="user-settings-buttons">
      <button type="button" className="app-button app-button-secondary user-settings-sign-out" onClick={() => void s.signOut()}>
        <IonIcon icon={exitOutline} aria-hidden="true" />
        {t('button_sign_out')}
      </button>
      <button type="button" className="app-button app-button-primary user-settings-update" onClick={() => void s.processUpdate()}>
        {t('button_update_label')}
      </button>
    </div>
  );
}

/**
 * Created once for the module, so each rendering passes the same logger to the bar.
 */
const navBarLogger = new Logger('NavBar');

/**
 * Chooses the page body by loadState. The button bar is passed as the footer rather than placed in
 * the form, so it stays in view while the form scrolls.
 */
export function UserSettings() {
  const s = useWidgetState(() => new _UserSettingsState(), {});
  const t = (key: string) => s.langString(key);
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      className="user-settings-page"
      appBar={<CustomAppBarSimple title={t('user_account_settings_section_title')} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={<NavBar logger={navBarLogger} />}
      persistentFooter={s.loadState === 'done' ? _buidlButtonBar(s) : null}
      scrollBody={false}
    >
      {s.loadState === 'pending' ? <LoadingView /> : null}
      {s.loadState === 'failed' ? <div className="user-settings-failed text-bodyText2">{t('error_getting_data')}</div> : null}
      {s.loadState === 'done' ? <AccountForm s={s} /> : null}
    </AppScaffold>
  );
}
