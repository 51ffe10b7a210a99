import type { NavigationHistory } from './app_navigator';

/**
 * Keeps the address bar and the browser's back button in step with the navigator.
 * `history.go` completes later, so entries pushed while a go-back is under way wait for it;
 * otherwise the browser would go back from the new entry instead of the old one.
 */
export class BrowserHistory implements NavigationHistory {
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
      const routeId = (event.state as { routeId?: number } | null)?.routeId ?? null;
      this.listener?.(routeId);
    });
  }

  push(path: string, routeId: number): void {
    this.run(() => window.history.pushState({ routeId }, '', path));
  }

  replace(path: string, routeId: number): void {
    this.run(() => window.history.replaceState({ routeId }, '', path));
  }

  back(count: number): void {
    if (count <= 0) return;
    this.run(() => {
      this.pendingBack++;
      window.history.go(-count);
    });
  }

  onBack(listener: (routeId: number | null) => void): void {
    this.listener = listener;
  }

  private run(op: () => void): void {
    if (this.pendingBack > 0) this.queued.push(op);
    else op();
  }

  private flush(): void {
    while (this.queued.length > 0 && this.pendingBack === 0) this.queued.shift()!();
  }
}
