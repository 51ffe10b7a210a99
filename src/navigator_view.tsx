import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useBackButton } from './base/widgets/use_back_button';
import type { AppNavigator, PageEntry } from './base/app/app_navigator';
import { PageContext } from './base/widgets/use_widget_state';
import { PageErrorBoundary } from './widgets/page_error_boundary';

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

  // Android's back button pops the top page, after any open drawer or dialog has closed.
  useBackButton(10, () => navigator.maybePop());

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
      <PageContext.Provider value={{ route: entry.route, navigator }}>
        <PageErrorBoundary>{entry.content as ReactNode}</PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}
