import { useEffect, useRef, type RefObject } from 'react';

type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

/**
 * Runs `onBack` when the system back button is pressed (Ionic's ionBackButton event): the
 * handler of the highest `priority` wins, so a dialog (100) closes before the drawer (50),
 * and the drawer before the navigator pops a page (10).
 */
export function useBackButton(priority: number, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, () => latest.current());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority]);
}

/**
 * A layer over the page (a drawer, a dialog): it takes the focus while it is shown and gives
 * it back afterwards, and Escape or the system back button dismiss it.
 */
export function useDismissibleLayer(layer: RefObject<HTMLElement | null>, priority: number, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  latest.current = onDismiss;
  useBackButton(priority, onDismiss);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    layer.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, [layer]);
}
