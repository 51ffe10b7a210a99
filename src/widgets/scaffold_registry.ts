import type { AppRoute } from '../base/app/route_observer';
import type { ScaffoldMessenger } from '../base/widgets/scaffold_messenger';

// The snack bar of each page on the stack, so that a notice raised outside a page (a refused
// route) shows on the page the user is looking at.
const byRoute = new Map<AppRoute, ScaffoldMessenger>();

export function registerScaffold(route: AppRoute, messenger: ScaffoldMessenger): () => void {
  byRoute.set(route, messenger);
  return () => {
    if (byRoute.get(route) === messenger) byRoute.delete(route);
  };
}

export function scaffoldOfRoute(route: AppRoute | null | undefined): ScaffoldMessenger | null {
  return route ? (byRoute.get(route) ?? null) : null;
}
