import { Alert, mapText } from './alert';
import { appManager } from './app_manager';
import { pushClient, type PushMessage, type PushMessagingClient } from '../platform/push';
import { GeneralUtils } from '../utils/general_utils';
import { Logger, maskSecrets } from '../utils/logger';
import { InTurn } from '../utils/in_turn';

/** Waits between two accepted resume alerts; a second tap inside it is the same tap twice. */
const RESUME_DEBOUNCE_MS = 1000;

// Each start-up run makes a new manager; only the newest one listens to the settings reports.
let stopSettingsListener: (() => void) | null = null;

// The topic calls of every manager, one batch after another in the order asked: the
// unsubscriptions that a sign-out leaves running in the background end before the next
// sign-in's subscriptions begin, so none of those is undone.
const topicCalls = new InTurn();

/**
 * Push alerts: permission, the foreground, launch and resume handlers, and the topics of the
 * organisation's roles that the user manager keeps in step with the signed-in user.
 */
export class FirebaseNotificationsManager {
  readonly logger = new Logger('FirebaseNotificationsManager');
  readonly firebaseMessaging: PushMessagingClient;
  lastResumeTime: number | null = null;

  constructor() {
    this.firebaseMessaging = pushClient();
    this.logger.info('init FirebaseNotificationsManager');
    this.requestPermissions();
    this.firebaseMessaging.configure({
      onMessage: (m) => this.guard('onMessage', () => this.onMessage(m)),
      onLaunch: (m) => this.guard('onLaunch', () => this.onLaunch(m)),
      onResume: (m) => this.guard('onResume', () => this.onResume(m)),
    });
    this.firebaseMessaging
      .getToken()
      .then((token) => this.logger.info(`fcm token: ${token}`))
      .catch((e: unknown) => this.logger.severe('no push token', e));
  }

  requestPermissions(): void {
    stopSettingsListener?.();
    stopSettingsListener = this.firebaseMessaging.onSettingsRegistered((settings) => {
      console.log(`Settings registered: ${mapText(settings)}`);
    });
    this.firebaseMessaging
      .requestPermissions({ sound: true, alert: true, badge: true, provisional: true })
      .catch((e: unknown) => this.logger.severe('push permission request failed', e));
  }

  extractAlert(message: PushMessage): Alert {
    return appManager().is_iOS() ? Alert.fromMapiOS(message) : Alert.fromMapAndroid(message);
  }

  openMessage(alert: Alert): Promise<unknown> {
    this.logger.info('open messaage - pushAlert');
    const appInterface = appManager().appInterface;
    return appInterface ? appInterface.openMessage(alert) : Promise.resolve(null);
  }

  /** Handlers run on their own; a failure is logged and shows nothing. */
  private async guard(name: string, handle: () => Promise<unknown>): Promise<void> {
    try {
      await handle();
    } catch (e) {
      this.logger.severe(`${name} failed`, e);
    }
  }

  private async onMessage(message: PushMessage): Promise<void> {
    this.logger.info(`onMessage: ${mapText(maskSecrets(message))}`);
    const alert = this.extractAlert(message);
    const app = appManager();
    if (!app.currentView) return;
    // Only someone who may read the event log hears about its new events.
    const users = app.userManager;
    if (!users?.authenticatedUser || !users.permissions.event_log_view) return;
    await GeneralUtils.displayToast(app.currentView, `${alert.title} - new event in log`);
  }

  private async onLaunch(message: PushMessage): Promise<void> {
    await this.openMessage(this.extractAlert(message));
  }

  private async onResume(message: PushMessage): Promise<void> {
    this.logger.info(`onResume: ${mapText(maskSecrets(message))}`);
    const now = Date.now();
    if (this.lastResumeTime !== null && now - this.lastResumeTime < RESUME_DEBOUNCE_MS) return;
    this.lastResumeTime = now;
    await this.openMessage(this.extractAlert(message));
  }

  /** Subscribes this phone to the topics of `roles` in the stored organisation. */
  async subscribeToTopicsForRoles(roles: string[]): Promise<void> {
    const users = appManager().userManager;
    const orgId = users?.userData?.['orgId'];
    if (orgId === undefined || orgId === null || !users?.hasDomain()) return;
    const ios = appManager().is_iOS();
    await topicCalls.run(async () => {
      for (const role of roles) {
        const topic = `${String(orgId)}_${role}`;
        this.logger.info(`subscribe: ${topic}`);
        await this.topicCall(() => this.firebaseMessaging.subscribeToTopic(ios ? `${topic}_ios` : topic), topic);
      }
    });
  }

  /**
   * Removes the topics of `roles`, both the plain and the iOS names, on every platform: those
   * of the signed-in user's organisation, or of `orgId` when given (a sign-out has already
   * dropped the stored details when its unsubscriptions run).
   */
  async unSubscribeFromTopicsForRoles(roles: string[], orgId?: unknown): Promise<void> {
    let org = orgId;
    if (org === undefined) {
      const users = appManager().userManager;
      if (!users?.hasUserIDAndToken()) return;
      org = users.userData?.['orgId'];
    }
    if (org === undefined || org === null) return;
    await topicCalls.run(async () => {
      for (const role of roles) {
        const topic = `${String(org)}_${role}`;
        this.logger.info(`unsubscribe: ${topic}`);
        await this.topicCall(() => this.firebaseMessaging.unsubscribeFromTopic(topic), topic);
        await this.topicCall(() => this.firebaseMessaging.unsubscribeFromTopic(`${topic}_ios`), `${topic}_ios`);
      }
    });
  }

  // Topic calls are best effort: an unreachable messaging service must not stop a sign-in,
  // a restore or a sign-out, and the other topics are still tried.
  private async topicCall(call: () => Promise<void>, topic: string): Promise<void> {
    try {
      await call();
    } catch (e) {
      this.logger.severe(`topic call failed for ${topic}`, e);
    }
  }
}
