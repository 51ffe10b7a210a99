/*
 * Drives sign-in, bearer tokens, session endings and the sign-in throttle over HTTP against a
 * server started in the test process. The sign-in and token groups share one server, which is
 * reset before each test so that their deletions and password changes don't reach the next one.
 * Tests that need another token lifetime or a throttle clock they can move start a server of their
 * own and close it in a `finally`. The usual pattern is to take a token, change something, then
 * send a small read and judge the token by its 200 or 401.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { SIGN_IN_LOCK_MS, SIGN_IN_WINDOW_MS, type ThrottleOptions } from './auth';
import { startServer, type LocalServer } from './index';
import { getMedia, passwordOf, postData, postSignIn, readDataset, tokenFor } from './test_support';

let server: LocalServer;
const HOUR = 3_600_000;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
// Needed because tests delete accounts and change passwords: the second row of the password-change
// table signs in as reception again, with the original password that the first row replaced.
beforeEach(() => server.reset());

describe('sign-in', () => {
  it('answers a right password with the token, organisation and user type at the top level', async () => {
    const reply = await postSignIn(server, 'demo', { email: 'admin@demo.example', password: passwordOf('admin@demo.example') });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // `Object.keys` compares order as well as names, so adding or reordering a member in the
    // object `signIn` returns fails here.
    expect(Object.keys(reply.json)).toEqual(['status', 'token', 'org_id', 'user_type']);
    expect(reply.json).toMatchObject({ status: 'ok', org_id: 'org_demo', user_type: 'su' });
    expect(reply.text).not.toMatch(/\s/); // compact JSON
    // A token is 32 random bytes in base64url, which makes 43 characters without padding; the
    // pattern asks for at least 40.
    expect(reply.json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('gives the special account the user type qz', async () => {
    // `signIn` takes a qz credential without looking for its record in the users dataset; an su
    // credential needs that record too.
    const reply = await postSignIn(server, 'demo', { email: 'support@veltro.example', password: passwordOf('support@veltro.example') });
    expect(reply.json.user_type).toBe('qz');
  });

  // The first three rows end in the common refusal and count as failures for the throttle. The
  // last one is turned away earlier, by the type check, with a different text, so the test asks
  // only that `error_text` is a string. The third row's password is right in acme, but credentials
  // are looked up in the organisation of the address.
  it.each([
    ['a wrong password', { email: 'admin@demo.example', password: 'Admin-demo9' }],
    ['an unknown e-mail', { email: 'nobody@demo.example', password: 'Admin-demo1' }],
    ['an e-mail of another organisation', { email: 'admin@acme.example', password: passwordOf('admin@acme.example') }],
    ['a body without a password', { email: 'admin@demo.example' }],
  ])('refuses %s with status error and HTTP 200', async (_name, body) => {
    const reply = await postSignIn(server, 'demo', body);
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('error');
    expect(typeof reply.json.response_data.error_text).toBe('string');
    expect(reply.json.token).toBeUndefined();
  });

  it.each([
    ['as stored', 'reception@demo.example', 'ok'],
    ['with a capital first letter, as phone keyboards write it', 'Reception@demo.example', 'ok'],
    ['in capitals', 'RECEPTION@DEMO.EXAMPLE', 'ok'],
    ['with the domain part capitalised', 'reception@Demo.Example', 'ok'],
    ['of another address', 'receptions@demo.example', 'error'],
  ])('compares the e-mail address without regard to case: %s', async (_, email, status) => {
    // Each row sends reception's right password, so the last row can fail only because of its
    // address.
    const reply = await postSignIn(server, 'demo', { email, password: passwordOf('reception@demo.example') });
    expect(reply.json.status).toBe(status);
  });

  it('keeps a new user\'s e-mail address as written, and signs the user in in any case', async () => {
    const admin = await tokenFor(server, 'admin@demo.example');
    const user = { id: null, first_name: 'Nina', last_name: 'New', email: 'Nina.New@Demo.Example', roles: [], new_password: 'Nina-new-42', preferred_language_code: 'en' };
    expect((await postData(server, admin, 'create_record', { dataset: 'users', client_last_modified: null, snapshot: user })).json.response_data.snapshot.id).toBe('Nina.New@Demo.Example');
    // The address is typed in lower case here although the record keeps its capitals. Reading the
    // users with the resulting token then shows that the session belongs to a working account.
    const token = (await postSignIn(server, 'demo', { email: 'nina.new@demo.example', password: 'Nina-new-42' })).json.token;
    expect((await readDataset(server, token, 'users')).snapshots.map((u) => u.email)).toContain('Nina.New@Demo.Example');
  });

  it('answers 404 for an unknown domain', async () => {
    // The credentials are right for demo; the handler answers 404 before it gets as far as
    // `signIn`.
    const reply = await postSignIn(server, 'nowhere', { email: 'admin@demo.example', password: passwordOf('admin@demo.example') });
    expect(reply.status).toBe(404);
  });

  it('keeps no password in clear', () => {
    const saved = JSON.stringify(server.org('demo').toSaved());
    expect(saved).not.toContain(passwordOf('admin@demo.example'));
  });
});

describe('bearer tokens', () => {
  const read = { datasets: ['settings'], filter: {} };

  it('answers 401 without a token, with an unknown token and with a token of another organisation', async () => {
    expect((await postData(server, null, 'get_org_data', read)).status).toBe(401);
    expect((await postData(server, 'not-a-token', 'get_org_data', read)).status).toBe(401);
    // The same acme token is refused on demo and accepted on acme. The last call matters: without
    // it, a token that was simply dead would pass the test.
    const acmeToken = await tokenFor(server, 'admin@acme.example', 'acme');
    expect((await postData(server, acmeToken, 'get_org_data', read)).status).toBe(401);
    expect((await postData(server, acmeToken, 'get_org_data', read, 'acme')).status).toBe(200);
  });

  it('answers 401 once the tokens expired', async () => {
    const token = await tokenFor(server, 'admin@demo.example');
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(200);
    server.expireTokens();
    expect((await postData(server, token, 'get_org_data', read)).status).toBe(401);
  });

  it('lets a token lapse after its lifetime, 12 hours unless configured', async () => {
    // Only `Date` is faked. Real timers keep network calls running, and the server sees the fake
    // time because it shares this process. The clock stands still between `setSystemTime` calls,
    // which makes the limits below exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = await tokenFor(server, 'viewer@demo.example');
      // With a token issued at T, this is T + 12 h - 60 s, still live. The next step lands on T +
      // 12 h exactly, where `lookup` already counts the session as expired (`expires <= now`).
      vi.setSystemTime(Date.now() + 12 * HOUR - 60_000);
      expect((await postData(server, token, 'get_org_data', read)).status).toBe(200);
      vi.setSystemTime(Date.now() + 60_000);
      expect((await postData(server, token, 'get_org_data', read)).status).toBe(401);

      const short = await startServer({ port: 0, quiet: true, tokenLifetimeMs: 60_000 });
      try {
        const shortToken = await tokenFor(short, 'viewer@demo.example');
        vi.setSystemTime(Date.now() + 60_001);
        expect((await postData(short, shortToken, 'get_org_data', read)).status).toBe(401);
      } finally {
        await short.close();
      }
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen date.
      vi.useRealTimers();
    }
  });

  it('answers 401 for the token of a user deleted since', async () => {
    // Taken before the deletion, since the account can't sign in afterwards.
    const viewer = await tokenFor(server, 'viewer@demo.example');
    const admin = await tokenFor(server, 'admin@demo.example');
    const deleted = await postData(server, admin, 'delete_record', { dataset: 'users', client_last_modified: null, snapshot: { id: 'viewer@demo.example' } });
    expect(deleted.json.status).toBe('ok');
    expect((await postData(server, viewer, 'get_org_data', read)).status).toBe(401);
  });

  it('accepts media requests with the token in angle brackets and in the plain form', async () => {
    const token = await tokenFor(server, 'admin@demo.example');
    const envelope = { request_id: 'get_record_media', parameters: { id: 'evt_t_01', dataset: 'event_log', media_type: 'photo', snapshot: { id: 'event_log' } } };
    expect((await getMedia(server, token, envelope)).status).toBe(200);
    expect((await getMedia(server, null, envelope)).status).toBe(401);
    // Built by hand to send the token without angle brackets; `parseBearer` strips a surrounding
    // pair, so both forms name the same session. The envelope is URL-encoded because a GET carries
    // its request in `req_message`.
    const plain = await fetch(`${server.url}/demo/api/dm/?req_message=${encodeURIComponent(JSON.stringify(envelope))}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(plain.status).toBe(200);
  });
});

describe('the sessions of an account', () => {
  const read = { datasets: ['users'], filter: {} };
  const userRecord = async (token: string, id: string) =>
    (await readDataset(server, token, 'users')).snapshots.find((u) => u.id === id)!;

  it.each([
    ['by the user', 'reception@demo.example'],
    ['by an administrator', 'admin@demo.example'],
  ])('end with a password change %s, all but the one that made it', async (_, changer) => {
    const user = 'reception@demo.example';
    const phone = await tokenFor(server, user);
    const tablet = await tokenFor(server, user);
    // When the user makes the change, the phone's session is the one that made it and survives
    // while the tablet's ends. When the administrator does, phone and tablet both end and only the
    // administrator's own token goes on working.
    const changerToken = changer === user ? phone : await tokenFor(server, changer);
    const record = { ...(await userRecord(changerToken, user)), new_password: 'Fresh-pass-42' };
    const reply = await postData(server, changerToken, 'update_record', { dataset: 'users', client_last_modified: null, snapshot: record });
    expect(reply.json.status).toBe('ok');
    expect((await postData(server, tablet, 'get_org_data', read)).status).toBe(401);
    expect((await postData(server, phone, 'get_org_data', read)).status).toBe(changer === user ? 200 : 401);
    expect((await postData(server, changerToken, 'get_org_data', read)).status).toBe(200);
    expect((await postSignIn(server, 'demo', { email: user, password: 'Fresh-pass-42' })).json.status).toBe('ok');
  });

  it('end with the account\'s deletion, every one of them', async () => {
    // Two sessions, so that ending just one of them would not pass.
    const phone = await tokenFor(server, 'viewer@demo.example');
    const tablet = await tokenFor(server, 'viewer@demo.example');
    const admin = await tokenFor(server, 'admin@demo.example');
    expect((await postData(server, admin, 'delete_record', { dataset: 'users', client_last_modified: null, snapshot: { id: 'viewer@demo.example' } })).json.status).toBe('ok');
    for (const token of [phone, tablet]) expect((await postData(server, token, 'get_org_data', read)).status).toBe(401);
  });
});

/** A server whose sign-in throttle runs on a clock the test moves on by hand. */
async function throttledServer(options: Omit<ThrottleOptions, 'now'> = {}): Promise<{ server: LocalServer; advance(ms: number): void }> {
  // Both closures share this variable: `advance` moves it and the throttle reads it on each call.
  // Token expiry is not affected, as the request handler takes its time from `Date.now()`.
  let now = Date.now();
  const server = await startServer({ port: 0, quiet: true, signInThrottle: { ...options, now: () => now } });
  return { server, advance: (ms) => (now += ms) };
}

describe('repeated failed sign-ins', () => {
  const admin = { email: 'admin@demo.example', password: passwordOf('admin@demo.example') };
  const viewer = { email: 'viewer@demo.example', password: passwordOf('viewer@demo.example') };
  // The parameter hides the shared `server`, so the failures land on the throttled one. Attempts
  // are awaited one by one, so all of them are counted when this returns.
  const failTimes = async (server: LocalServer, email: string, times: number) => {
    for (let i = 0; i < times; i++) await postSignIn(server, 'demo', { email, password: `Wrong-${i + 1}` });
  };

  it('refuse the account\'s sign-ins for a minute after 10 failures in a minute, other accounts unaffected', async () => {
    const { server: throttled, advance } = await throttledServer();
    try {
      // Kept as the pattern of an ordinary refusal, and also the first of the ten failures: 1 + 9
      // reaches the default limit and locks the account.
      const wrong = await postSignIn(throttled, 'demo', { email: admin.email, password: 'Wrong-0' });
      await failTimes(throttled, admin.email, 9);
      const locked = await postSignIn(throttled, 'demo', admin);
      expect(locked.status).toBe(200);
      expect(locked.json).toEqual(wrong.json); // the usual failed reply: nothing tells of the lock
      expect((await postSignIn(throttled, 'demo', viewer)).json.status).toBe('ok');
      // Locked at T, the account is refused at T + 59,999 ms and free at T + 60,000. The refused
      // tries in between don't prolong the lock, because `signIn` returns for a locked key before
      // it records a failure.
      advance(SIGN_IN_LOCK_MS - 1);
      expect((await postSignIn(throttled, 'demo', admin)).json.status).toBe('error');
      advance(1);
      expect((await postSignIn(throttled, 'demo', admin)).json.status).toBe('ok');
    } finally {
      await throttled.close();
    }
  });

  it('count only the failures within the window', async () => {
    const { server: throttled, advance } = await throttledServer();
    try {
      await failTimes(throttled, admin.email, 9);
      await failTimes(throttled, viewer.email, 9);
      // A failure counts while its time is later than now minus the window. At T + 59,999 the nine
      // made at T still count, so admin's next one is the tenth and locks. At T + 60,000 they have
      // dropped out, and viewer's next one stands alone.
      advance(SIGN_IN_WINDOW_MS - 1);
      await failTimes(throttled, admin.email, 1); // the tenth within the window
      advance(1);
      await failTimes(throttled, viewer.email, 1); // the first nine have left the window
      expect((await postSignIn(throttled, 'demo', admin)).json.status).toBe('error');
      expect((await postSignIn(throttled, 'demo', viewer)).json.status).toBe('ok');
    } finally {
      await throttled.close();
    }
  });
});

/** A sign-in sent from the given local address (127.0.0.x: every one reaches the loopback server). */
function signInFrom(url: string, localAddress: string, body: unknown): Promise<{ status: string }> {
  return new Promise((resolve, reject) => {
    // `node:http` is used because it can bind the client's local address, which the options of
    // `fetch` don't offer. The throttle sees that address as the client's.
    const req = request(`${url}/demo/api/auth/`, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve(JSON.parse(text) as { status: string }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('password spraying from one address', () => {
  it('refuses the address\'s sign-ins for a minute once its failures over many accounts pass the bound; other addresses sign in', async () => {
    // Lowered from the default of 100 so that 30 guesses are enough. The 20th failure locks the
    // address; the remaining ten are refused without being counted.
    const { server: throttled, advance } = await throttledServer({ addressFailures: 20 });
    try {
      const admin = { email: 'admin@demo.example', password: passwordOf('admin@demo.example') };
      // 30 accounts, one guess each: no account comes near its own bound of 10.
      for (let i = 0; i < 30; i++) await signInFrom(throttled.url, '127.0.0.1', { email: `user${i}@demo.example`, password: 'Spring2027!' });
      expect((await signInFrom(throttled.url, '127.0.0.1', admin)).status).toBe('error');
      expect((await signInFrom(throttled.url, '127.0.0.2', admin)).status).toBe('ok');
      advance(SIGN_IN_LOCK_MS - 1);
      expect((await signInFrom(throttled.url, '127.0.0.1', admin)).status).toBe('error');
      advance(1);
      expect((await signInFrom(throttled.url, '127.0.0.1', admin)).status).toBe('ok');
    } finally {
      await throttled.close();
    }
  });
});
