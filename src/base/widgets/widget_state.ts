import type { AppNavigator } from '../app/app_navigator';
import type { AppRoute } from '../app/route_observer';

/** Where a screen stands: its page route and the navigator that shows it. */
export interface BuildContext {
  route: AppRoute | null;
  navigator: AppNavigator | null;
}

/**
 * The logic of one screen, kept apart from its rendering: fields, `initState`, handlers and
 * `setState`. The view (a React function component) creates it once with `useWidgetState`
 * and renders from it. `W` is the screen's arguments (its "widget").
 */
export abstract class WidgetState<W = Record<string, never>> {
  widget!: W;
  context: BuildContext = { route: null, navigator: null };
  mounted = false;
  private version = 0;
  private listeners = new Set<() => void>();

  /** Runs `fn`, then renders again. Ignored once the screen is gone, so late replies change nothing. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const l of this.listeners) l();
  }

  initState(): void {}
  didChangeDependencies(): void {}
  dispose(): void {}

  /** @internal the view's subscription */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly getVersion = (): number => this.version;

  private initialised = false;

  /**
   * @internal called by the view as it renders: `initState` runs once, before the first
   * build, so that what it sets is drawn by that build.
   */
  ensureInitialised(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.mounted = true;
    this.initState();
  }

  /** @internal called by the view when it appears */
  mount(): void {
    this.ensureInitialised();
    this.mounted = true;
    this.didChangeDependencies();
  }

  /** @internal called by the view when it goes away */
  unmount(): void {
    this.mounted = false;
    this.dispose();
  }
}
