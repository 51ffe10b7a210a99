// The HTTP side: routes, CORS, body reading, bearer tokens, the request log, injected faults,
// the test controls and the static app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHANGING_REQUESTS, handleDataRequest } from './api';
import { parseBearer, SessionStore, SignInThrottle, signIn, type ThrottleOptions } from './auth';
import { contextFor, type RequestContext } from './context';
import { faultFromJson, FaultList, replacesReply, sendFault, type Fault, type FaultPath } from './faults';
import { handleMediaRequest } from './media';
import { ChangeRecorder, Journal, loadState, STATE_FORMAT, type SavedState } from './persist';
import { compactJson, isObject, parseEnvelope, Refusal, type Envelope } from './protocol';
import { buildSeed } from './seed';
import { OrgState } from './state';
import { serveStatic } from './static';
import { organisationKey } from './domains';
import { RequestLog, SIGN_IN_BODY_LOG_BYTES, type ReceivedRequest } from './request_log';

export type { ReceivedRequest };
import { requestLimitsRefusal } from './limits';
import { BodyBudget, BodyTooLarge, MAX_CONNECTIONS, MAX_HELD_BODY_BYTES, readBody, ServerBusy, timeLimits, type BodyLease, type IntakeOptions } from './intake';


export interface StartOptions extends IntakeOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A folder with the built app, served for every path that is not the API. */
  appDir?: string;
  /** A JSON file that keeps the state across restarts, with its journal beside it ("<file>.journal"). */
  persistFile?: string;
  tokenLifetimeMs?: number;
  /** Failed sign-ins that lock an account (10 in a minute) or a client address (100 in a minute) for a minute. */
  signInThrottle?: ThrottleOptions;
  quiet?: boolean;
  /** Expose the test controls under "/__test/" (for tests that run the server in another process). */
  testControls?: boolean;
  // From IntakeOptions: maxHeldBodyBytes (160 MB), maxConnections (1,000), headersTimeoutMs
  // (10 s) and requestTimeoutMs (120 s, the whole request), shortened by tests.
}

export interface LocalServer {
  url: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
  requests: ReceivedRequest[];
  clearRequests(): void;
  injectFault(f: Fault): void;
  clearFaults(): void;
  org(domain: string): OrgState;
  expireTokens(): void;
}

const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
const API_ROUTE = /^\/([^/]+)\/api\/(auth|dm)\/?$/;
const API_PREFIX = /^\/[^/]+\/api(\/|$)/;

const ALLOWED_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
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

function decodeUtf8(bytes: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function send(res: ServerResponse, status: number, contentType: string, body: Buffer | string, headers: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Type': contentType, 'Content-Length': String(bytes.length) });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON_TYPE, compactJson(value), headers);
}

function problem(text: string): unknown {
  return { status: 'error', response_data: { error_text: text } };
}

/** The reply to a body that was refused while it was read; false for any other failure to read it. */
function sendBodyRefusal(res: ServerResponse, err: unknown, cors: Record<string, string>): boolean {
  if (err instanceof BodyTooLarge) sendJson(res, 413, problem('The request is too large.'), cors);
  else if (err instanceof ServerBusy) sendJson(res, 503, problem('The server is busy: try again in a moment.'), { ...cors, 'Retry-After': '1' });
  else return false;
  return true;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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

  const hasValidToken = (req: IncomingMessage, domain: string): boolean => {
    const token = parseBearer(req.headers.authorization);
    return token !== null && sessions.lookup(token, Date.now())?.domain === domain;
  };

  /** The request's user, or null for a missing, unknown or expired token. */
  const authenticate = (req: IncomingMessage, org: OrgState, now: number): RequestContext | null => {
    const token = parseBearer(req.headers.authorization);
    const session = token ? sessions.lookup(token, now) : null;
    if (!session || session.domain !== org.domain) return null;
    return contextFor(org, session, sessions, now);
  };

  async function handleApi(req: IncomingMessage, res: ServerResponse, lease: BodyLease, cors: Record<string, string>, domain: string, route: string, query: string): Promise<void> {
    const method = req.method ?? 'GET';
    const kind: FaultPath = route === 'auth' ? 'auth' : method === 'GET' ? 'media' : 'dm';
    // A data request without a valid token is refused on its headers: its body is not read (it
    // is answered 401 below, as an empty body), and the connection closes after the reply.
    const unsigned = kind === 'dm' && !hasValidToken(req, domain);
    if (unsigned) res.setHeader('Connection', 'close');
    let bodyBytes: Buffer;
    try {
      bodyBytes = method === 'POST' && !unsigned ? await readBody(req, lease) : Buffer.alloc(0);
    } catch (err) {
      sendBodyRefusal(res, err, cors);
      return;
    }
    const bodyText = decodeUtf8(bodyBytes);
    let jsonText: string | null = null;
    if (kind === 'media') jsonText = new URLSearchParams(query).get('req_message');
    else if (bodyText !== null) jsonText = bodyText;
    const parsed = jsonText === null ? undefined : parseJson(jsonText);
    const json: unknown = parsed ?? null;
    const requestId = kind !== 'auth' && isObject(json) && typeof json.request_id === 'string' ? json.request_id : null;
    const overLimits = parsed === undefined ? null : requestLimitsRefusal(parsed, kind === 'auth');
    requestLog.add({
      method,
      path: req.url ?? '/',
      domain,
      headers: flatHeaders(req),
      body: bodyText ?? bodyBytes.toString('latin1'),
      jsonText,
      parsed,
      requestId,
      keepBody: !overLimits && (kind === 'auth' ? bodyBytes.length <= SIGN_IN_BODY_LOG_BYTES : !unsigned && hasValidToken(req, domain)),
    });

    const fault = faults.take({ path: kind, requestId, domain });
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault && replacesReply(fault)) {
      log(`${method} /${domain}/api/${route} ${requestId ?? ''} -> injected fault`);
      sendFault(res, fault, cors);
      return;
    }

    const org = orgs.get(domain);
    if (!org) return sendJson(res, 404, problem(`There is no organisation "${domain}".`), cors);
    const now = Date.now();
    const finish = (status: number, value: unknown): void => {
      log(`${method} /${domain}/api/${route} ${requestId ?? ''} -> ${status}${isObject(value) && value.status ? ` ${String(value.status)}` : ''}`);
      sendJson(res, status, value, cors);
    };

    if (kind === 'auth') {
      if (method !== 'POST') return finish(405, problem('Sign in with POST.'));
      if (bodyText === null || json === null) return finish(400, problem('The sign-in body must be JSON.'));
      if (overLimits) return finish(200, problem(overLimits.message));
      const reply = await signIn(org, sessions, json, now, throttle, req.socket.remoteAddress ?? '');
      return finish(200, reply);
    }
    if (method !== 'POST' && method !== 'GET') return finish(405, problem('Use POST for data and GET for media.'));

    const ctx = authenticate(req, org, now);
    if (!ctx) return finish(401, problem('Sign in again: the token is missing, unknown or expired.'));

    let envelope: Envelope;
    try {
      if (kind === 'dm' && (bodyText === null || json === null)) return finish(400, problem('The request body must be JSON.'));
      if (kind === 'media' && json === null) return finish(400, problem('The address needs "req_message" with a JSON request.'));
      envelope = parseEnvelope(json);
      if (overLimits) throw overLimits;
    } catch (err) {
      if (err instanceof Refusal) return finish(kind === 'dm' ? 200 : 400, err.toReply());
      throw err;
    }

    if (kind === 'media') {
      const media = handleMediaRequest(ctx, envelope);
      log(`GET /${domain}/api/dm ${envelope.request_id} -> ${media.status}`);
      // The content type is the server's own finding (a photo's is checked on upload); browsers take it as given.
      send(res, media.status, media.contentType, media.body, { ...cors, ...(media.headers ?? {}), 'X-Content-Type-Options': 'nosniff' });
      return;
    }
    const reply = handleDataRequest(ctx, envelope);
    // Acknowledged means stored: the reply waits until the change is on the disk.
    const stored = await recordChanges();
    if (!stored && reply.status === 'ok' && CHANGING_REQUESTS.has(envelope.request_id)) {
      return finish(500, problem('The change could not be stored.'));
    }
    finish(200, reply);
  }

  async function handleTestControl(req: IncomingMessage, res: ServerResponse, lease: BodyLease, cors: Record<string, string>, action: string): Promise<void> {
    const method = req.method ?? 'GET';
    let body = '';
    try {
      body = method === 'POST' ? (decodeUtf8(await readBody(req, lease)) ?? '') : '';
    } catch (err) {
      if (sendBodyRefusal(res, err, cors)) return;
      throw err;
    }
    const ok = (): void => sendJson(res, 200, { status: 'ok' }, cors);
    if (method === 'GET' && action === 'requests') return sendJson(res, 200, requests, cors);
    if (method !== 'POST') return sendJson(res, 405, problem('Use POST.'), cors);
    switch (action) {
      case 'reset':
        reset();
        return ok();
      case 'clear-requests':
        requestLog.clear();
        return ok();
      case 'fault':
        try {
          faults.add(faultFromJson(JSON.parse(body)));
        } catch (err) {
          return sendJson(res, 400, problem(`Not a fault: ${(err as Error).message}`), cors);
        }
        return ok();
      case 'clear-faults':
        faults.clear();
        return ok();
      case 'expire-tokens':
        sessions.expireAll();
        return ok();
      default:
        return sendJson(res, 404, problem('Unknown test control.'), cors);
    }
  }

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
