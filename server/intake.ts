// Taking requests in within the server's bounds: the size of one body, the bytes of all the
// bodies held at once, the number of open connections and the time a request may take to
// arrive. A client, signed in or not, cannot make the server hold more than these.
import type { IncomingMessage, ServerOptions } from 'node:http';

/** One request body. */
export const MAX_BODY_BYTES = 80 * 1024 * 1024;
/** The bytes of the request bodies held at once, all requests together: two of the largest. */
export const MAX_HELD_BODY_BYTES = 2 * MAX_BODY_BYTES;
/** Open connections; a connection past them is closed at once. */
export const MAX_CONNECTIONS = 1000;
/** Time for a request's headers to arrive. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Time for a whole request, headers and body, to arrive: a 67 MB import at about 5 Mbit/s. */
export const REQUEST_TIMEOUT_MS = 120_000;

/** How long the rest of a refused body is read (and dropped) after the reply, before the connection is cut. */
const REFUSED_DRAIN_MS = 10_000;

export interface IntakeOptions {
  maxHeldBodyBytes?: number;
  maxConnections?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

/** The HTTP server's own time limits: a request that has not arrived in time is answered 408 and its connection closed. */
export function timeLimits(opts: IntakeOptions): ServerOptions {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  // The limits are checked at this interval: often enough for the shortest of them.
  return { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(30_000, headersTimeout / 4)) };
}

export class BodyTooLarge extends Error {}
/** The bodies held at once would pass their bound: the request is refused as busy. */
export class ServerBusy extends Error {}

/** The bytes that request bodies hold together. */
export class BodyBudget {
  private held = 0;

  constructor(private readonly limit: number) {}

  /** A request's share: what it takes counts until it is released (the request is done). */
  lease(): BodyLease {
    let taken = 0;
    return {
      take: (bytes) => {
        if (this.held + bytes > this.limit) return false;
        this.held += bytes;
        taken += bytes;
        return true;
      },
      release: () => {
        this.held -= taken;
        taken = 0;
      },
    };
  }
}

export interface BodyLease {
  /** False (and nothing taken) when the bytes would pass the bound. */
  take(bytes: number): boolean;
  release(): void;
}

/**
 * The request body within its bounds; rejects with BodyTooLarge past the size of one body and
 * with ServerBusy past the bytes held at once. The rest of a refused body is still read and
 * dropped for a while, so the client, still sending, gets to read the reply instead of losing
 * the connection in the middle of its upload.
 */
export function readBody(req: IncomingMessage, lease: BodyLease): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = (err: Error): void => {
      refused = true;
      chunks.length = 0;
      lease.release();
      const timer = setTimeout(() => req.destroy(), REFUSED_DRAIN_MS);
      req.once('end', () => clearTimeout(timer));
      req.once('close', () => clearTimeout(timer));
      reject(err);
    };
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) refuse(new BodyTooLarge());
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return refuse(new BodyTooLarge());
      if (!lease.take(chunk.length)) return refuse(new ServerBusy());
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // A connection dropped half-way (by the client or by the time limit) ends the wait.
    req.on('close', () => {
      if (!req.complete) reject(new Error('The request was cut off.'));
    });
  });
}

/** The text of a body's UTF-8 bytes; null when they are not UTF-8. */
export function decodeUtf8(bytes: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
