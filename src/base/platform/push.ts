// The push messaging client (Firebase Cloud Messaging on phones). Core code reaches it only
// through this interface; the phone build uses the Capacitor adapter, the browser build an
// in-page client that development and test builds can drive (both installed by
// install_platform.ts), unit tests a fake.

/** A message as the client hands it to a handler, in the payload form of the running platform. */
export type PushMessage = Record<string, unknown>;

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushHandlers {
  /** An alert that arrived while the app was in the foreground. */
  onMessage: PushHandler;
  /** An alert whose tap started the app. */
  onLaunch: PushHandler;
  /** An alert whose tap brought the app back from the background. */
  onResume: PushHandler;
}

export interface PushPermissionOptions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushMessagingClient {
  requestPermissions(options: PushPermissionOptions): Promise<void>;
  /** Reports of the notification settings the platform registered; returns an unsubscribe. */
  onSettingsRegistered(listener: (settings: Record<string, unknown>) => void): () => void;
  /** Installs the one handler of each kind, replacing the ones installed before. */
  configure(handlers: PushHandlers): void;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

let current: PushMessagingClient | null = null;
let makeClient: (() => PushMessagingClient) | null = null;

/** Installs the client; tests install a fake before anything asks for it. */
export function setPushClient(client: PushMessagingClient | null): void {
  current = client;
}

/**
 * Installs how the app's client is made, on first use: a phone's client counts the app's trips
 * to the background from the moment it is made, and a tap on an alert after one opens the app
 * as a resume, so it is made only when start-up first asks for it.
 */
export function setPushClientFactory(factory: () => PushMessagingClient): void {
  makeClient = factory;
  current = null;
}

/** The app's one client. */
export function pushClient(): PushMessagingClient {
  current ??= makeClient?.() ?? null;
  if (!current) throw new Error('the push client is not installed');
  return current;
}
