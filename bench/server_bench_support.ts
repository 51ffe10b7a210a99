// What the server benchmarks share: the server in its own process, its memory, and a run of
// autocannon against it.
import autocannon from 'autocannon';
import { spawnServer, killHard, residentMb, tokenFor, type ChildServer } from '../server/test_support';

export { spawnServer, killHard, residentMb, tokenFor, type ChildServer };

export interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  ok: number;
  failed: number;
}

/** Posts the bodies (in turn) to the data address from `connections` connections for `seconds`. */
export async function load(server: ChildServer, token: string, bodies: string[], connections: number, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: `${server.url}/demo/api/dm/`,
    connections,
    duration: seconds,
    requests: bodies.map((body) => ({
      method: 'POST' as const,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    })),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}
