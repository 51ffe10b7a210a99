import type { NavigationHistory } from './app_navigator';

/**
 * Keeps the address bar and the browser's back button in step with the navigator.
 * `history.go` completes later, so entries pushed while a go-back is under way wait for it;
 * otherwise the browser would go back from the new entry instead of the old one.
 */
export class BrowserHistory implements NavigationHistory {
  // Route ids start again with every run of the app; entries that an earlier run (before a
  // reload) left in the browser's history are told apart by this mark.
  private readonly appRun = `${Date.now()}-${Math.random()}`;
  private pendingBack = 0;
  private queued: (() => void)[] = [];
  private listener: ((routeId: number | null) => void) | null = null;

  constructor() {
    window.addEventListener('popstate', (event) => {
      if (this.pendingBack > 0) {
        this.pendingBack--;
        if (this.pendingBack === 0) this.flush();
        return;
      }
      const state = event.state as { routeId?: number; appRun?: string } | null;
      this.listener?.(state?.appRun === this.appRun ? (state.routeId ?? null) : null);
    });
  }

  push(path: string, routeId: number): void {
    this.whenSettled(() => window.history.pushState({ routeId, appRun: this.appRun }, '', path));
  }

  replace(path: string, routeId: number): void {
    this.whenSettled(() => window.history.replaceState({ routeId, appRun: this.appRun }, '', path));
  }

  back(count: number): void {
    if (count <= 0) return;
    this.whenSettled(() => {
      this.pendingBack++;
      window.history.go(-count);
    });
  }

  onBack(listener: (routeId: number | null) => void): void {
    this.listener = listener;
  }

  private whenSettled(op: () => void): void {
    if (this.pendingBack > 0) this.queued.push(op);
    else op();
  }

  private flush(): void {
    while (this.queued.length > 0 && this.pendingBack === 0) this.queued.shift()!();
  }
}
