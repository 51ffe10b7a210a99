// Android's back button, delivered as the App plugin delivers it: the press reaches the web
// view as the document's "backbutton" event only while the plugin has a "backButton" listener
// (AppPlugin.java), and Ionic's <ion-app> turns that event into ionBackButton.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/**
 * vi.mock is lifted above the imports, so the state its factory uses must be created by
 * vi.hoisted. Tests reset the fields and keep the object, which the mocked plugin goes on using.
 */
const appPlugin = vi.hoisted(() => ({ listeners: [] as string[], historyBacks: 0, minimized: 0 }));

vi.mock('@capacitor/app', () => ({
  App: {
    // Only the event name is kept and the handler is dropped: what counts for pressSystemBack is
    // that a listener exists.
    addListener: async (eventName: string) => {
      appPlugin.listeners.push(eventName);
      return { remove: async () => void appPlugin.listeners.splice(appPlugin.listeners.indexOf(eventName), 1) };
    },
    minimizeApp: async () => void appPlugin.minimized++,
  },
}));

import { AppNavigator, MemoryHistory } from '../../src/base/app/app_navigator';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { NavigatorKey } from '../../src/interface/custom_app_interface';
import { NavigatorView } from '../../src/navigator_view';
import { deliverSystemBackButton } from '../../src/base/platform/capacitor/system_back_button';
import { DateTimeRangePicker } from '../../src/widgets/date_time_range_picker';
import { FormModel } from '../../src/widgets/form/form_model';
import { AppForm } from '../../src/widgets/form/form_fields';
import { MultiSelect, type MultiSelectValue } from '../../src/widgets/multi_select';
import { installFakePlatform } from '../fakes/platform_fakes';
import { installLanguagePack } from '../support/language_fixture';

/** The system back press as AppPlugin.java handles it, and native-bridge.js's triggerEvent. */
async function pressSystemBack() {
  await act(async () => {
    // With no listener the page gets no event; the press is merely counted as a step back in the
    // web view's history.
    if (!appPlugin.listeners.includes('backButton')) {
      appPlugin.historyBacks++;
      return;
    }
    const ev = document.createEvent('Events');
    // The event neither bubbles nor can be cancelled, so it is dispatched on the document itself,
    // where its listeners are.
    ev.initEvent('backbutton', false, false);
    document.dispatchEvent(ev);
    // Ionic runs the chosen handler after a microtask.
    await new Promise((r) => setTimeout(r, 0));
  });
}

// On a phone Ionic starts its back button handling because the platform is "hybrid"; here
// the same handling is switched on by its setting.
setupIonicReact({ animated: false, hardwareBackButton: true });
// Registers the element, so that the <ion-app> made in beforeAll is a working component and not an
// inert tag.
defineIonApp();

let form: FormModel;
/**
 * Written by the field's onSaved, so it stays undefined until a test calls form.save().
 */
let saved: MultiSelectValue | undefined;

function FormPage() {
  return (
    <AppForm form={form} autovalidate={false}>
      <MultiSelect titleText="Roles" dataSource={[{ id: 'r1', name: 'Admins' }, { id: 'r2', name: 'Guards' }]} valueField="id" textField="name" initialValue={['r1']} onSaved={(v) => (saved = v)} />
    </AppForm>
  );
}

// The app has one <ion-app>, which starts Ionic's back button handling once it has loaded (in
// an idle callback); every test's navigator is drawn beside it.
beforeAll(async () => {
  document.body.appendChild(document.createElement('ion-app'));
  await new Promise((r) => setTimeout(r, 100));
});

/** The app's navigator, showing "/list" with "/form" pushed over it. */
async function renderApp() {
  const navigator = new AppNavigator({ '/list': () => <p>the list</p>, '/form': () => <FormPage /> }, GlobalAppManager.instance.routeObserver, new MemoryHistory());
  const key = new NavigatorKey();
  key.currentState = navigator;
  // The back button handling finds the navigator through this global, so each test points it at
  // its own. Only navigatorKey is supplied, hence the cast.
  GlobalAppManager.instance.appInterface = { navigatorKey: key } as unknown as GlobalAppManager['appInterface'];
  navigator.start('/list');
  render(<NavigatorView navigator={navigator} />);
  // The result of pushNamed is deliberately not awaited; act only has to get the pushed page
  // drawn.
  await act(async () => void navigator.pushNamed('/form'));
  return navigator;
}

/**
 * Bottom page first, so the last name is the page on show.
 */
const routes = (navigator: AppNavigator) => navigator.stack.map((p) => p.route.name);

beforeEach(async () => {
  await installLanguagePack({ button_done_label: 'Done', button_cancel_label: 'Cancel', multi_select_hint_search: 'Search', multi_select_tooltip_clear: 'Clear', multi_selected_info_text: '<SELECTED_ITEMS_COUNT> selected' });
  installFakePlatform();
  form = new FormModel();
  saved = undefined;
  // For pressSystemBack an empty list means no listener, so every test has to call
  // deliverSystemBackButton itself.
  appPlugin.listeners = [];
  appPlugin.historyBacks = 0;
  appPlugin.minimized = 0;
});
afterEach(async () => {
  // A picker's host still in the document would give the next test a dialog it never opened.
  await act(async () => document.querySelectorAll('.range-picker-host').forEach((h) => h.remove()));
});

describe("Android's back button", () => {
  it('is delivered to the app once the App plugin has its listener, and pops the top page', async () => {
    const navigator = await renderApp();
    await deliverSystemBackButton();
    expect(appPlugin.listeners).toEqual(['backButton']);
    await pressSystemBack();
    // Zero shows that the press went through the event and not through the web view's own history.
    expect(appPlugin.historyBacks).toBe(0);
    expect(routes(navigator)).toEqual(['/list']);
    expect(appPlugin.minimized).toBe(0);
  });

  it('on the first page, with nothing open, leaves the app to the background', async () => {
    const navigator = await renderApp();
    await deliverSystemBackButton();
    // renderApp ends on "/form", so this press only pops back to "/list"; the next one finds no
    // page to pop and minimizes the app.
    await pressSystemBack();
    expect(appPlugin.minimized).toBe(0);
    await pressSystemBack();
    expect(routes(navigator)).toEqual(['/list']);
    expect(appPlugin.minimized).toBe(1);
  });

  it('closes an open chooser with no result, and the field keeps its value', async () => {
    const navigator = await renderApp();
    await deliverSystemBackButton();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Roles/ })));
    const chooser = screen.getByRole('dialog');
    // Ticked but not confirmed with Done. The back press must drop it, so the saved value is
    // ['r1'] and not ['r1', 'r2'].
    await act(async () => fireEvent.click(within(chooser).getByRole('checkbox', { name: 'Guards' })));
    await pressSystemBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routes(navigator)).toEqual(['/list', '/form']);
    // Without this call `saved` would still be undefined and say nothing about the field's value.
    form.save();
    expect(saved).toEqual(['r1']);
  });

  it('closes the date-time dialog before it pops a page', async () => {
    const navigator = await renderApp();
    await deliverSystemBackButton();
    const onConfirm = vi.fn();
    const picker = new DateTimeRangePicker({ startText: 'From', endText: 'To', doneText: 'Done', cancelText: 'Cancel', mode: 'time', initialStartTime: null, initialEndTime: null, onConfirm, interval: 1, use24hFormat: false });
    // The picker is opened by a method call and is not part of the form page, yet the back press
    // has to reach it first.
    await act(async () => picker.showPicker());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await pressSystemBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing by the back button must not pass for Done.
    expect(onConfirm).not.toHaveBeenCalled();
    // One press closes one thing: the dialog used it up, so the form page is still on top.
    expect(routes(navigator)).toEqual(['/list', '/form']);
  });
});
