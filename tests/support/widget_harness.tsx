import { render, type RenderResult } from '@testing-library/react';
import { AppNavigator, MemoryHistory, type RouteTable } from '../../src/base/app/app_navigator';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { NavigatorKey } from '../../src/interface/custom_app_interface';
import { NavigatorView } from '../../src/navigator_view';

/** A navigator over `routes` showing `initial`, rendered as the app renders it. */
export function renderNavigator(routes: RouteTable, initial: string): { navigator: AppNavigator; history: MemoryHistory; view: RenderResult } {
  const history = new MemoryHistory();
  const navigator = new AppNavigator(routes, GlobalAppManager.instance.routeObserver, history);
  const key = new NavigatorKey();
  key.currentState = navigator;
  GlobalAppManager.instance.appInterface = { navigatorKey: key } as unknown as GlobalAppManager['appInterface'];
  navigator.start(initial);
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, history, view };
}

/** The element of the page on top of the stack. */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.app-navigator > .app-page');
  return pages[pages.length - 1];
}
