import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useBackButton } from './base/widgets/use_back_button';
import type { AppNavigator, PageEntry } from './base/app/app_navigator';
import { PageContext } from './base/widgets/use_widget_state';
import { PageErrorBoundary } from './widgets/page_error_boundary';

/** How long a page takes to come in, or to come back when the page over it is popped. */
export const PAGE_TRANSITION_MS = 200;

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
  const revealing = useRevealedByPop(stack);

  // Android's back button pops the top page, after any open drawer or dialog has closed; on
  // the first page it is passed on, and leaves the app.
  useBackButton(10, (passOn) => {
    if (!navigator.maybePop()) passOn();
  });

  return (
    <div className="app-navigator" style={{ '--page-transition': `${PAGE_TRANSITION_MS}ms` } as CSSProperties}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        const entering = isTop && !shown.current.has(entry.route.id) && stack.length > 1;
        shown.current.add(entry.route.id);
        const motion = entering ? 'entering' : isTop && revealing === entry.route.id ? 'revealed' : null;
        return <Page key={entry.route.id} entry={entry} navigator={navigator} hidden={!isTop} motion={motion} />;
      })}
      {/* While a popped page goes, the second tap of a double tap lands here, not on the page
          that comes back where the first tap's button stood. */}
      {revealing !== null ? <div className="app-navigator-shield" data-testid="navigator-shield" /> : null}
    </div>
  );
}

/**
 * The route id of the page that a pop has just brought back, for the length of its transition;
 * null otherwise. Set before the browser paints, so no tap comes between the pop and it.
 */
function useRevealedByPop(stack: readonly PageEntry[]): number | null {
  const [revealing, setRevealing] = useState<number | null>(null);
  const previous = useRef(stack);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = stack;
    const top = stack[stack.length - 1];
    const oldTop = before[before.length - 1];
    const popped = top !== undefined && oldTop !== top && before.includes(top) && !stack.includes(oldTop);
    if (!popped) {
      setRevealing(null);
      return;
    }
    const id = top.route.id;
    setRevealing(id);
    const timer = setTimeout(() => setRevealing((current) => (current === id ? null : current)), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [stack]);
  return revealing;
}

function Page({ entry, navigator, hidden, motion }: { entry: PageEntry; navigator: AppNavigator; hidden: boolean; motion: 'entering' | 'revealed' | null }) {
  const className = `app-page${hidden ? ' app-page-hidden' : ''}${motion ? ` app-page-${motion}` : ''}`;
  return (
    <div className={className} inert={hidden || undefined} data-route={entry.route.name ?? entry.path}>
      <PageContext.Provider value={{ route: entry.route, navigator }}>
        <PageErrorBoundary>{entry.content as ReactNode}</PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}
