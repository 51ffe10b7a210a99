// The one global app manager, for the managers it creates (the user manager, the push
// alerts), which act on its state at the moment they run. The manager registers itself when
// it is created; reading it from here keeps them from importing the manager, which imports
// them, so the start-up core imports one way.
import type { GlobalAppManager } from './global_app_manager';

let current: GlobalAppManager | null = null;

/** Called by the manager as it is created, and with null when tests drop it. */
export function registerAppManager(manager: GlobalAppManager | null): void {
  current = manager;
}

/** The app manager; throws before one has been created. */
export function appManager(): GlobalAppManager {
  if (!current) throw new Error('the global app manager has not been created');
  return current;
}
