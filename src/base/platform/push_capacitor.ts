// The phone's push client over @capacitor-firebase/messaging. The plugin hands over a
// notification object; the app's handlers expect the payload forms the messaging service
// sends (Android: "data" and "notification"; iOS: custom keys at the top level and "aps"),
// so this adapter rebuilds them. The plugin is imported on first use so that it stays out of
// the first screen's bundle.
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import type { PushHandlers, PushMessage, PushMessagingClient, PushPermissionOptions } from './push';
import { Logger } from '../utils/logger';

type Os = 'ios' | 'android';
type MessagingModule = typeof import('@capacitor-firebase/messaging');

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Keeps only the keys whose values are present. */
function defined(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null));
}

/** The message map of the platform's payload form for a notification the plugin delivered. */
export function payloadFromNotification(notification: Notification, os: Os): PushMessage {
  const data = isObject(notification.data) ? notification.data : {};
  const shown = defined({ title: notification.title, body: notification.body });
  if (os === 'android') {
    const message: PushMessage = { data: { ...data } };
    if (Object.keys(shown).length > 0) message['notification'] = shown;
    return message;
  }
  // iOS hands over the whole user info; its "aps" wins when it carries an alert object.
  const aps = isObject(data['aps']) ? { ...data['aps'] } : {};
  if (!isObject(aps['alert'])) {
    if (Object.keys(shown).length > 0) aps['alert'] = shown;
    else delete aps['alert'];
  }
  return { ...data, aps };
}

export class CapacitorPushClient implements PushMessagingClient {
  private readonly logger = new Logger('CapacitorPushClient');
  private module: Promise<MessagingModule> | null = null;
  private listeners: Promise<PluginListenerHandle[]> | null = null;
  private settingsListeners = new Set<(settings: Record<string, unknown>) => void>();
  // A tap that arrives before the app has ever gone to the background is the one that
  // started it; later taps bring it back.
  private backgrounded = false;

  constructor(private readonly os: () => Os = () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')) {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.backgrounded = true;
      });
    }
  }

  // The plugin object is a proxy that answers every property, "then" included, so it is
  // never itself the value of a promise: the module is.
  private plugin(): Promise<MessagingModule> {
    return (this.module ??= import('@capacitor-firebase/messaging'));
  }

  async requestPermissions(options: PushPermissionOptions): Promise<void> {
    // The plugin takes no options: on iOS it always asks for alert, badge and sound (and for
    // critical alerts only when the configuration's presentation options name them, which
    // ours do not); provisional authorisation it cannot ask for. The report says what was
    // asked for, not what the caller wished.
    if (options.provisional) this.logger.info('provisional authorisation is not offered by the push plugin');
    const { FirebaseMessaging } = await this.plugin();
    const status = await FirebaseMessaging.requestPermissions();
    const settings = { ...status, sound: true, alert: true, badge: true, provisional: false };
    for (const l of this.settingsListeners) l(settings);
  }

  onSettingsRegistered(listener: (settings: Record<string, unknown>) => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  configure(handlers: PushHandlers): void {
    const previous = this.listeners;
    this.listeners = (async () => {
      const { FirebaseMessaging } = await this.plugin();
      if (previous) for (const h of await previous) await h.remove();
      return Promise.all([
        FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
          void handlers.onMessage(payloadFromNotification(notification, this.os()));
        }),
        FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
          const message = payloadFromNotification(notification, this.os());
          void (this.backgrounded ? handlers.onResume(message) : handlers.onLaunch(message));
        }),
      ]);
    })().catch((e: unknown) => {
      this.logger.severe('could not install the push handlers', e);
      return [];
    });
  }

  async getToken(): Promise<string | null> {
    const { FirebaseMessaging } = await this.plugin();
    return (await FirebaseMessaging.getToken()).token ?? null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const { FirebaseMessaging } = await this.plugin();
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const { FirebaseMessaging } = await this.plugin();
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
