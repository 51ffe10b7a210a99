import { AppRoute, type RouteObserver } from './route_observer';
import { Logger } from '../utils/logger';

/**
 * The app's one navigator: a stack of pages, each either a named route of the route table or
 * a page pushed with live arguments (records are handed over by reference, never through the
 * address). The view layer renders the stack; the address bar and the back button follow it
 * through a `NavigationHistory`.
 */

/** Builds what a page shows; the view layer gives it meaning (a React element). */
export type PageBuilder = () => unknown;

export interface PageEntry {
  readonly route: AppRoute;
  /** Built once when the page is pushed, so a guard is evaluated at that moment. */
  readonly content: unknown;
  readonly path: string;
  readonly resolve: (result: unknown) => void;
}

/** Browser history (or an in-memory one in tests), kept in step with the stack. */
export interface NavigationHistory {
  push(path: string, routeId: number): void;
  replace(path: string, routeId: number): void;
  /** Goes back `count` entries without telling the navigator again. */
  back(count: number): void;
  /** Called with the route id of the entry the user went back to. */
  onBack(listener: (routeId: number | null) => void): void;
}

export class MemoryHistory implements NavigationHistory {
  entries: { path: string; routeId: number }[] = [];
  private listener: ((routeId: number | null) => void) | null = null;
  push(path: string, routeId: number) {
    this.entries.push({ path, routeId });
  }
  replace(path: string, routeId: number) {
    this.entries[Math.max(0, this.entries.length - 1)] = { path, routeId };
  }
  back(count: number) {
    this.entries.splice(Math.max(1, this.entries.length - count));
  }
  onBack(listener: (routeId: number | null) => void) {
    this.listener = listener;
  }
  /** What the system back button or the browser's back does. */
  userBack() {
    if (this.entries.length < 2) return;
    this.entries.pop();
    this.listener?.(this.entries[this.entries.length - 1].routeId);
  }
  get path() {
    return this.entries[this.entries.length - 1]?.path ?? null;
  }
}

export type RouteTable = Record<string, PageBuilder>;
/** Answers whether a named route may be opened now; shows its own notice when not. */
export type RouteAdmission = (name: string) => boolean;

export class AppNavigator {
  private readonly logger = new Logger('AppNavigator');
  private entries: PageEntry[] = [];
  private snapshot: readonly PageEntry[] = [];
  private listeners = new Set<() => void>();
  admission: RouteAdmission = () => true;

  constructor(
    readonly routes: RouteTable,
    readonly observer: RouteObserver,
    private readonly history: NavigationHistory,
  ) {
    history.onBack((routeId) => this.syncBack(routeId));
  }

  /** A new array after every change, so views can compare by reference. */
  get stack(): readonly PageEntry[] {
    return this.snapshot;
  }

  get top(): PageEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows `name` as the first page (the initial route). */
  start(name: string): void {
    const entry = this.makeNamed(name, () => undefined);
    this.entries = [entry];
    this.history.replace(entry.path, entry.route.id);
    this.changed();
    this.observer.didPush(entry.route, null);
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    if (!this.admission(name)) return Promise.resolve(undefined);
    return new Promise((resolve) => this.pushEntry(this.makeNamed(name, resolve as (r: unknown) => void)));
  }

  /** Pushes a page of its own (an editor with the record to edit); settles when it is popped. */
  push<T = unknown>(build: PageBuilder, name: string | null = null): Promise<T | undefined> {
    return new Promise((resolve) => {
      const route = new AppRoute(name);
      this.pushEntry({ route, content: build(), path: `/page/${route.id}`, resolve: resolve as (r: unknown) => void });
    });
  }

  /** Replaces the top page by the named route. */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.makeNamed(name, resolve as (r: unknown) => void);
      const old = this.entries.pop();
      this.entries.push(entry);
      this.history.replace(entry.path, entry.route.id);
      this.changed();
      if (old) {
        this.observer.didReplace(old.route);
        old.resolve(result);
      }
    });
  }

  /**
   * Shows `name` as the only page: after a sign-in or sign-out nothing of the earlier session
   * stays reachable, neither by Back nor by the browser's history.
   */
  pushNamedAndRemoveAll(name: string): void {
    const old = this.entries;
    this.entries = [];
    this.history.back(old.length - 1);
    const entry = this.makeNamed(name, () => undefined);
    this.entries = [entry];
    this.history.replace(entry.path, entry.route.id);
    this.changed();
    for (const e of old) {
      this.observer.didRemove(e.route);
      e.resolve(undefined);
    }
  }

  /**
   * Pushes `name` and removes every page above the last one named `untilName`, or every page
   * when none is so named. The removed pages hear nothing more (no `didPopNext` below them).
   */
  pushNamedAndRemoveUntil(name: string, untilName: string): void {
    const keep = this.entries.map((e) => e.route.name).lastIndexOf(untilName);
    if (keep < 0) {
      this.pushNamedAndRemoveAll(name);
      return;
    }
    const removed = this.entries.slice(keep + 1);
    this.entries = this.entries.slice(0, keep + 1);
    this.history.back(removed.length);
    this.pushEntry(this.makeNamed(name, () => undefined));
    for (const e of removed) {
      this.observer.didRemove(e.route);
      e.resolve(undefined);
    }
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) {
      this.logger.info('pop on the last page ignored');
      return;
    }
    this.history.back(1);
    this.popEntries(1, result);
  }

  /**
   * Pops the page of `route` when it is the top page, and tells whether it did. A page's own
   * close buttons pop through this, so a second press that comes before the page is gone (a
   * double tap, a second Enter) finds it popped and leaves the page below alone.
   */
  popRoute(route: AppRoute, result?: unknown): boolean {
    if (this.top?.route !== route || !this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Pops until the top page is the named route (or the first page). */
  popUntil(name: string): void {
    let count = 0;
    for (let i = this.entries.length - 1; i > 0 && this.entries[i].route.name !== name; i--) count++;
    if (count === 0) return;
    this.history.back(count);
    this.popEntries(count, undefined);
  }

  /** The system back button: pops when there is a page to go back to. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  private makeNamed(name: string, resolve: (r: unknown) => void): PageEntry {
    const builder = this.routes[name];
    if (!builder) throw new Error(`no route named ${name}`);
    return { route: new AppRoute(name), content: builder(), path: name, resolve };
  }

  private pushEntry(entry: PageEntry): void {
    const previous = this.top;
    this.entries.push(entry);
    this.history.push(entry.path, entry.route.id);
    this.changed();
    this.observer.didPush(entry.route, previous?.route ?? null);
  }

  private popEntries(count: number, result: unknown): void {
    for (let i = 0; i < count && this.entries.length > 1; i++) {
      const popped = this.entries.pop()!;
      this.changed();
      this.observer.didPop(popped.route, this.top?.route ?? null);
      popped.resolve(i === 0 ? result : undefined);
    }
  }

  /**
   * The user went back (or forward) in the browser to `routeId`. An entry of no page on the
   * stack (one a sign-in or sign-out removed, or one of an earlier run of the app) brings
   * nothing back: the address bar is set to the page shown.
   */
  private syncBack(routeId: number | null): void {
    const index = this.entries.findIndex((e) => e.route.id === routeId);
    if (index < 0) {
      const top = this.top;
      if (top) this.history.replace(top.path, top.route.id);
      return;
    }
    if (index === this.entries.length - 1) return;
    this.popEntries(this.entries.length - 1 - index, undefined);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of this.listeners) l();
  }
}
