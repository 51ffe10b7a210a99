import type { Alert } from '../base/app/alert';
import type { AppNavigator } from '../base/app/app_navigator';
import { AppInitStatus } from '../base/app/app_init_status';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { RepositoryManager } from '../base/repository/repository_manager';
import { filterCondition, type FilterMap } from '../base/repository/server_api';
import { EventLogItem } from '../base/repository/models/event_log_item';
import { Logger } from '../base/utils/logger';

/** A handle on the app's one navigator, for code that navigates without a screen. */
export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

/** Builds the details page of an event: the reduced one on iOS. */
export type EventDetailsPageBuilder = (item: EventLogItem, ios: boolean) => unknown;

/** What the app does on behalf of the platform. */
export abstract class AppInterface {
  abstract readonly navigatorKey: NavigatorKey;
  /** Completes with the opened page's result once it is closed, or null when nothing opened. */
  abstract openMessage(alert: Alert): Promise<unknown>;
}

const STARTUP_POLL_MS = 300;
const SETTLE_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens push alerts on the app's navigator. */
export class CustomAppInterface extends AppInterface {
  /**
   * The details page; by default the event screens' module, loaded when the first alert is
   * opened so it stays out of the first screen's bundle.
   */
  eventDetailsPage: EventDetailsPageBuilder | null = null;

  constructor(
    readonly navigatorKey: NavigatorKey = new NavigatorKey(),
    readonly logger: Logger = new Logger('CustomAppEventsHandler'),
  ) {
    super();
  }

  async openMessage(alert: Alert): Promise<unknown> {
    // Start-up (or a sign-in) must be done before an event can be read and shown.
    while (GlobalAppManager.instance.initStatus !== AppInitStatus.READY && !GlobalAppManager.instance.homePageLoaded) {
      await delay(STARTUP_POLL_MS);
    }
    await delay(SETTLE_MS);
    if (alert.id === null) return null;

    // Nobody who may not read the event log is shown an event, nor is it even asked for.
    if (!GlobalAppManager.instance.userManager?.permissions.event_log_view) return null;

    this.logger.info(`received id - ${alert.id}`);
    const filter: FilterMap = { event_log: [filterCondition('id', 'equals', alert.id)] };
    this.logger.info(`filter: ${JSON.stringify(filter)}`);
    const datasets = await RepositoryManager.instance.getDataSets(['event_log'], filter);
    const item = datasets.get('event_log')?.recordsMap.get(alert.id);
    if (!(item instanceof EventLogItem)) return null;

    // Asked again: a sign-out may have happened during the read.
    const app = GlobalAppManager.instance;
    if (!app.userManager?.permissions.event_log_view) return null;
    this.logger.info(`found eventLogItem: ${item.getId()}`);

    const build = this.eventDetailsPage ?? (await import('../views/event_log/event_log_item_details')).eventLogItemDetailsPage;
    const navigator = this.navigatorKey.currentState;
    if (!navigator) return null;
    const ios = app.is_iOS();
    return (await navigator.push(() => build(item, ios))) ?? null;
  }
}
