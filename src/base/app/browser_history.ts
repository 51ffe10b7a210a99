import type { NavigationHistory } from './app_navigator';

/** Keeps the address bar and the browser's back button in step with the navigator. */
export class BrowserHistory implements NavigationHistory {
  private expectedPops = 0;
  private listener: ((routeId: number | null) => void) | null = null;

  constructor() {
    window.addEventListener('popstate', (event) => {
      if (this.expectedPops > 0) {
        this.expectedPops--;
        return;
      }
      const routeId = (event.state as { routeId?: number } | null)?.routeId ?? null;
      this.listener?.(routeId);
    });
  }

  push(path: string, routeId: number): void {
    window.history.pushState({ routeId }, '', path);
  }

  replace(path: string, routeId: number): void {
    window.history.replaceState({ routeId }, '', path);
  }

  back(count: number): void {
    if (count <= 0) return;
    this.expectedPops++;
    window.history.go(-count);
  }

  onBack(listener: (routeId: number | null) => void): void {
    this.listener = listener;
  }
}
