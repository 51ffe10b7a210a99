import type { AppNavigator } from '../base/app/app_navigator';
import { Logger } from '../base/utils/logger';

/** A handle on the app's one navigator, for code that navigates without a screen. */
export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

/** What the app does on behalf of the platform: opening push alerts, picking files. */
export class CustomAppInterface {
  constructor(
    readonly navigatorKey: NavigatorKey = new NavigatorKey(),
    readonly logger: Logger = new Logger('CustomAppEventsHandler'),
  ) {}
}
