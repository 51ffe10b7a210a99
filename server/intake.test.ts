// What a client can make the server hold: bodies of clients without a token, many bodies at
// once, many connections, and requests that trickle in.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startServer, type LocalServer } from './index';
import { killHard, postData, readDataset, residentMb, spawnServer, tokenFor, type ChildServer } from './test_support';

/**
 * Checks the server's intake bounds from the client's side, over real connections. The memory test
 * runs the server in a child process, so that the client's own buffers do not count; the other
 * tests start one in this process with small limits, closed again after each test. Uploads go
 * through an HTTP client that can pause half-way, while the connection and trickle tests use raw
 * sockets to control exactly what is sent and when.
 */
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let child: ChildServer | null = null;
let server: LocalServer | null = null;
afterAll(async () => {
  if (child) await killHard(child);
});
// The reset to null keeps a later test that starts no server here from closing the same one twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Posts a data request of `size` bytes (a read padded with a long text) to `url`, sending
 * `sentBytes` of it at full speed and then the rest only when `rest` resolves. Gives the reply's
 * status and text, or "closed" when the connection was closed without one.
 */
function post(url: string, token: string | null, size: number, sentBytes = size, rest: Promise<unknown> = Promise.resolve()): Promise<{ status: number; text: string } | 'closed'> {
  const head = Buffer.from('{"request_id":"get_org_data","parameters":{"datasets":["users"],"filter":{},"pad":"');
  const tail = Buffer.from('"}}');
  /** The body's bytes from `from` to `to`: the head, the padding, the tail. */
  const bytes = (from: number, to: number): Buffer => {
    // Builds just the slice asked for, so a body of 79 MB never exists in one piece on this side.
    const out = Buffer.alloc(to - from, 'A');
    if (from < head.length) head.copy(out, 0, from, Math.min(to, head.length));
    const tailAt = size - tail.length;
    // With a size of 1000 and a tail of 3 bytes the tail starts at 997. The slice 900 to 1000 gets
    // it at offset 97; the slice 998 to 1000 starts inside it and copies from its second byte.
    if (to > tailAt) tail.copy(out, Math.max(0, tailAt - from), Math.max(0, from - tailAt));
    return out;
  };
  return new Promise((resolve) => {
    // Without an agent each post has a connection of its own, and the full length is announced
    // before any of the body is sent.
    const req = request(`${url}/demo/api/dm/`, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(size), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    // Stops the writing loop once a reply or an error is in, since the server may answer before
    // the upload is complete.
    let done = false;
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        done = true;
        resolve({ status: res.statusCode ?? 0, text });
        req.destroy();
      });
    });
    // After a reply has been taken this changes nothing, as a promise settles once.
    req.on('error', () => {
      done = true;
      resolve('closed');
    });
    const write = async (from: number, to: number): Promise<void> => {
      for (let at = from; at < to && !done; at += MB) {
        // Waiting for "drain" keeps the unsent data from piling up in the client's memory.
        if (!req.write(bytes(at, Math.min(at + MB, to)))) await new Promise((r) => req.once('drain', r));
      }
    };
    void (async () => {
      await write(0, sentBytes);
      await rest;
      // With the default `sentBytes` this range is empty and the request simply ends.
      await write(sentBytes, size);
      if (!done) req.end();
    })();
  });
}

describe('bodies the server holds', () => {
  it('reads no body of a data request without a token: eight of 79 MB at once leave the memory as it was', async () => {
    child = await spawnServer(['--quiet']);
    const token = await tokenFor(child, 'admin@demo.example');
    // A first read before measuring puts the memory it takes into the starting figure.
    await readDataset(child, token, 'users');
    const before = residentMb(child);
    let peak = before;
    // Sampled all the while, because memory taken and given back between two single readings would
    // go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(child!))), 10);
    try {
      const floods = Array.from({ length: 8 }, () => post(child!.url, null, 79 * MB));
      await sleep(50);
      expect((await readDataset(child, token, 'users')).snapshots.length).toBeGreaterThan(0);
      // Each is answered 401 and closed unread: a client still sending may see only the close.
      for (const outcome of await Promise.all(floods)) if (outcome !== 'closed') expect(outcome.status).toBe(401);
    } finally {
      clearInterval(sampler);
    }
    // The eight bodies come to 632 MB; even two of them held at once, 158 MB, would break this
    // bound.
    expect(peak - before).toBeLessThan(150);
  }, 60_000);

  it('answers busy (503, JSON) past the bytes held at once, and takes bodies again once they are done', async () => {
    // The first post leaves 250 of its 300 KiB with the server, so 150 KiB remain under the limit
    // and the second post of 300 KiB cannot fit.
    server = await startServer({ port: 0, quiet: true, maxHeldBodyBytes: 400 * 1024 });
    const token = await tokenFor(server, 'admin@demo.example');
    // The promise's function runs at once, so the real resolver is in place before sendRest is
    // called.
    let sendRest = (): void => {};
    const held = post(server.url, token, 300 * 1024, 250 * 1024, new Promise<void>((resolve) => (sendRest = resolve)));
    await sleep(200);
    const busy = await post(server.url, token, 300 * 1024);
    expect(busy).toEqual({ status: 503, text: JSON.stringify({ status: 'error', response_data: { error_text: 'The server is busy: try again in a moment.' } }) });
    sendRest();
    expect(await held).toMatchObject({ status: 200 });
    // The same size that was refused now passes, which shows that the finished requests gave their
    // bytes back.
    expect(await post(server.url, token, 300 * 1024)).toMatchObject({ status: 200 });
  });
});

describe('connections the server keeps open', () => {
  const open = (port: number): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      // Stays attached after the connection is made, so a later reset of the socket does not
      // surface as an unhandled error.
      socket.on('error', reject);
    });
  /** Resolves with how the connection ended, or "open" when it still is after `waitMs`. */
  const ending = (socket: Socket, waitMs: number): Promise<string> =>
    new Promise((resolve) => {
      let reply = '';
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
      socket.on('close', () => resolve(reply.split('\r\n')[0] || 'closed without a reply'));
      // An error is followed by "close", which gives the result; the empty listener just keeps the
      // error from being thrown.
      socket.on('error', () => {});
      setTimeout(() => resolve('open'), waitMs);
    });

  it('closes connections past the bound, and accepts them again once others close', async () => {
    server = await startServer({ port: 0, quiet: true, maxConnections: 4 });
    const sockets = await Promise.all(Array.from({ length: 4 }, () => open(server!.port)));
    await sleep(100);
    // The four idle sockets fill the bound, so this fifth connection is cut without a reply.
    expect(await postData(server, null, 'get_org_data', {}).catch(() => 'closed')).toBe('closed');
    for (const s of sockets) s.destroy();
    await sleep(100);
    // A 401 is enough here: it shows that the connection was accepted and the request answered.
    expect((await postData(server, null, 'get_org_data', {})).status).toBe(401);
  });

  // The first case never sends the blank line that ends the headers. The second announces 1000
  // bytes and sends one every 100 ms, which would take about 100 seconds.
  it.each([
    ['headers', (token: string) => ['POST /demo/api/dm/ HTTP/1.1\r\nHost: a\r\n', `Authorization: Bearer ${token}\r\n`, 'X: 1\r\n']],
    ['body', (token: string) => [`POST /demo/api/dm/ HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\nContent-Length: 1000\r\n\r\n{`, ' ', ' ']],
  ])('drops a request whose %s trickle in, once the time limit has passed', async (_, parts) => {
    // These limits make the server look for late requests every 100 ms (a quarter of 400), so the
    // 408 is due well within the 3 seconds waited below.
    server = await startServer({ port: 0, quiet: true, headersTimeoutMs: 400, requestTimeoutMs: 800 });
    const token = await tokenFor(server, 'admin@demo.example');
    const [first, next] = parts(token);
    const socket = await open(server.port);
    socket.write(first);
    // The steady bytes keep the connection from ever being idle, so what ends it is the total time
    // of the request.
    const trickle = setInterval(() => socket.writable && socket.write(next), 100);
    try {
      expect(await ending(socket, 3000)).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
    // The server still serves others after dropping the slow request.
    expect((await readDataset(server, token, 'users')).snapshots.length).toBeGreaterThan(0);
  });
});
