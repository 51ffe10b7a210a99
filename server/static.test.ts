/*
 * Runs one server over a small built app in a temporary folder and sends it HTTP requests. The
 * folder also holds a text file outside the app and a link to it from inside, so the tests can try
 * to reach it by path and by link. All tests share the server and its files and only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { startServer, type LocalServer } from './index';
import { CONFIG_ASSET_PATH } from './static';

let server: LocalServer;
let root: string;

beforeAll(async () => {
  mkdirSync('.tmp', { recursive: true });
  root = mkdtempSync(path.resolve('.tmp/server-static-'));
  const app = path.join(root, 'dist');
  // Creating the nested folder also creates assets, which the writes below need.
  mkdirSync(path.join(app, 'assets/config'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(app, 'assets/index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(path.join(app, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The prefix stored here differs from the server's address, so the configuration test can tell
  // that it was replaced.
  writeFileSync(path.join(app, CONFIG_ASSET_PATH), JSON.stringify({ apiDomainPrefix: 'https://', apiPath: '/api', releaseMode: false }));
  // The word in this file is the marker the refusal test looks for in replies.
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  // By its text this path stays inside the app; only resolving the link shows that it leads out.
  symlinkSync(path.join(root, 'secret.txt'), path.join(app, 'assets/link.txt'));
  server = await startServer({ port: 0, quiet: true, appDir: app });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(target: string): Promise<{ status: number; body: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it('serves files with their content types and index.html for routes of the app', async () => {
    expect(await rawGet('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: expect.stringContaining('<title>app') });
    expect(await rawGet('/assets/index-AbCdEf12.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect(await rawGet('/assets/logo.png')).toMatchObject({ status: 200, type: 'image/png' });
    expect(await rawGet('/eventLog?platform=ios')).toMatchObject({ status: 200, body: expect.stringContaining('<title>app') });
    // A missing name with an extension gets 404, not index.html as the route above does.
    expect((await rawGet('/assets/missing.js')).status).toBe(404);
  });

  it('points the configuration\'s server address at this server', async () => {
    const reply = await rawGet(`/${CONFIG_ASSET_PATH}`);
    // toEqual compares the whole object, so this also shows that the other settings pass through
    // unchanged.
    expect(JSON.parse(reply.body)).toEqual({ apiDomainPrefix: `http://127.0.0.1:${server.port}/`, apiPath: '/api', releaseMode: false });
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/assets%2f..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/link.txt'])(
    'refuses %s, which leaves the folder',
    async (target) => {
      const reply = await rawGet(target);
      // The exact status is left open because serveStatic refuses in more than one way: 400 for a
      // backslash, 403 for a path or link that ends outside.
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('outside');
    },
  );

  it('answers the API beside the files, and 404 for an unknown organisation', async () => {
    const reply = await fetch(`${server.url}/nowhere/api/dm/`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(404);
  });
});
