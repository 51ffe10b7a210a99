import { useEffect, useRef, type RefObject } from 'react';

export type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: (passOn: () => void) => void) => void }>;

/**
 * Runs `onBack` when the system back button is pressed (Ionic's ionBackButton event): the
 * handler of the highest `priority` wins, so a dialog (100) closes before the drawer (50),
 * and the drawer before the navigator pops a page (10). A handler with nothing to close calls
 * `passOn`, which runs the next handler down.
 */
export function useBackButton(priority: number, onBack: (passOn: () => void) => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, (passOn) => latest.current(passOn));
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority]);
}

/**
 * A layer over the page (a drawer, a dialog): it takes the focus while it is shown and gives
 * it back afterwards, and Escape or the system back button dismiss it.
 */
export function useDismissibleLayer(layer: RefObject<HTMLElement | null>, priority: number, onDismiss: () => void): void {
  useBackButton(priority, () => onDismiss());
  // Declared before the focus is taken, so it sees where the focus was.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    return () => before?.focus?.();
  }, [layer]);
  useModalKeyboard(layer, onDismiss);
}

/**
 * A modal layer keeps the keyboard: it takes the focus when it appears, Tab and Shift+Tab go
 * round its controls without leaving it, and Escape calls `onEscape`.
 */
export function useModalKeyboard(layer: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    layer.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latest.current();
      else if (e.key === 'Tab' && layer.current) keepTabInside(layer.current, e);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [layer]);
}

const TAB_STOPS = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Moves the focus round to the layer's other end when Tab would leave it. */
function keepTabInside(layer: HTMLElement, e: KeyboardEvent): void {
  const stops = [...layer.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((el) => el.getClientRects().length > 0);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const outside = !active || active === layer || !layer.contains(active);
  let next: HTMLElement | undefined;
  if (!first) next = layer;
  else if (e.shiftKey && (outside || active === first)) next = last;
  else if (!e.shiftKey && (outside || active === last)) next = first;
  if (!next) return;
  e.preventDefault();
  next.focus();
}
