import { Logger } from '../utils/logger';

export type ActiveAlerts = Record<string, unknown>;
type Listener = (alerts: ActiveAlerts) => void;

/**
 * The alerts currently active for the organisation. Nothing raises one yet; the side menu's
 * footer listens so that it shows them once something does. Like a broadcast stream, an event
 * posted before anyone listens is lost.
 */
export class CurrentActiveAlertsManager {
  readonly logger = new Logger('CurrentActiveAlertsManager');
  readonly activeAlerts: ActiveAlerts = {};
  private listeners = new Set<Listener>();

  constructor(_config?: unknown) {
    this.post();
  }

  private post(): void {
    for (const l of this.listeners) l({ ...this.activeAlerts });
  }

  get combinedAlertsStream() {
    return {
      listen: (listener: Listener): (() => void) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }
}
