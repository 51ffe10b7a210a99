// Helpers of the server's own tests: requests in the app's forms against a running server.
import type { LocalServer } from './http';
import { DEMO_SIGN_INS } from './seed';

export interface HttpResult {
  status: number;
  // The tests read replies field by field; a loose type keeps them short.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  text: string;
  headers: Headers;
}

async function result(res: Response): Promise<HttpResult> {
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text, headers: res.headers };
}

export function passwordOf(email: string): string {
  const entry = DEMO_SIGN_INS.find((s) => s.email === email);
  if (!entry) throw new Error(`no sample sign-in ${email}`);
  return entry.password;
}

export async function postSignIn(server: LocalServer, domain: string, body: unknown): Promise<HttpResult> {
  return result(
    await fetch(`${server.url}/${domain}/api/auth/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );
}

/** Signs a sample user in and returns the token. */
export async function tokenFor(server: LocalServer, email: string, domain = 'demo'): Promise<string> {
  const reply = await postSignIn(server, domain, { email, password: passwordOf(email) });
  if (reply.json?.status !== 'ok') throw new Error(`sign-in of ${email} failed: ${reply.text}`);
  return reply.json.token as string;
}

export async function postData(
  server: LocalServer,
  token: string | null,
  requestId: string,
  parameters: Record<string, unknown>,
  domain = 'demo',
): Promise<HttpResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return result(
    await fetch(`${server.url}/${domain}/api/dm/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ request_id: requestId, parameters }),
    }),
  );
}

/** The address of a media or report request, as the app builds it. */
export function mediaUrl(server: LocalServer, envelope: Record<string, unknown>, domain = 'demo'): string {
  const query = new URLSearchParams({ req_message: JSON.stringify(envelope) });
  return `${server.url}/${domain}/api/dm/?${query.toString()}`;
}

/** A GET of a media address with the app's own header form, "Bearer <token>". */
export async function getMedia(server: LocalServer, token: string | null, envelope: Record<string, unknown>): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const res = await fetch(mediaUrl(server, envelope), { headers: token === null ? {} : { Authorization: `Bearer <${token}>` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

export async function readDataset(server: LocalServer, token: string, key: string, filter: Record<string, unknown> = {}) {
  const reply = await postData(server, token, 'get_org_data', { datasets: [key], filter });
  if (reply.json?.status !== 'ok') throw new Error(`read of ${key} failed: ${reply.text}`);
  return reply.json.response_data[key] as { type: string; last_modified: number; snapshots: Record<string, unknown>[] };
}
