// Keeps the browser's temporary and profile files inside the project's ignored .tmp folder.
// Imported first by every benchmark, before Chromium starts.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = `${root}.tmp`;
mkdirSync(`${scratch}/tmp`, { recursive: true });
mkdirSync(`${scratch}/xdg`, { recursive: true });
process.env.TMPDIR ??= `${scratch}/tmp`;
process.env.XDG_CONFIG_HOME ??= `${scratch}/xdg`;
process.env.XDG_CACHE_HOME ??= `${scratch}/xdg`;

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
