// Writing HTTP replies: bytes with their length, compact JSON, the plain error body, and the
// refusal of a body that was too large or came while the server was full.
import type { ServerResponse } from 'node:http';
import { BodyTooLarge, ServerBusy } from './intake';
import { compactJson } from './protocol';

const JSON_TYPE = 'application/json; charset=utf-8';

export function send(res: ServerResponse, status: number, contentType: string, body: Buffer | string, headers: Record<string, string> = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Type': contentType, 'Content-Length': String(bytes.length) });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON_TYPE, compactJson(value), headers);
}

/** The body of a reply that is not the protocol's own: a status "error" and a text. */
export function problem(text: string): unknown {
  return { status: 'error', response_data: { error_text: text } };
}

/** The reply to a body that was refused while it was read; false for any other failure to read it. */
export function sendBodyRefusal(res: ServerResponse, err: unknown, cors: Record<string, string>): boolean {
  if (err instanceof BodyTooLarge) sendJson(res, 413, problem('The request is too large.'), cors);
  else if (err instanceof ServerBusy) sendJson(res, 503, problem('The server is busy: try again in a moment.'), { ...cors, 'Retry-After': '1' });
  else return false;
  return true;
}
