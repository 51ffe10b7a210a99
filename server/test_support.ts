// Helpers of the server's own tests: requests in the app's forms against a running server.
import { readFileSync } from 'node:fs';
import type { LocalServer } from './http';

/** What the helpers need of a server: its address (an in-process server or a child process). */
type Reachable = Pick<LocalServer, 'url'>;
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

export async function postSignIn(server: Reachable, domain: string, body: unknown): Promise<HttpResult> {
  return result(
    await fetch(`${server.url}/${domain}/api/auth/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );
}

/** Signs a sample user in and returns the token. */
export async function tokenFor(server: Reachable, email: string, domain = 'demo'): Promise<string> {
  const reply = await postSignIn(server, domain, { email, password: passwordOf(email) });
  if (reply.json?.status !== 'ok') throw new Error(`sign-in of ${email} failed: ${reply.text}`);
  return reply.json.token as string;
}

export async function postData(
  server: Reachable,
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
export function mediaUrl(server: Reachable, envelope: Record<string, unknown>, domain = 'demo'): string {
  const query = new URLSearchParams({ req_message: JSON.stringify(envelope) });
  return `${server.url}/${domain}/api/dm/?${query.toString()}`;
}

/** A GET of a media address with the app's own header form, "Bearer <token>". */
export async function getMedia(server: Reachable, token: string | null, envelope: Record<string, unknown>): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const res = await fetch(mediaUrl(server, envelope), { headers: token === null ? {} : { Authorization: `Bearer <${token}>` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

export async function readDataset(server: Reachable, token: string, key: string, filter: Record<string, unknown> = {}) {
  const reply = await postData(server, token, 'get_org_data', { datasets: [key], filter });
  if (reply.json?.status !== 'ok') throw new Error(`read of ${key} failed: ${reply.text}`);
  return reply.json.response_data[key] as { type: string; last_modified: number; snapshots: Record<string, unknown>[] };
}

export interface ChildServer {
  url: string;
  child: import('node:child_process').ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
}

/**
 * The server as its own process, as `npm run demo` starts it (node with tsx's loader, so a
 * kill hits the server itself and not a wrapper). Resolves once it prints its address.
 */
export async function spawnServer(args: string[]): Promise<ChildServer> {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const m = /Local organisation server on (http:\/\/[^/\s]+)\//.exec(text);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened:\n${text}`)));
  });
  return { url, child, output: () => text };
}

/** The resident memory of the server's process, in MB (Linux). */
export function residentMb(server: ChildServer): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Kills the process at once (SIGKILL: nothing of it runs any more) and waits until it is gone. */
export async function killHard(server: ChildServer): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const gone = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGKILL');
  await gone;
}
