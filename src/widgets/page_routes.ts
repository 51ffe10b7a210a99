import type { AppNavigator } from '../base/app/app_navigator';
import type { AppRoute } from '../base/app/route_observer';
import type { BuildContext } from '../base/widgets/widget_state';

// Pages opened as full-screen dialogs (a chooser over a form): their app bar closes rather
// than goes back.
const fullscreenDialogs = new WeakSet<AppRoute>();

export function isFullscreenDialog(route: AppRoute | null | undefined): boolean {
  return !!route && fullscreenDialogs.has(route);
}

/** Pushes `build` as a full-screen dialog page; settles with the page's result when it closes. */
export function pushFullscreenDialog<T>(navigator: AppNavigator, build: () => unknown): Promise<T | undefined> {
  const result = navigator.push<T>(build);
  const route = navigator.top?.route;
  if (route) fullscreenDialogs.add(route);
  return result;
}

/** The toolkit's test of a route that can be popped: it is not the first page of the stack. */
export function routeCanPop(navigator: AppNavigator | null, route: AppRoute | null): boolean {
  if (!navigator || !route) return false;
  const index = navigator.stack.findIndex((e) => e.route === route);
  return index > 0;
}

/**
 * Closes the page that `context` stands for, with `result`: a page's own Back, Close, Cancel
 * and Done. It pops that page only while it is on top, so a second press finds it gone and
 * closes nothing below it.
 */
export function closePage(context: BuildContext, result?: unknown): void {
  const { navigator, route } = context;
  if (navigator && route) navigator.popRoute(route, result);
}
