/*
 * Drives a real local server over HTTP to check its injected faults, request log, test controls
 * and CORS replies. One server serves the file, and each test begins with a reset and a fresh
 * token, so faults, tokens and data left by one test don't reach the next. Faults are queued on
 * the server handle or through the "/__test/" addresses, and the following requests use them up.
 * Most tests therefore send a faulty request first and then a normal one, to show that the server
 * recovers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from './index';
import { passwordOf, postData, tokenFor } from './test_support';

let server: LocalServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, testControls: true });
});
afterAll(() => server.close());
// The order matters: the reset ends all sessions, so a token fetched before it would be refused
// with 401. The sign-in also comes after the log was emptied, so it is the first entry each test
// finds there.
beforeEach(async () => {
  server.reset();
  token = await tokenFor(server, 'admin@demo.example');
});

const read = { datasets: ['devices'], filter: {} };

/**
 * Returns the plain Response, because the bodies under test are often not JSON and have to be read
 * as bytes or as text.
 */
async function rawPost(): Promise<Response> {
  return fetch(`${server.url}/demo/api/dm/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ request_id: 'get_org_data', parameters: read }),
  });
}

describe('injected faults', () => {
  // Each row pairs a fault body with a check of the raw bytes received. No "times" is given, so
  // the fault counts as 1, is removed by the first request, and the second one gets the real
  // reply.
  it.each([
    ['not_json', (b: Buffer) => expect(() => JSON.parse(b.toString())).toThrow()],
    ['json_list', (b: Buffer) => expect(JSON.parse(b.toString())).toEqual([])],
    ['json_null', (b: Buffer) => expect(JSON.parse(b.toString())).toBeNull()],
    ['empty', (b: Buffer) => expect(b.length).toBe(0)],
    ['invalid_utf8', (b: Buffer) => expect(() => new TextDecoder('utf-8', { fatal: true }).decode(b)).toThrow()],
  ] as const)('answers the next data request with the body %s, then normally again', async (body, check) => {
    server.injectFault({ match: { path: 'dm' }, body });
    const faulty = await rawPost();
    // A fault with a body but no status is sent with 200, so a client can't detect it from the
    // status.
    expect(faulty.status).toBe(200);
    check(Buffer.from(await faulty.arrayBuffer()));
    expect((await postData(server, token, 'get_org_data', read)).json.status).toBe('ok');
  });

  it('cuts the reply off in the middle', async () => {
    // Without "match" the fault hits whatever request comes next. The server announces the full
    // length, sends half and drops the connection, so reading the text has to fail rather than
    // return a shortened reply.
    server.injectFault({ body: 'cut' });
    await expect(rawPost().then((r) => r.text())).rejects.toThrow();
  });

  it('answers with a status, as many times as asked, for the matching request only', async () => {
    // All three match fields must agree with the request. The get_org_data request below differs
    // in its id, so it passes and leaves the count at 2.
    server.injectFault({ match: { path: 'dm', requestId: 'update_record', domain: 'demo' }, status: 500, times: 2 });
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(200);
    const update = { dataset: 'access_keys', client_last_modified: null, snapshot: { id: 'key_main', name: 'Main' } };
    // The fault is answered before the token is checked or the data request is handled, which is
    // why this same update can still succeed on the third attempt.
    expect((await postData(server, token, 'update_record', update)).status).toBe(500);
    expect((await postData(server, token, 'update_record', update)).status).toBe(500);
    expect((await postData(server, token, 'update_record', update)).json.status).toBe('ok');
    // The faulty requests did nothing: only the third changed the dataset.
    expect(server.org('demo').dataset('access_keys').lastModified).toBe(2);
  });

  it('fails sign-ins with 401 until the faults are cleared, without touching data requests', async () => {
    // Infinity minus one is still Infinity, so use never removes this fault; it takes clearFaults
    // or a reset.
    server.injectFault({ match: { path: 'auth' }, status: 401, times: Infinity });
    const signIn = () =>
      fetch(`${server.url}/demo/api/auth/`, { method: 'POST', body: JSON.stringify({ email: 'admin@demo.example', password: passwordOf('admin@demo.example') }) });
    expect((await signIn()).status).toBe(401);
    expect((await signIn()).status).toBe(401);
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(200);
    server.clearFaults();
    expect((await signIn()).status).toBe(200);
  });

  it('delays a reply and still answers it', async () => {
    // With neither a status nor a body the fault doesn't replace the reply: the server waits, then
    // handles the request as usual.
    server.injectFault({ match: { path: 'dm' }, delayMs: 150 });
    const started = Date.now();
    expect((await postData(server, token, 'get_org_data', read)).json.status).toBe('ok');
    // The bound is 10 ms under the delay, since the timer and the clock need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('fails media addresses apart from data requests', async () => {
    // A GET on the "dm" route counts as "media" and a POST as "dm", so the data request below
    // leaves this fault unused.
    server.injectFault({ match: { path: 'media' }, status: 503 });
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(200);
    const envelope = encodeURIComponent(JSON.stringify({ request_id: 'get_record_media', parameters: { id: 'evt_t_01', dataset: 'event_log', media_type: 'photo' } }));
    const url = `${server.url}/demo/api/dm/?req_message=${envelope}`;
    expect((await fetch(url, { headers: { Authorization: `Bearer <${token}>` } })).status).toBe(503);
    expect((await fetch(url, { headers: { Authorization: `Bearer <${token}>` } })).status).toBe(200);
  });
});

describe('the request log', () => {
  it('records each API request with its parsed body and request id', async () => {
    // Drops the sign-in that beforeEach made, so that the request below is entry 0.
    server.clearRequests();
    await postData(server, token, 'get_org_data', read);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/demo/api/dm/',
      domain: 'demo',
      requestId: 'get_org_data',
      json: { request_id: 'get_org_data', parameters: read },
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer ***'); // the token itself is never kept
  });
});

describe('the test controls over HTTP', () => {
  // Listing the requests is a GET; the other actions are sent as POST, with a JSON body where one
  // is given.
  const control = (action: string, body?: unknown) =>
    fetch(`${server.url}/__test/${action}`, { method: body === undefined && action === 'requests' ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

  it('injects and clears faults, lists requests, expires tokens and resets', async () => {
    server.clearRequests();
    // JSON has no Infinity, so null stands for it here. Two failures in a row show that the fault
    // outlives its first use.
    expect((await control('fault', { match: { path: 'dm' }, status: 502, times: null })).status).toBe(200);
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(502);
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(502);
    await control('clear-faults', {});
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(200);

    // Calls to the test controls are not logged themselves, so just the three data requests
    // appear, including the two answered by the fault.
    const logged = (await (await control('requests')).json()) as { requestId: string }[];
    expect(logged.map((r) => r.requestId)).toEqual(['get_org_data', 'get_org_data', 'get_org_data']);

    await control('expire-tokens', {});
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(401);

    server.org('demo').dataset('devices').records.clear();
    await control('reset', {});
    // The organisation is fetched again because a reset builds new state objects; one held from
    // before would still show the emptied dataset.
    expect(server.org('demo').dataset('devices').records.size).toBeGreaterThan(0);
    expect(server.requests).toHaveLength(0);
  });

  it('exist only when the server was started with them', async () => {
    // A second server on its own free port, closed in "finally" so that a failed check doesn't
    // leave it running.
    const plain = await startServer({ port: 0, quiet: true });
    try {
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('CORS', () => {
  it('reflects the app\'s local origins and answers the preflight', async () => {
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:8787', 'capacitor://localhost', 'http://localhost']) {
      const res = await fetch(`${server.url}/demo/api/dm/`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    }
    // The preflight of a foreign origin is answered too, but without the allow header, and that
    // makes a browser block the request.
    const foreign = await fetch(`${server.url}/demo/api/dm/`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
