// The test controls under "/__test/": tests that run the server in another process reset it,
// read and clear its request log, inject faults and expire the tokens over HTTP.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SessionStore } from './auth';
import { faultFromJson, type FaultList } from './faults';
import { decodeUtf8, readBody, type BodyLease } from './intake';
import { problem, sendBodyRefusal, sendJson } from './replies';
import type { RequestLog } from './request_log';

/** What the test controls reach of the server. */
export interface TestControlServices {
  sessions: SessionStore;
  faults: FaultList;
  requestLog: RequestLog;
  reset(): void;
}

/** Answers "/__test/<action>". */
export type TestControlHandler = (req: IncomingMessage, res: ServerResponse, lease: BodyLease, cors: Record<string, string>, action: string) => Promise<void>;

/**
 * The POST body is read first, then the method is checked, and only then is the action looked up,
 * so a body that cannot be read is answered before an unknown action is.
 */
export function testControlHandler(services: TestControlServices): TestControlHandler {
  const { sessions, faults, requestLog, reset } = services;

  return async function handleTestControl(req, res, lease, cors, action) {
    const method = req.method ?? 'GET';
    let body = '';
    try {
      // Text that does not decode becomes an empty string. Only "fault" looks at the body, and
      // there JSON.parse('') throws, which ends in the 400 reply.
      body = method === 'POST' ? (decodeUtf8(await readBody(req, lease)) ?? '') : '';
    } catch (err) {
      // A true result means the refusal has already been sent, so nothing more may be written to
      // the response. Other errors go on to the caller.
      if (sendBodyRefusal(res, err, cors)) return;
      throw err;
    }
    const ok = (): void => sendJson(res, 200, { status: 'ok' }, cors);
    // This has to stand before the 405 check, as it is the one action answered to a GET. A POST to
    // "requests" falls through to the 404.
    if (method === 'GET' && action === 'requests') return sendJson(res, 200, requestLog.entries, cors);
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
          // Parsing happens inside the try, so malformed JSON gets a 400 and leaves the fault list
          // as it was.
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
  };
}
