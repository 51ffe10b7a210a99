// The browser build's push client. A browser tab has no messaging service of its own, so the
// client keeps topics in memory and, in development and test builds, lets a test deliver
// alerts through `window.__norqPush` exactly as the phone client would hand them over.
import type { PushHandlers, PushMessage, PushMessagingClient, PushPermissionOptions } from './push';

/** What development and test builds expose on `window.__norqPush`. */
export interface WebPushControl {
  deliverForeground(message: PushMessage): Promise<void>;
  /** An alert whose tap starts the app; held until the handlers are installed. */
  launchWith(message: PushMessage): Promise<void>;
  resumeWith(message: PushMessage): Promise<void>;
  /** Topics in the order they were subscribed / unsubscribed. */
  readonly subscribed: string[];
  readonly unsubscribed: string[];
  /** Topics subscribed now. */
  readonly topics: string[];
  readonly permissionRequests: PushPermissionOptions[];
  /** Makes every later topic call fail, to exercise the failure paths. */
  failTopicCalls: boolean;
  /** Makes every later topic call answer after this long, as a slow messaging service does. */
  topicCallDelayMs: number;
}

export class WebPushClient implements PushMessagingClient, WebPushControl {
  readonly subscribed: string[] = [];
  readonly unsubscribed: string[] = [];
  readonly permissionRequests: PushPermissionOptions[] = [];
  failTopicCalls = false;
  topicCallDelayMs = 0;
  private readonly current = new Set<string>();
  private handlers: PushHandlers | null = null;
  private pendingLaunch: PushMessage | null = null;
  private settingsListeners = new Set<(settings: Record<string, unknown>) => void>();

  constructor(private readonly token: string = 'web-push-token') {}

  get topics(): string[] {
    return [...this.current];
  }

  async requestPermissions(options: PushPermissionOptions): Promise<void> {
    this.permissionRequests.push({ ...options });
    const settings = { ...options };
    for (const l of this.settingsListeners) l(settings);
  }

  onSettingsRegistered(listener: (settings: Record<string, unknown>) => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    const launch = this.pendingLaunch;
    this.pendingLaunch = null;
    if (launch) void handlers.onLaunch(launch);
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.topicCallDelay();
    if (this.failTopicCalls) throw new Error(`subscribe to ${topic} failed`);
    this.subscribed.push(topic);
    this.current.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.topicCallDelay();
    if (this.failTopicCalls) throw new Error(`unsubscribe from ${topic} failed`);
    this.unsubscribed.push(topic);
    this.current.delete(topic);
  }

  private async topicCallDelay(): Promise<void> {
    if (this.topicCallDelayMs > 0) await new Promise((r) => setTimeout(r, this.topicCallDelayMs));
  }

  // Like a phone's client, these hand the message over and return: opening an alert ends
  // only when its page is closed, which a test driving the page must not wait for.
  async deliverForeground(message: PushMessage): Promise<void> {
    if (this.handlers) void this.handlers.onMessage(message);
  }

  async launchWith(message: PushMessage): Promise<void> {
    if (this.handlers) void this.handlers.onLaunch(message);
    else this.pendingLaunch = message;
  }

  async resumeWith(message: PushMessage): Promise<void> {
    if (this.handlers) void this.handlers.onResume(message);
  }
}

declare global {
  interface Window {
    __norqPush?: WebPushControl;
    /** Set before the page loads (a test's init script): the alert the app is "launched" with. */
    __norqPushLaunch?: PushMessage;
    /** Set before the page loads: the topic call delay of the client made at start-up. */
    __norqPushTopicDelayMs?: number;
  }
}

/** The browser's client, exposed to tests outside release builds. */
export function webPushClient(): WebPushClient {
  const client = new WebPushClient();
  const exposable = import.meta.env?.DEV || import.meta.env?.VITE_ALLOW_PLATFORM_OVERRIDE;
  if (exposable && typeof window !== 'undefined') {
    window.__norqPush = client;
    client.topicCallDelayMs = window.__norqPushTopicDelayMs ?? 0;
    const launch = window.__norqPushLaunch;
    delete window.__norqPushLaunch;
    if (launch) void client.launchWith(launch);
  }
  return client;
}
