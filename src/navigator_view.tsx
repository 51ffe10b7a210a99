import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, PageEntry } from './base/app/app_navigator';
import { PageContext } from './base/widgets/use_widget_state';

/**
 * Renders the navigator's stack. Every page stays mounted while it is on the stack (a list
 * keeps its scroll position and state under an editor); only the top one is visible.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
  const shown = useRef(new Set<number>());

  useEffect(() => {
    // Android's back button arrives as Ionic's ionBackButton event.
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => {
        navigator.maybePop();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  return (
    <div className="app-navigator">
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        const entering = isTop && !shown.current.has(entry.route.id) && stack.length > 1;
        shown.current.add(entry.route.id);
        return <Page key={entry.route.id} entry={entry} navigator={navigator} hidden={!isTop} entering={entering} />;
      })}
    </div>
  );
}

function Page({ entry, navigator, hidden, entering }: { entry: PageEntry; navigator: AppNavigator; hidden: boolean; entering: boolean }) {
  const className = `app-page${hidden ? ' app-page-hidden' : ''}${entering ? ' app-page-entering' : ''}`;
  return (
    <div className={className} inert={hidden || undefined} data-route={entry.route.name ?? entry.path}>
      <PageContext.Provider value={{ route: entry.route, navigator }}>{entry.content as ReactNode}</PageContext.Provider>
    </div>
  );
}
