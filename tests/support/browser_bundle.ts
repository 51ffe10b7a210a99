// Bundles a module of the app for a plain page, so browser-only code runs in Chromium
// without the app around it.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/** One IIFE script of `entry` (a path relative to the repository) and all it imports. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
