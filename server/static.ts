// Serving the built app from a folder, with the configuration pointed at this server.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Relative to the app folder, with forward slashes and no leading one, because serveStatic
 * compares it with a name in that form.
 */
export const CONFIG_ASSET_PATH = 'assets/config/app_config_release.json';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface StaticResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers: Record<string, string>;
}

function notFound(): StaticResponse {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found', headers: {} };
}

/** True when `child` lies inside `root` (or is it). */
function isInside(root: string, child: string): boolean {
  // For root /srv/app, the child /srv/app/a.js gives "a.js" and /srv/b.txt gives "../b.txt". On
  // Windows a child on another drive gives an absolute path, hence the last test.
  const rel = path.relative(root, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

async function isFile(file: string): Promise<boolean> {
  try {
    // stat follows links, so a link to a file counts as one; a folder or a missing path gives
    // false.
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The file for a GET of `urlPath` below `appDir`. Paths that leave the folder (by "..",
 * encoded slashes or a symbolic link) are refused; an unknown path without an extension is
 * a route of the app and gets index.html.
 */
export async function serveStatic(appDir: string, urlPath: string, apiDomainPrefix: string): Promise<StaticResponse> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { ...notFound(), status: 400, body: 'Bad path' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { ...notFound(), status: 400, body: 'Bad path' };
  // The root is resolved too, since it is compared with resolved files below; if appDir were
  // itself a link, they would all seem to lie outside.
  const root = await realpath(appDir);
  // With a leading slash, path.resolve would take the path as absolute and drop the root.
  const relative = decoded.replace(/^\/+/, '');
  let file = path.resolve(root, relative);
  if (!isInside(root, file)) return { ...notFound(), status: 403, body: 'Forbidden' };
  if (relative === '' || !(await isFile(file))) {
    // "assets/missing.js" ends here with 404, while "eventLog" has no extension and goes on to
    // index.html.
    if (path.extname(relative) !== '') return notFound();
    file = path.join(root, 'index.html');
    if (!(await isFile(file))) return notFound();
  }
  // The first check saw only the path's text; this one sees where links really lead, before
  // anything is read.
  const real = await realpath(file);
  if (!isInside(root, real)) return { ...notFound(), status: 403, body: 'Forbidden' };

  const name = path.relative(root, real).split(path.sep).join('/');
  const contentType = CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
  const noCache = { 'Cache-Control': 'no-cache' };
  if (name === CONFIG_ASSET_PATH) {
    const config = JSON.parse(await readFile(real, 'utf8')) as Record<string, unknown>;
    config.apiDomainPrefix = apiDomainPrefix;
    return { status: 200, contentType, body: JSON.stringify(config, null, 2), headers: noCache };
  }
  // "assets/index-AbCdEf12.js" matches and may be cached for a year, so changed content needs a
  // new name. "assets/logo.png" does not match and is revalidated.
  const headers = name === 'index.html' ? noCache : name.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\./.test(name)
    ? { 'Cache-Control': 'public, max-age=31536000, immutable' }
    : noCache;
  return { status: 200, contentType, body: await readFile(real), headers };
}
