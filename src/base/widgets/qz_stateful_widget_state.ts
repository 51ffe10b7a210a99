import type { AppNavigator } from '../app/app_navigator';
import { GlobalAppManager } from '../app/global_app_manager';
import type { LanguageDictinaryManager } from '../app/language_dictionary';
import type { RouteAware } from '../app/route_observer';
import { Logger } from '../utils/logger';
import { WidgetState } from './widget_state';

/**
 * The base of most screens: the global app manager, the language packs of the start-up run
 * that was current when the screen was made, and the route callbacks of its page.
 */
export abstract class QZStatefulWidgetState<W = Record<string, never>> extends WidgetState<W> implements RouteAware {
  readonly globalAppManager = GlobalAppManager.instance;
  readonly languageDictinaryManager: LanguageDictinaryManager | null = GlobalAppManager.instance.languageDictinaryManager;
  protected logger = new Logger('QZStatefulWidgetState');

  /** The navigator of the screen's page, or the app's one when the state is used outside a page (tests). */
  get navigator(): AppNavigator | null {
    return this.context.navigator ?? this.globalAppManager.appInterface?.navigatorKey.currentState ?? null;
  }

  /** A text of the screen's language pack. */
  langString(key: string): string {
    return this.languageDictinaryManager?.langString(key) ?? key;
  }

  override initState(): void {
    this.globalAppManager.currentView = this;
  }

  override didChangeDependencies(): void {
    const route = this.context.route;
    if (route) this.globalAppManager.routeObserver.subscribe(this, route);
  }

  override dispose(): void {
    this.globalAppManager.routeObserver.unsubscribe(this);
  }

  didPopNext(): void {}
  didPush(): void {}
  didPop(): void {}
  didPushNext(): void {}
}
