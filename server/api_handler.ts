// The API's HTTP side: a sign-in, data request or media read is taken off the wire, logged,
// matched against the injected faults, checked for its token and answered. What a request
// does is decided in auth.ts (sign-in), api.ts (data requests) and media.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CHANGING_REQUESTS, handleDataRequest } from './api';
import { parseBearer, signIn, type SessionStore, type SignInThrottle } from './auth';
import { contextFor, type RequestContext } from './context';
import { replacesReply, sendFault, type FaultList, type FaultPath } from './faults';
import { decodeUtf8, readBody, type BodyLease } from './intake';
import { requestLimitsRefusal } from './limits';
import { handleMediaRequest } from './media';
import { isObject, parseEnvelope, Refusal, type Envelope } from './protocol';
import { problem, send, sendBodyRefusal, sendJson } from './replies';
import { SIGN_IN_BODY_LOG_BYTES, type RequestLog } from './request_log';
import type { OrgState } from './state';

/** What the API handler shares with the rest of the server. */
export interface ApiServices {
  sessions: SessionStore;
  throttle: SignInThrottle;
  faults: FaultList;
  requestLog: RequestLog;
  /** The organisation of a domain key as it stands now (a reset replaces them all). */
  organisation(domain: string): OrgState | undefined;
  /** Journals what the request changed; false when it could not be written. */
  recordChanges(): Promise<boolean>;
  log(line: string): void;
}

/** Answers a request to "/<domain>/api/<route>" ("auth" or "dm"); `query` is the target's part after "?". */
export type ApiHandler = (req: IncomingMessage, res: ServerResponse, lease: BodyLease, cors: Record<string, string>, domain: string, route: string, query: string) => Promise<void>;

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

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function apiHandler(services: ApiServices): ApiHandler {
  const { sessions, throttle, faults, requestLog, recordChanges, log } = services;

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

  return async function handleApi(req, res, lease, cors, domain, route, query) {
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

    const org = services.organisation(domain);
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
  };
}
