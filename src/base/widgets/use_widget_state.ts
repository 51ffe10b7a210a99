import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { BuildContext, WidgetState } from './widget_state';

/** The page a view is rendered in; the navigator view provides it. */
export const PageContext = createContext<BuildContext>({ route: null, navigator: null });

/**
 * Creates the screen's state once, hands it the screen's arguments and page on every render,
 * runs its `initState` before the first build, subscribes it to its page when the view
 * appears (`didChangeDependencies`) and disposes of it when the view goes away. The view
 * re-renders on every `setState`.
 */
export function useWidgetState<S extends WidgetState<W>, W>(create: () => S, widget: W): S {
  const context = useContext(PageContext);
  const [state] = useState(create);
  state.widget = widget;
  state.context = context;
  state.ensureInitialised();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
