/*
 * Starts a real server and checks its request log from outside, through HTTP calls and the entries
 * in server.requests. The memory test sends enough traffic to fill the log, then measures heap
 * growth over a second, longer run. The other tests send secrets or oversized JSON and look at
 * what was logged or answered. They share one server, so each test that reads entries by position
 * resets it first and sends its requests one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startServer, type LocalServer } from './index';
import { passwordOf, postData, postSignIn, tokenFor } from './test_support';

let server: LocalServer;

// Port 0 lets the system pick a free port, so requests take their address from server.url.
beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, testControls: true });
});
afterAll(() => server.close());

// The flag must be set before the new context is created: only contexts made afterwards get a
// global gc, so the test needs no flag on node's command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  // One pass can leave objects that become collectable only after it, so repeated passes give a
  // steadier figure.
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

/** `count` requests from 16 clients: authenticated reads padded to 20 KB, and every tenth an unauthenticated 1 MB post. */
async function traffic(token: string, count: number): Promise<void> {
  const pad = 'p'.repeat(20_000);
  const big = JSON.stringify({ request_id: 'get_org_data', parameters: { pad: 'u'.repeat(1024 * 1024) } });
  // Shared by the 16 loops. No await stands between the check and the increment, so exactly
  // `count` requests are sent.
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < count) {
        const i = next++;
        if (i % 10 === 0) {
          // Reading the reply to its end frees the connection for the next request.
          await fetch(`${server.url}/demo/api/dm/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: big }).then((r) => r.arrayBuffer());
        } else {
          await postData(server, token, 'get_org_data', { datasets: ['access_keys'], filter: {}, pad });
        }
      }
    }),
  );
}

describe('the request log', () => {
  it('stays the same size over many requests', async () => {
    const token = await tokenFor(server, 'admin@demo.example');
    await traffic(token, 1200);
    // The first run has 1080 padded reads (1200 less every tenth), more than the 1000 entries the
    // log holds, so it is already full here and later growth is not just filling up.
    const before = heapAfterGc();
    await traffic(token, 2400);
    const after = heapAfterGc();
    // The second run's 2160 padded reads carry about 43 MB, so a log that kept them all would go
    // well past this bound.
    expect((after - before) / 1024 / 1024).toBeLessThan(16);
    expect(server.requests.length).toBeLessThanOrEqual(1000);
  }, 60_000);

  it('keeps no password, token or PIN, and no body of a request without a valid token', async () => {
    server.reset();
    const password = passwordOf('admin@demo.example');
    const token = await tokenFor(server, 'admin@demo.example');
    await postSignIn(server, 'demo', { email: 'admin@demo.example', password: 'Wrong-guess-77' });
    const user = { id: null, first_name: 'Sam', last_name: 'Secret', email: 'sam@demo.example', roles: [], new_password: 'Sam-secret-55', preferred_language_code: 'en' };
    expect((await postData(server, token, 'create_record', { dataset: 'users', client_last_modified: null, snapshot: user })).json.status).toBe('ok');
    const device = { id: 'dev_pin', name: 'Pin pad', admin_pin: '97531', typeId: null, profileId: null };
    expect((await postData(server, token, 'create_record', { dataset: 'devices', client_last_modified: null, snapshot: device })).json.status).toBe('ok');
    await postData(server, 'not-a-token', 'get_org_data', { datasets: ['devices'], note: 'unauthenticated-body' });

    // Stringifying the entries also runs their "json" getter, so both the body text and the parsed
    // form are searched.
    const logged = [JSON.stringify(server.requests), await (await fetch(`${server.url}/__test/requests`)).text()];
    for (const text of logged) {
      for (const secret of [password, 'Wrong-guess-77', token, 'Sam-secret-55', '97531', 'unauthenticated-body']) expect(text).not.toContain(secret);
    }
    // Entries stand in sending order since the reset, beginning with the sign-in made by tokenFor.
    const [signIn, wrong, created, pin, stranger] = server.requests;
    expect(signIn.json).toEqual({ email: 'admin@demo.example', password: '***' });
    expect(wrong.body).toBe('{"email":"admin@demo.example","password":"***"}');
    expect(created.headers.authorization).toBe('Bearer ***');
    expect((created.json as { parameters: { snapshot: typeof user } }).parameters.snapshot).toEqual({ ...user, new_password: '***' });
    expect((pin.json as { parameters: { snapshot: typeof device } }).parameters.snapshot.admin_pin).toBe('***');
    // Refused on its headers, its body unread.
    expect(stranger).toMatchObject({ requestId: null, body: '', json: null });
  });

  it('keeps no password whatever the spelling of its member name', async () => {
    server.reset();
    const password = passwordOf('admin@demo.example');
    // The second member wins when parsed: an escaped spelling of the name must be masked too.
    const body = `{"email":"admin@demo.example","password":"x","pass\\u0077ord":"${password}"}`;
    const res = await fetch(`${server.url}/demo/api/auth/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    // Success shows that the server read the escaped second member, since "x" is not the password.
    expect(((await res.json()) as { status: string }).status).toBe('ok');
    const logged = [JSON.stringify(server.requests), await (await fetch(`${server.url}/__test/requests`)).text()];
    for (const text of logged) expect(text).not.toContain(password);
    expect(server.requests[0].json).toEqual({ email: 'admin@demo.example', password: '***' });
  });

  it('refuses a request over the limits before logging it, naming the limit, and goes on answering', async () => {
    server.reset();
    const token = await tokenFor(server, 'admin@demo.example');
    // Twenty times the member limit, yet only about 400 KB of text.
    const huge = Array.from({ length: 200_000 }, () => 0);
    const signIn = await postSignIn(server, 'demo', { email: 'admin@demo.example', password: 'Wrong-guess-77', extra: { list: huge } });
    // The refusal travels in the reply's body; the HTTP status stays 200.
    expect(signIn.status).toBe(200);
    expect(signIn.json.response_data.error_text).toMatch(/more than 10000 members/);
    const data = await postData(server, token, 'get_org_data', { datasets: ['settings'], filter: {}, extra: { list: huge } });
    expect(data.status).toBe(200);
    expect(data.json.response_data).toMatchObject({ error_id: 101, error_text: expect.stringMatching(/more than 10000 members/) });
    expect((await postData(server, token, 'get_org_data', { datasets: ['settings'], filter: {} })).json.status).toBe('ok');
  });
});
