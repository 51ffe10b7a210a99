/** A screen that wants to know when its page, or the page above it, comes and goes. */
export interface RouteAware {
  didPopNext(): void;
  didPush(): void;
  didPop(): void;
  didPushNext(): void;
}

let nextRouteId = 1;

/** One page on the navigator's stack. `name` is the route name, or null for a pushed page. */
export class AppRoute {
  readonly id = nextRouteId++;
  constructor(readonly name: string | null) {}
  get isNamed(): boolean {
    return this.name !== null;
  }
}

/** Tells subscribed screens about pushes and pops of their routes. */
export class RouteObserver {
  private subscribers = new Map<AppRoute, Set<RouteAware>>();

  /** The first subscription of `aware` to `route` delivers `didPush` at once. */
  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(_route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) for (const a of this.copy(previousRoute)) a.didPushNext();
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) for (const a of this.copy(previousRoute)) a.didPopNext();
    for (const a of this.copy(route)) a.didPop();
  }

  /** A replaced route's screens hear nothing more. */
  didReplace(oldRoute: AppRoute): void {
    this.subscribers.delete(oldRoute);
  }

  didRemove(route: AppRoute): void {
    this.subscribers.delete(route);
  }

  private copy(route: AppRoute): RouteAware[] {
    return [...(this.subscribers.get(route) ?? [])];
  }
}
