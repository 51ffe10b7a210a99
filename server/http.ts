// The HTTP server: its options, the state its handlers share (organisations, sessions, the
// journal, the request log, faults), the routes to the API, the test controls and the static
// app, CORS, and closing and resetting it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiHandler } from './api_handler';
import { SessionStore, SignInThrottle, type ThrottleOptions } from './auth';
import { organisationKey } from './domains';
import { FaultList, type Fault } from './faults';
import { BodyBudget, MAX_CONNECTIONS, MAX_HELD_BODY_BYTES, timeLimits, type BodyLease, type IntakeOptions } from './intake';
import { ChangeRecorder, Journal, loadState, STATE_FORMAT, type SavedState } from './persist';
import { problem, send, sendJson } from './replies';
import { RequestLog, type ReceivedRequest } from './request_log';
import { buildSeed } from './seed';
import { OrgState } from './state';
import { serveStatic } from './static';
import { testControlHandler } from './test_controls';

export type { ReceivedRequest };

export interface StartOptions extends IntakeOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A folder with the built app, served for every path that is not the API. */
  appDir?: string;
  /** A JSON file that keeps the state across restarts, with its journal beside it ("<file>.journal"). */
  persistFile?: string;
  /**
   * Twelve hours unless given.
   */
  tokenLifetimeMs?: number;
  /** Failed sign-ins that lock an account (10 in a minute) or a client address (100 in a minute) for a minute. */
  signInThrottle?: ThrottleOptions;
  /**
   * Silences the line logged per request; unexpected failures are still printed to the error
   * console.
   */
  quiet?: boolean;
  /** Expose the test controls under "/__test/" (for tests that run the server in another process). */
  testControls?: boolean;
  // From IntakeOptions: maxHeldBodyBytes (160 MB), maxConnections (1,000), headersTimeoutMs
  // (10 s) and requestTimeoutMs (120 s, the whole request), shortened by tests.
}

/**
 * The handle works on the running server's own state, in the same process, so its calls take
 * effect without an HTTP request.
 */
export interface LocalServer {
  url: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
  /**
   * The log's own array, taken once at the start, and the same one the "requests" test control
   * returns.
   */
  requests: ReceivedRequest[];
  clearRequests(): void;
  injectFault(f: Fault): void;
  clearFaults(): void;
  /**
   * Throws for an unknown domain. Fetch it again after reset(), which replaces the state objects.
   */
  org(domain: string): OrgState;
  expireTokens(): void;
}

const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * "/demo/api/dm/" gives "demo" and "dm"; the last slash may be missing.
 */
const API_ROUTE = /^\/([^/]+)\/api\/(auth|dm)\/?$/;
/**
 * Catches what API_ROUTE leaves over, such as "/demo/api/other", while "/demo/apis" is not an API
 * path.
 */
const API_PREFIX = /^\/[^/]+\/api(\/|$)/;

const ALLOWED_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Vary is sent for refused origins too, because the reply depends on the origin and a cache must
  // not give one origin's reply to another.
  if (!origin || !ALLOWED_ORIGIN.test(origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Expose-Headers': 'Content-Disposition',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export async function startServer(opts: StartOptions = {}): Promise<LocalServer> {
  const host = opts.host ?? '127.0.0.1';
  const sessions = new SessionStore(opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS);
  const faults = new FaultList();
  const throttle = new SignInThrottle(opts.signInThrottle);
  const requestLog = new RequestLog();
  const bodyBudget = new BodyBudget(opts.maxHeldBodyBytes ?? MAX_HELD_BODY_BYTES);
  const requests = requestLog.entries;
  let orgs = new Map<string, OrgState>();
  let apiDomainPrefix = '';

  const log = (line: string): void => {
    if (!opts.quiet) console.log(line);
  };

  const snapshot = (journalSeq: number): SavedState => ({
    format: STATE_FORMAT,
    savedAt: Date.now(),
    journalSeq,
    orgs: [...orgs.values()].map((o) => o.toSaved()),
    sessions: sessions.toSaved(),
  });

  const loadSeed = (): void => {
    orgs = new Map(buildSeed(Date.now()).map((o) => [o.domain, o]));
  };
  const loaded = opts.persistFile ? loadState(opts.persistFile) : null;
  if (loaded?.saved) {
    orgs = new Map(loaded.saved.orgs.map((o) => [o.domain, OrgState.fromSaved(o)]));
    sessions.load(loaded.saved.sessions);
  } else {
    loadSeed();
  }
  for (const entry of loaded?.entries ?? []) {
    for (const [domain, ops] of entry.orgs) orgs.get(domain)?.applyOps(ops);
    for (const [digest, session] of entry.sessions) sessions.restore(digest, session);
  }
  const recorder = opts.persistFile ? new ChangeRecorder(sessions) : null;
  recorder?.watch(orgs.values());
  const lastSeq = loaded?.entries.at(-1)?.seq ?? loaded?.saved?.journalSeq ?? 0;
  const journal = opts.persistFile ? new Journal(opts.persistFile, snapshot, { seq: lastSeq, journalBytes: loaded?.journalBytes ?? 0 }) : null;
  // A replayed journal (or none at all yet) becomes a fresh snapshot before the first request.
  if (journal && (loaded?.journalUsed || !loaded?.saved)) await journal.compact();

  /** Journals what the request changed; false when it could not be written. */
  const recordChanges = async (): Promise<boolean> => {
    if (!recorder || !journal) return true;
    try {
      const change = recorder.take();
      if (change) await journal.append(change.entry, change.undo);
      return true;
    } catch {
      return false;
    }
  };

  const reset = (): void => {
    loadSeed();
    sessions.clear();
    throttle.clear();
    requestLog.clear();
    faults.clear();
    recorder?.discard();
    recorder?.watch(orgs.values());
    void journal?.compact();
  };

  const handleApi = apiHandler({
    sessions,
    throttle,
    faults,
    requestLog,
    organisation: (domain) => orgs.get(domain),
    recordChanges,
    log,
  });
  const handleTestControl = testControlHandler({ sessions, faults, requestLog, reset });

  async function handle(req: IncomingMessage, res: ServerResponse, lease: BodyLease): Promise<void> {
    const cors = corsHeaders(req);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const query = q < 0 ? '' : target.slice(q + 1);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (rawPath.startsWith('/__test/')) {
      if (!opts.testControls) return sendJson(res, 404, problem('Not found.'), cors);
      return handleTestControl(req, res, lease, cors, rawPath.slice('/__test/'.length));
    }
    const api = API_ROUTE.exec(rawPath);
    if (api) {
      let domain: string;
      try {
        domain = organisationKey(decodeURIComponent(api[1]));
      } catch {
        return sendJson(res, 404, problem('Not found.'), cors);
      }
      return handleApi(req, res, lease, cors, domain, api[2], query);
    }
    if (API_PREFIX.test(rawPath)) return sendJson(res, 404, problem('Not found.'), cors);
    if (opts.appDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = await serveStatic(opts.appDir, rawPath, apiDomainPrefix);
      return send(res, file.status, file.contentType, file.body, { ...cors, ...file.headers });
    }
    sendJson(res, 404, problem('Not found.'), cors);
  }

  const server: Server = createServer(timeLimits(opts), (req, res) => {
    // The body this request holds counts against the bound until the request is handled.
    const lease = bodyBudget.lease();
    handle(req, res, lease)
      .catch((err: unknown) => {
        console.error('The local server failed on', req.method, req.url, err);
        if (!res.headersSent) sendJson(res, 500, problem('The server failed.'));
        else res.destroy();
      })
      .finally(() => {
        lease.release();
        // Sessions begun or ended on the way (sign-ins, expired tokens) are journaled too, unawaited.
        void recordChanges();
      });
  });
  server.maxConnections = opts.maxConnections ?? MAX_CONNECTIONS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  apiDomainPrefix = `http://127.0.0.1:${port}/`;

  return {
    url,
    port,
    requests,
    reset,
    clearRequests: () => requestLog.clear(),
    injectFault: (f) => faults.add(f),
    clearFaults: () => faults.clear(),
    expireTokens: () => sessions.expireAll(),
    org: (domain) => {
      const org = orgs.get(organisationKey(domain));
      if (!org) throw new Error(`No organisation "${domain}"`);
      return org;
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await journal?.close();
    },
  };
}
