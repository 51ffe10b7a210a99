import { act, fireEvent, render, within, type RenderResult } from '@testing-library/react';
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

/** Queries within the page on top. */
export const page = () => within(topPage());
/** The snack bar of the page on top, if one shows. */
export const snackBar = () => topPage().querySelector('.app-snack-bar');
/** Taps the button named `name` on the page on top and lets what it started run. */
export const press = (name: string) => act(async () => fireEvent.click(page().getByRole('button', { name })));
/** Puts `value` into the field labelled `label`. */
export const type = (label: string, value: string) => fireEvent.change(page().getByLabelText(label), { target: { value } });
/** The texts of the validation messages on the page on top. */
export const alerts = () => page().queryAllByRole('alert').map((e) => e.textContent);
