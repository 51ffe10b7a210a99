import { mapText } from './alert';
import { appManager } from './app_manager';
import type { GlobalAppManager } from './global_app_manager';
import { platform } from '../platform/platform';
import { RepositoryManager } from '../repository/repository_manager';
import { User } from '../repository/models/user';
import { UserRolePermissions } from '../repository/models/user_role_permissions';
import type { Setting } from '../repository/models/setting';
import type { UserRole } from '../repository/models/user_role';
import { Logger, maskSecrets } from '../utils/logger';
import { InTurn } from '../utils/in_turn';

/** The keyed state file of the sign-in details. */
export const USER_DETAILS_KEY = 'user_details';
/** Where the bearer token is kept: the platform's secure store, never the state file. */
export const TOKEN_SECRET_KEY = 'user_details.token';

/** Keys that a sign-out drops; the base address, domain and user type stay for the next sign-in. */
const SIGNED_IN_KEYS = ['userId', 'token', 'roles', 'orgId', 'eventLogView'] as const;

// The typed domain becomes part of the server's address: one or more DNS labels.
const DOMAIN_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export type UserData = Record<string, unknown>;

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function sameRoles(a: unknown, b: unknown): boolean {
  const missingA = a === undefined || a === null;
  const missingB = b === undefined || b === null;
  if (missingA || missingB) return missingA && missingB;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

/** `first`, then the texts of `more` that it lacks. */
function union(first: readonly string[], more: unknown): string[] {
  const out = [...first];
  if (Array.isArray(more)) for (const v of more) if (typeof v === 'string' && !out.includes(v)) out.push(v);
  return out;
}

/**
 * The server's base address for a typed domain: the configured prefix, the domain and the
 * configured path. Null when the domain is not a plain domain name or the result is not a
 * plain http(s) address made of exactly those parts, so that nothing typed can redirect the
 * password to another server.
 */
export function composeBaseUrl(prefix: unknown, domain: string, path: unknown): string | null {
  if (typeof prefix !== 'string' || typeof path !== 'string') return null;
  if (domain.length > 253 || !DOMAIN_PATTERN.test(domain)) return null;
  const base = prefix + domain + path;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  // The parser must read back the very text composed, up to its normal form: no part
  // reinterpreted or dropped.
  if (url.origin + url.pathname !== normalisedAddress(base)) return null;
  return base;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/**
 * An address in the form the URL parser writes when it reads nothing into it: the scheme and
 * host in lower case and the scheme's own port left out (https://x.example:443/ is
 * https://x.example/). Null for text that is no scheme, "//" and host.
 */
function normalisedAddress(address: string): string | null {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*:)\/\/([^/?#]*)(.*)$/s.exec(address);
  if (!parts) return null;
  const scheme = parts[1].toLowerCase();
  let authority = parts[2].toLowerCase();
  const port = /:(\d+)$/.exec(authority);
  if (port && port[1] === DEFAULT_PORTS[scheme]) authority = authority.slice(0, -port[0].length);
  return `${scheme}//${authority}${parts[3]}`;
}

/** The signed-in administrator, the stored sign-in details and the organisation's settings. */
export class UserManager {
  authenticatedUser: User | null = null;
  readonly defaultPermissions: UserRolePermissions;
  readonly logger = new Logger('UserMnager');
  userData: UserData | null = null;
  settingsById: Map<string, Setting> | null = null;
  private readonly writes = new InTurn();

  constructor() {
    this.logger.info('init user manager');
    this.defaultPermissions = UserRolePermissions.newUserRolePermissions();
  }

  private get app(): GlobalAppManager {
    return appManager();
  }

  async init(): Promise<void> {
    const stored = await this.stateStore().getPersistentState(USER_DETAILS_KEY);
    if (stored === null) {
      this.userData = null;
      return;
    }
    const details: UserData = { ...stored };
    // A token is only meaningful beside the user it was issued to.
    if (details['userId'] !== undefined && details['userId'] !== null) {
      const token = await this.readToken();
      if (token !== null) details['token'] = token;
    }
    this.userData = details;
  }

  async signIn({
    domain,
    loginName,
    password,
  }: {
    domain?: string | null;
    loginName?: string | null;
    password?: string | null;
  }): Promise<boolean> {
    if (domain === undefined || domain === null || loginName === undefined || loginName === null || password === undefined || password === null) {
      return this.signInWithUserData();
    }
    const config = this.app.app_config ?? {};
    const baseAddress = composeBaseUrl(config['apiDomainPrefix'], domain, config['apiPath']);
    if (baseAddress === null) {
      this.logger.info('sign-in refused: the domain does not give a valid server address');
      return false;
    }
    const serverAPI = this.serverAPI();
    serverAPI.setBaseUrl(baseAddress);
    const reply = await serverAPI.loginWithEmailAndPassword(loginName, password);
    console.log('done');
    if (!reply) return false;
    if (reply['status'] !== 'ok') return false;

    const token = reply['token'];
    if (typeof token !== 'string' || token === '') {
      this.logger.info('sign-in reply without a token');
      return false;
    }
    const userType = reply['user_type'];
    this.userData = {
      userId: loginName,
      token,
      baseUrl: baseAddress,
      domain,
      userType: userType === undefined || userType === null ? 'su' : userType,
      orgId: reply['org_id'] ?? null,
    };
    return this.signInWithUserData();
  }

  async signInWithUserData(): Promise<boolean> {
    const data = this.userData;
    if (!data) return false;
    const userId = textOrNull(data['userId']);
    const baseUrl = textOrNull(data['baseUrl']);
    const userType = data['userType'] === undefined || data['userType'] === null ? 'su' : data['userType'];
    // Without both there is nobody to look up and nowhere to ask.
    if (userId === null || baseUrl === null) return false;

    this.serverAPI().setBaseUrl(baseUrl);
    const datasets = await RepositoryManager.instance.getDataSets(['user_roles', 'users', 'settings'], null);
    const roles = datasets.get('user_roles')!;
    const users = datasets.get('users')!;
    const settings = datasets.get('settings')!;
    this.settingsById = settings.recordsMap as Map<string, Setting>;
    const rolesById = roles.recordsMap as Map<string, UserRole>;
    const allRoleIds = [...rolesById.keys()];
    this.logger.info(`userType: ${String(userType)}`);

    let user: User | null = null;
    if (userType === 'su') {
      const found = (users.records as User[]).find((u) => u.id === userId);
      if (found) {
        found.resolveCombinedPermissions(rolesById);
        this.logger.info(`resolveCombinedPermissions: ${mapText(found.combinedPermissions?.toJson())}`);
        user = found;
      }
    } else if (userType === 'qz') {
      this.logger.info('qz: ');
      user = User.newUser();
      user.id = userId;
      user.firstName = 'qz';
      user.lastName = userId;
      user.email = userId;
      user.roles = [...allRoleIds];
      user.preferredLanguageCode = this.app.getSelectedLangCode();
      user.isQZ = true;
      user.setCombinedPermissions(UserRolePermissions.allEnabled());
    }
    if (!user) return false;
    this.authenticatedUser = user;
    this.logger.info(`_user: ${mapText(maskSecrets(user.toJson()))}`);

    const code = user.preferredLanguageCode;
    if (code && code !== this.app.getSelectedLangCode()) {
      this.app.setPrefferedLanguge(code);
      await this.app.setSelectedLanguage(code);
    }

    // The topics follow the roles and whether the user may read the event log at all.
    const mayViewLog = user.combinedPermissions?.event_log_view === true;
    if (sameRoles(user.roles, data['roles']) && data['eventLogView'] === mayViewLog) {
      this.logger.info('keeping subscriptions');
    } else {
      this.logger.info('updating subscriptions');
      const notifications = this.app.firebaseNotificationsManager;
      await notifications?.unSubscribeFromTopicsForRoles(union(allRoleIds, data['roles']));
      if (mayViewLog) await notifications?.subscribeToTopicsForRoles(user.roles ?? []);
    }

    data['roles'] = user.roles;
    data['eventLogView'] = mayViewLog;
    await this.saveUserData();
    return true;
  }

  /**
   * Forgets the signed-in user and the token at once, and the app is signed out from that
   * moment: no request, restore or screen can use them while the rest runs. Then the details
   * are stored; a start-up run asked for meanwhile waits for that. The topics of the stored
   * roles are unsubscribed afterwards, best effort, in the background: a slow messaging
   * service must not hold up the way to sign-in.
   */
  signOut(): Promise<void> {
    // Also when the restore was refused (nobody signed in yet): the phone must stop hearing
    // the topics it was subscribed to under the stored roles.
    const roles = union(this.authenticatedUser?.roles ?? [], this.userData?.['roles']);
    const orgId = this.hasUserIDAndToken() ? this.userData?.['orgId'] : null;
    this.authenticatedUser = null;
    if (this.userData) for (const key of SIGNED_IN_KEYS) delete this.userData[key];
    this.app.signOutComplete();

    const notifications = this.app.firebaseNotificationsManager;
    if (notifications && roles.length > 0 && orgId !== undefined && orgId !== null) {
      notifications.unSubscribeFromTopicsForRoles(roles, orgId).catch((e: unknown) => this.logger.severe('unsubscribing after the sign-out failed', e));
    }
    const stored = this.saveUserData().then(
      () => undefined,
      (e: unknown) => this.logger.severe('could not store the sign-out', e),
    );
    return this.app.whileSigningOut(stored);
  }

  /**
   * The server keeps a user under their e-mail address, so an update that changes the address
   * stores the record under a new id. When that record is the signed-in user's, the session
   * follows it, and is stored at once: the next start looks the user up by the new id.
   */
  async followRenamedUser(previousId: string | null, newId: string | null): Promise<void> {
    const data = this.userData;
    if (!data || previousId === null || newId === null || previousId === newId || data['userId'] !== previousId) return;
    data['userId'] = newId;
    const user = this.authenticatedUser;
    if (user && user.id === previousId) {
      user.id = newId;
      user.email = newId;
    }
    try {
      await this.saveUserData();
    } catch (e) {
      // The change itself was stored; only the next start would ask for a sign-in again.
      this.logger.severe('could not store the new user id', e);
    }
  }

  get permissions(): UserRolePermissions {
    return this.authenticatedUser?.combinedPermissions ?? this.defaultPermissions;
  }

  settingWithName(id: string): unknown {
    return this.settingsById?.get(id)?.value ?? null;
  }

  authorizationToken(): string | null {
    return this.hasUserIDAndToken() ? textOrNull(this.userData!['token']) : null;
  }

  hasUserIDAndToken(): boolean {
    const d = this.userData;
    return !!d && d['userId'] !== undefined && d['userId'] !== null && d['token'] !== undefined && d['token'] !== null;
  }

  hasDomain(): boolean {
    const d = this.userData;
    return !!d && d['domain'] !== undefined && d['domain'] !== null;
  }

  /**
   * Writes the details, one write after another in the order asked, so that a sign-out's write
   * never lands after the next sign-in's.
   */
  private saveUserData(): Promise<boolean> {
    return this.writes.run(() => this.writeUserData());
  }

  /** The token to the secure store, everything else to the state file. */
  private async writeUserData(): Promise<boolean> {
    const data = this.userData;
    const token = data ? textOrNull(data['token']) : null;
    try {
      if (token !== null) await platform().secureStore.set(TOKEN_SECRET_KEY, token);
      else await platform().secureStore.remove(TOKEN_SECRET_KEY);
    } catch (e) {
      // The token is never written anywhere less safe; the next start asks for a sign-in.
      this.logger.severe('could not update the token in the secure store', e);
    }
    if (!data) return true;
    const fileForm: UserData = {};
    for (const [k, v] of Object.entries(data)) if (k !== 'token') fileForm[k] = v;
    return this.stateStore().updatePersistentState(fileForm, USER_DETAILS_KEY);
  }

  private async readToken(): Promise<string | null> {
    try {
      return await platform().secureStore.get(TOKEN_SECRET_KEY);
    } catch (e) {
      this.logger.severe('could not read the token from the secure store', e);
      return null;
    }
  }

  private stateStore() {
    const store = this.app.persistentStateManager;
    if (!store) throw new Error('the state files are not ready');
    return store;
  }

  private serverAPI() {
    const api = this.app.serverAPI;
    if (!api) throw new Error('the server protocol is not ready');
    return api;
  }
}
