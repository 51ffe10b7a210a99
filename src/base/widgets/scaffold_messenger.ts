/**
 * The snack bar of one page: at most one is shown, and showing one first removes the one
 * shown. The page's `SnackBarHost` renders it.
 */
export interface SnackBarContent {
  /** What the bar shows; the view layer gives it meaning (a React node). */
  content: unknown;
  /** Milliseconds until it hides itself; the default is four seconds. */
  durationMs?: number;
  /** Marks the bar for tests and screen readers. */
  kind?: 'progress' | 'success' | 'error' | 'info';
}

export class ScaffoldMessenger {
  current: (SnackBarContent & { id: number }) | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showSnackBar(bar: SnackBarContent): void {
    this.clearTimer();
    this.current = { ...bar, id: this.nextId++ };
    const duration = bar.durationMs ?? 4000;
    this.timer = setTimeout(() => this.hideCurrentSnackBar(), duration);
    this.changed();
  }

  /** Removes the bar at once, without animation. */
  removeCurrentSnackBar(): void {
    this.hideCurrentSnackBar();
  }

  hideCurrentSnackBar(): void {
    this.clearTimer();
    if (!this.current) return;
    this.current = null;
    this.changed();
  }

  dispose(): void {
    this.clearTimer();
    this.listeners.clear();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
