// Acknowledged writes per second of the local server with persistence (every change journaled
// and flushed to the disk before its reply) beside the same run in memory only: 20 clients
// creating records for a few seconds each. Goal: at least half the in-memory rate.
//   npx tsx bench/server_write_bench.ts [seconds]
import './bench_env';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { root } from './bench_env';
import { killHard, load, spawnServer, tokenFor } from './server_bench_support';

const CLIENTS = 20;
const SECONDS = Number(process.argv[2] ?? 5);
const GOAL_RATIO = 0.5;

const create = JSON.stringify({
  request_id: 'create_record',
  parameters: { dataset: 'access_keys', client_last_modified: null, snapshot: { id: null, name: 'Bench key' } },
});

async function writesPerSecond(args: string[]): Promise<number> {
  const server = await spawnServer([...args, '--quiet']);
  try {
    const token = await tokenFor(server, 'admin@demo.example');
    const figures = await load(server, token, [create], CLIENTS, SECONDS);
    if (figures.failed > 0) console.log(`  (${figures.failed} requests failed)`);
    return figures.ok / SECONDS;
  } finally {
    await killHard(server);
  }
}

const scratch = mkdtempSync(path.join(root, '.tmp', 'server-write-bench-'));
try {
  const memory = await writesPerSecond([]);
  const persisted = await writesPerSecond(['--persist', path.join(scratch, 'state.json')]);
  const ratio = persisted / memory;
  console.log(`Acknowledged creates per second, ${CLIENTS} clients, ${SECONDS} s each:`);
  console.log(`  in memory:        ${memory.toFixed(0)}/s`);
  console.log(`  with persistence: ${persisted.toFixed(0)}/s`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal: at least ${GOAL_RATIO}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
