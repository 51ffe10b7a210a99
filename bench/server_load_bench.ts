// The local server under read load: a signed-in client reading a few datasets in turn from 100
// and then 200 connections for a few seconds each. Prints throughput, median and 99th
// percentile latency, and the server's memory before and after. Figures to read, no goals.
//   npx tsx bench/server_load_bench.ts [seconds]
import './bench_env';
import { killHard, load, residentMb, spawnServer, tokenFor } from './server_bench_support';

const SECONDS = Number(process.argv[2] ?? 5);
const DATASETS = ['devices', 'profiles', 'access_keys', 'visitor_lists_staff', 'event_log'];

const reads = DATASETS.map((key) => JSON.stringify({ request_id: 'get_org_data', parameters: { datasets: [key], filter: {} } }));

const server = await spawnServer(['--quiet']);
try {
  const token = await tokenFor(server, 'admin@demo.example');
  console.log(`Reads of ${DATASETS.join(', ')} in turn, ${SECONDS} s per run; server memory (RSS) at start: ${residentMb(server).toFixed(0)} MB`);
  for (const connections of [100, 200]) {
    const f = await load(server, token, reads, connections, SECONDS);
    console.log(
      `  ${String(connections).padStart(3)} connections: ${f.requestsPerSecond.toFixed(0).padStart(6)} req/s, p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms, ` +
        `${f.ok} ok, ${f.failed} failed; server memory after: ${residentMb(server).toFixed(0)} MB`,
    );
  }
} finally {
  await killHard(server);
}
