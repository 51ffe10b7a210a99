import type { LocalServer } from '../../server/index';
import type { Session } from './webdriver';

/** What a WebKit test works with: a fresh browser session and the reset local server. */
export interface WebKitContext {
  s: Session;
  server: LocalServer;
  /** Opens a path of the app as the iPhone variant. */
  open: (path?: string) => Promise<unknown>;
  /** Folder for the screenshots a test saves to be looked at. */
  shots: string;
  /** The folder the browser saves downloads in, empty at the start. */
  downloads: string;
}

export interface WebKitTest {
  name: string;
  run: (ctx: WebKitContext) => Promise<void>;
}
