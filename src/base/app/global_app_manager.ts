import { registerAppManager } from './app_manager';
import { AppInitStatus } from './app_init_status';
import { ConstantsManager } from './constants_manager';
import { CurrentActiveAlertsManager } from './current_active_alerts_manager';
import { LanguageDictinaryManager } from './language_dictionary';
import { loadLocalizations, type ControlLocalizations } from '../utils/localizations';
import { PresentableException } from '../utils/presentable_exception';
import { RouteObserver } from './route_observer';
import { FirebaseNotificationsManager } from './firebase_notifications_manager';
import { UserManager } from './user_manager';
import type { AppState } from '../repository/app_state';
import { PersistentStateStorageManagerMobile } from '../repository/persistent_state_storage_manager';
import { RepositoryManager } from '../repository/repository_manager';
import { ServerAPI, setServerSession } from '../repository/server_api';
import { isOnline, platform } from '../platform/platform';
import { setAppLanguageSource } from '../utils/app_language';
import { FileUtils } from '../utils/file_utils';
import { Logger } from '../utils/logger';
import type { CustomAppInterface } from '../../interface/custom_app_interface';
import type { RouteAware } from './route_observer';

export const CONFIG_ASSET = 'assets/config/app_config_release.json';

type Config = Record<string, unknown>;
type Listener<T> = (value: T) => void;

/** The one app-wide object: configuration, start-up status, state and every manager. */
export class GlobalAppManager {
  private static _instance: GlobalAppManager | null = null;

  /**
   * Made on first use. The private constructor keeps other code from making a second manager.
   */
  static get instance(): GlobalAppManager {
    return (GlobalAppManager._instance ??= new GlobalAppManager());
  }

  /** Tests start each case from a fresh manager. */
  static resetForTests(): void {
    GlobalAppManager._instance = null;
    registerAppManager(null);
    setAppLanguageSource(null);
    setServerSession(null);
  }

  readonly logger = new Logger('GlobalAppManager');
  currentView: RouteAware | null = null;
  appInterface: CustomAppInterface | null = null;
  readonly routeObserver = new RouteObserver();
  initStatus: AppInitStatus = AppInitStatus.NOT_INITIALISED;
  initException: PresentableException | null = null;
  app_config: Config | null = null;
  appState: AppState | null = null;
  serverAPI: ServerAPI | null = null;
  persistentStateManager: PersistentStateStorageManagerMobile | null = null;
  languageDictinaryManager: LanguageDictinaryManager | null = null;
  currentActiveAlertsManager: CurrentActiveAlertsManager | null = null;
  constantsManager: ConstantsManager | null = null;
  firebaseNotificationsManager: FirebaseNotificationsManager | null = null;
  userManager: UserManager | null = null;
  localizations: ControlLocalizations | null = null;
  selectedLangugeCode: string | null = null;
  preferredLangCode: string | null = null;
  homePageLoaded = false;
  wakelockEnabled = true;
  skipLanguagePackInit = false;

  private localeListeners = new Set<Listener<string>>();
  private runInProgress: Promise<boolean> | null = null;
  private signOutInProgress: Promise<void> | null = null;

  private constructor() {
    registerAppManager(this);
    setAppLanguageSource(this);
    setServerSession({
      authorizationToken: () => {
        const users = this.userManager;
        return users !== null && users.hasUserIDAndToken() ? users.authorizationToken() : null;
      },
      handleUnauthorized: () => this.handleUnauthorized(),
    });
  }

  /** The locale stream: posted on every `setSelectedLanguage`; nothing in the app listens yet. */
  onLocale(listener: Listener<string>): () => void {
    this.localeListeners.add(listener);
    return () => this.localeListeners.delete(listener);
  }

  /**
   * One start-up run. A run asked for while another is under way waits for that one, so the
   * two never write the manager's members in turn; one asked for during a sign-out starts
   * once the sign-out has stored the details it reads.
   */
  fullInit(): Promise<boolean> {
    if (this.runInProgress) return this.runInProgress;
    const signOut = this.signOutInProgress;
    // `finally` gives a new promise, and that is the one callers share. By the time their await
    // goes on, `runInProgress` is null again, so a retry starts a fresh run instead of getting the
    // finished one.
    const run = (signOut ? signOut.then(() => this.runFullInit()) : this.runFullInit()).finally(() => {
      if (this.runInProgress === run) this.runInProgress = null;
    });
    this.runInProgress = run;
    return run;
  }

  private async runFullInit(): Promise<boolean> {
    this.logger.info('fullInit');
    try {
      this.initStatus = AppInitStatus.UNKNOWN;
      this.initException = null;
      this.localizations = loadLocalizations('en');

      const config = await FileUtils.getJSONDataFromBundle(CONFIG_ASSET);
      if (config === null || typeof config !== 'object' || Array.isArray(config)) {
        throw new TypeError('the configuration is not a JSON object');
      }
      this.app_config = config as Config;
      this.readOptionalSwitches(this.app_config);

      const serverAPI = new ServerAPI(new Logger('ServerAPI'));
      this.serverAPI = serverAPI;

      this.persistentStateManager = new PersistentStateStorageManagerMobile();
      await this.persistentStateManager.init();
      this.appState = await this.persistentStateManager.getAppState();

      this.languageDictinaryManager = new LanguageDictinaryManager(new Logger('LanguageDictinaryManager'));
      await this.languageDictinaryManager.init(this.app_config);
      this.setPrefferedLanguge(this.getPrefferedLangCode());

      this.logger.info('RepositoryManager.instance.init');
      await RepositoryManager.instance.init(serverAPI);

      this.currentActiveAlertsManager = new CurrentActiveAlertsManager(this.app_config);

      this.logger.info('Attempting to initialise constants');
      const constants = this.app_config['constants'];
      if (constants !== undefined && constants !== null) {
        if (typeof constants !== 'object' || Array.isArray(constants)) throw new TypeError('constants is not a map');
        this.constantsManager = new ConstantsManager(constants as Config);
        this.constantsManager.init();
        this.logger.info('Constants initialised');
      }

      if (this.langugeSelectionReuqired()) {
        this.logger.info('languageSelectionRequired');
        this.initStatus = AppInitStatus.SELECT_LANGUAGE;
        return true;
      }

      this.logger.info(`selected langCode: ${this.getSelectedLangCode()}`);
      this.firebaseNotificationsManager = new FirebaseNotificationsManager();

      this.userManager = new UserManager();
      await this.userManager.init();
      if (this.userManager.hasUserIDAndToken()) await this.restoreSignedInUser(this.userManager);

      const user = this.userManager.authenticatedUser;
      if (!user) {
        this.initStatus = AppInitStatus.SIGN_IN;
      } else {
        this.logger.info(`signed in as user: ${user.getDisplayName()}`);
        this.initStatus = AppInitStatus.READY;
      }
      return true;
    } catch (e) {
      this.initStatus = AppInitStatus.ERROR;
      console.error(String(e));
      console.error(e instanceof Error ? e.stack : '');
      this.logger.severe('preinit failed', e);
      if (e instanceof PresentableException) {
        this.logger.severe('PresentableException');
        this.initException = e;
      } else {
        this.initException = new PresentableException(PresentableException.messageKeyRestartApp);
      }
      return false;
    }
  }

  /**
   * Restores the stored user. A refused token is no start-up error: the refusal has signed
   * the user out (the token is gone), and the run goes on to sign-in.
   */
  private async restoreSignedInUser(users: UserManager): Promise<void> {
    try {
      await users.signInWithUserData();
    } catch (e) {
      // With the id and token still stored, the failure was no refusal. It is thrown on and ends
      // the run in ERROR, with the stored sign-in kept.
      if (users.hasUserIDAndToken()) throw e;
      this.logger.info('the stored sign-in was refused');
    }
  }

  /**
   * Null counts as missing and leaves the member as it was; a value of another type throws.
   */
  private readOptionalSwitches(config: Config): void {
    const wakelock = config['wakelockEnabled'];
    if (wakelock !== undefined && wakelock !== null) this.wakelockEnabled = requireBool(wakelock, 'wakelockEnabled');
    const skip = config['skipLanguagePackInit'];
    if (skip !== undefined && skip !== null) this.skipLanguagePackInit = requireBool(skip, 'skipLanguagePackInit');
    const minutes = config['upcomingEventsTimeBeforeAlertMinutes'];
    // The minutes are only checked here, not stored: 15 passes, while 7.5 or the text "15" throws.
    if (minutes !== undefined && minutes !== null && !Number.isInteger(minutes)) {
      throw new TypeError('upcomingEventsTimeBeforeAlertMinutes is not an integer');
    }
  }

  /**
   * For settings that must be there: throws until a run has stored the configuration.
   */
  private config(): Config {
    if (!this.app_config) throw new Error('the configuration has not been read');
    return this.app_config;
  }

  checkIsOnline(): Promise<boolean> {
    return isOnline();
  }

  getSelectedLangCode(): string {
    // The result is not used; the call is there to throw when the setting is missing or not a
    // boolean. `getPrefferedLangCode` gives the same code without this check.
    requireBool(this.config()['languageSelectionRequired'], 'languageSelectionRequired');
    return this.appState?.selectedLangugeCode ?? this.defaultLanguageCode();
  }

  getPrefferedLangCode(): string {
    return this.appState?.selectedLangugeCode ?? this.defaultLanguageCode();
  }

  private defaultLanguageCode(): string {
    const code = this.config()['defaultLanguageCode'];
    if (typeof code !== 'string') throw new TypeError('defaultLanguageCode is not a text');
    return code;
  }

  /**
   * Switches the dictionary for this run only; the stored choice is left to `setSelectedLanguage`.
   */
  setPrefferedLanguge(code: string): void {
    const c = code === 'enAU' ? 'en' : code;
    this.preferredLangCode = c;
    this.languageDictinaryManager?.switchToDicWithCode(c);
  }

  /** Applies and stores the language; true when the app state file was written. */
  async setSelectedLanguage(code: string): Promise<boolean> {
    const c = code === 'enAU' ? 'en' : code;
    this.selectedLangugeCode = c;
    // Must come before `saveAppState`, which writes this object to storage.
    if (this.appState) this.appState.selectedLangugeCode = c;
    this.localizations = loadLocalizations(c);
    // Listeners get the mapped code ('en' for 'enAU') and are called before the save, so they hear
    // of the change even if the save then fails.
    for (const l of this.localeListeners) l(c);
    return this.saveAppState();
  }

  langugeSelectionReuqired(): boolean {
    const value = this.config()['languageSelectionRequired'];
    this.logger.info(`_app_config['languageSelectionRequired']: ${String(value)}`);
    // The setting is checked first, so a missing one throws even when a language is stored. With
    // the setting true and 'en' stored the answer is false; with nothing stored it is true.
    return requireBool(value, 'languageSelectionRequired') && !this.appState?.selectedLangugeCode;
  }

  releaseMode(): boolean {
    const v = this.app_config?.['releaseMode'];
    // Release is the default: a missing or non-boolean value, or a configuration not yet read,
    // gives true.
    return typeof v === 'boolean' ? v : true;
  }

  onboardingRequired(): boolean {
    const required = requireBool(this.config()['onboardingRequired'], 'onboardingRequired');
    const completed = this.appState?.onboardingCompleted;
    // An unset flag throws instead of counting as not completed, so this may only be asked once
    // the app state is loaded.
    if (typeof completed !== 'boolean') throw new TypeError('onboardingCompleted is not set');
    return required && !completed;
  }

  is_iOS(): boolean {
    return platform().device.platform() === 'ios';
  }

  async setOnboardingCompleted(): Promise<boolean> {
    if (this.appState) this.appState.onboardingCompleted = true;
    return this.saveAppState();
  }

  async saveAppState(): Promise<boolean> {
    // Before a run has loaded the state there is nothing to write, and the caller gets false
    // instead of an exception.
    if (!this.persistentStateManager || !this.appState) return false;
    return this.persistentStateManager.updateSavedAppState(this.appState);
  }

  /** Marks `signOut` (which never fails) as under way until it settles; see `fullInit`. */
  whileSigningOut(signOut: Promise<void>): Promise<void> {
    // `signOut` must not reject, because `fullInit` chains its run with `then`, and a rejection
    // would skip the run. The identity test keeps an older sign-out that settles late from
    // clearing the mark of a newer one.
    const tracked: Promise<void> = signOut.finally(() => {
      if (this.signOutInProgress === tracked) this.signOutInProgress = null;
    });
    this.signOutInProgress = tracked;
    return tracked;
  }

  signInComplete(): void {
    this.initStatus = AppInitStatus.READY;
  }

  /**
   * Changes state only; showing the sign-in page is left to the caller.
   */
  signOutComplete(): void {
    this.homePageLoaded = false;
    this.initStatus = AppInitStatus.SIGN_IN;
  }

  /**
   * A 401 or 403 reply: sign out and show sign-in at once, as the only page. The sign-out has
   * dropped the token and set the status before the sign-in route's guard is asked.
   */
  handleUnauthorized(): void {
    this.homePageLoaded = false;
    // Not awaited: the part of the sign-out before its first await has run when the next line
    // navigates, and the rest goes on in the background.
    void this.userManager?.signOut();
    this.appInterface?.navigatorKey.currentState?.pushNamedAndRemoveAll('/signIn');
  }
}

/**
 * Nothing is converted: undefined, null, 0 and the text "true" all throw, so a mistyped setting
 * cannot pass as false.
 */
function requireBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${key} is missing or not a boolean`);
  return value;
}
