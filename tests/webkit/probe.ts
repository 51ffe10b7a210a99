// WebKitWebDriver offers no console log: a copy of the built app carries a small script, run
// before the app's own, that records what the page would log as an error. The records are kept
// in the tab's session storage, so they outlive a reload.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Session } from './webdriver';

const KEY = 'webkit-probe-errors';

// Plain script text: it runs in the page before anything is loaded.
const PROBE = `(() => {
  const record = (text) => {
    const all = JSON.parse(sessionStorage.getItem('${KEY}') ?? '[]');
    all.push(text);
    sessionStorage.setItem('${KEY}', JSON.stringify(all));
  };
  const describe = (value) => (value instanceof Error ? value.name + ': ' + value.message : String(value));
  addEventListener('unhandledrejection', (e) => record('unhandled rejection: ' + describe(e.reason)));
  addEventListener('error', (e) => {
    if (e instanceof ErrorEvent) record('error: ' + e.message);
    else if (e.target && e.target !== window) record('failed to load ' + (e.target.src || e.target.href || e.target.tagName));
  }, true);
  const original = console.error.bind(console);
  console.error = (...args) => {
    record('console.error: ' + args.map(describe).join(' '));
    original(...args);
  };
})();`;

/** Copies the built app to `target` with the probe in its page; returns `target`. */
export function probedAppCopy(dist: string, target: string): string {
  rmSync(target, { recursive: true, force: true });
  cpSync(dist, target, { recursive: true });
  const index = `${target}/index.html`;
  const html = readFileSync(index, 'utf8');
  const script = `<script>${PROBE}</script>`;
  if (!html.includes('<script')) throw new Error('the built page has no script to run the probe before');
  writeFileSync(index, html.replace('<script', `${script}\n    <script`));
  return target;
}

/** The errors the page recorded since the last call (on the app's origin). */
export function takeProbeErrors(s: Session): Promise<string[]> {
  return s.run<string[]>(`const all = JSON.parse(sessionStorage.getItem(arguments[0]) ?? '[]'); sessionStorage.removeItem(arguments[0]); return all;`, KEY);
}
