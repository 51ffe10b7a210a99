// Injected faults: a test asks the server to delay, fail or garble its next replies.
import type { ServerResponse } from 'node:http';

export type FaultPath = 'auth' | 'dm' | 'media';
export type FaultBody = 'not_json' | 'json_list' | 'json_null' | 'empty' | 'invalid_utf8' | 'cut';

export interface Fault {
  match?: { path?: FaultPath; requestId?: string; domain?: string };
  /** How many matching requests it hits; 1 unless given; Infinity for every one. */
  times?: number;
  delayMs?: number;
  status?: number;
  body?: FaultBody;
}

interface ActiveFault {
  fault: Fault;
  remaining: number;
}

export interface FaultTarget {
  path: FaultPath;
  requestId: string | null;
  domain: string | null;
}

const FAULT_BODIES: Record<Exclude<FaultBody, 'cut'>, Buffer> = {
  not_json: Buffer.from('<html><body>Service temporarily unavailable</body></html>'),
  json_list: Buffer.from('[]'),
  json_null: Buffer.from('null'),
  empty: Buffer.alloc(0),
  // A JSON object whose text value holds bytes that are not UTF-8.
  invalid_utf8: Buffer.from([0x7b, 0x22, 0x73, 0x74, 0x61, 0x74, 0x75, 0x73, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]),
};

const CUT_REPLY = Buffer.from('{"status":"ok","response_data":{"devices":{"type":"device","last_modified":1,"snapshots":[]}}}');

/** A fault from a test's JSON, where Infinity cannot be written: null, "Infinity" or a negative number stand for it. */
export function faultFromJson(value: unknown): Fault {
  const f = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const fault = { ...f } as Fault & { times?: unknown };
  if (f.times === null || f.times === 'Infinity' || (typeof f.times === 'number' && f.times < 0)) fault.times = Infinity;
  else if (f.times !== undefined && typeof f.times !== 'number') throw new Error('"times" must be a number');
  return fault;
}

export class FaultList {
  private readonly faults: ActiveFault[] = [];

  add(fault: Fault): void {
    this.faults.push({ fault, remaining: fault.times ?? 1 });
  }

  clear(): void {
    this.faults.length = 0;
  }

  /** The first fault that matches the request, used up by one. */
  take(target: FaultTarget): Fault | null {
    const index = this.faults.findIndex(({ fault }) => {
      const m = fault.match ?? {};
      return (
        (m.path === undefined || m.path === target.path) &&
        (m.requestId === undefined || m.requestId === target.requestId) &&
        (m.domain === undefined || m.domain === target.domain)
      );
    });
    if (index < 0) return null;
    const active = this.faults[index];
    active.remaining -= 1;
    if (active.remaining <= 0) this.faults.splice(index, 1);
    return active.fault;
  }
}

/** True when the fault replaces the reply (rather than only delaying it). */
export function replacesReply(fault: Fault): boolean {
  return fault.status !== undefined || fault.body !== undefined;
}

export function sendFault(res: ServerResponse, fault: Fault, headers: Record<string, string>): void {
  const status = fault.status ?? 200;
  const contentType = { 'Content-Type': 'application/json; charset=utf-8' };
  if (fault.body === 'cut') {
    // Announce the whole reply, send half of it, then drop the connection.
    res.writeHead(status, { ...headers, ...contentType, 'Content-Length': String(CUT_REPLY.length) });
    res.write(CUT_REPLY.subarray(0, Math.floor(CUT_REPLY.length / 2)), () => res.socket?.destroy());
    return;
  }
  const body = fault.body
    ? FAULT_BODIES[fault.body]
    : Buffer.from(JSON.stringify({ status: 'error', response_data: { error_text: `Injected fault (HTTP ${status}).` } }));
  res.writeHead(status, { ...headers, ...contentType, 'Content-Length': String(body.length) });
  res.end(body);
}
