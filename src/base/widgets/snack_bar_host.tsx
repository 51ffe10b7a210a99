import { useSyncExternalStore, type ReactNode } from 'react';
import type { ScaffoldMessenger } from './scaffold_messenger';
import './snack_bar_host.css';

/** Renders a page's snack bar at the bottom of the page, above the safe area. */
export function SnackBarHost({ messenger }: { messenger: ScaffoldMessenger }) {
  const bar = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current,
  );
  if (!bar) return null;
  return (
    <div key={bar.id} className="app-snack-bar" role={bar.kind === 'error' ? 'alert' : 'status'} data-kind={bar.kind ?? 'info'}>
      {bar.content as ReactNode}
    </div>
  );
}
