/*
 * Checks that a server persisting to a file loses no change it acknowledged when it is killed.
 * Three rounds start a server on the same state file, create access keys from eight parallel loops
 * and kill it after 200 to 700 ms. The acknowledged ids pile up across rounds, and each later
 * start must still show them all. The current server sits in a shared variable so that cleanup can
 * kill it before removing the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { killHard, postData, readDataset, spawnServer, tokenFor, type ChildServer } from './test_support';

let root: string;
let running: ChildServer | null = null;

beforeAll(() => {
  mkdirSync('.tmp', { recursive: true });
  root = mkdtempSync(path.resolve('.tmp/server-durability-'));
});
afterAll(async () => {
  if (running) await killHard(running);
  rmSync(root, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Creates access keys from `clients` parallel loops until `stop` says so; the ids the server acknowledged. */
async function createUntil(server: ChildServer, token: string, prefix: string, clients: number, stop: () => boolean): Promise<string[]> {
  const acknowledged: string[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; !stop(); i++) {
        // Unique across rounds, clients and turns, as in key_r1_3_0, so ids kept in the state file
        // never collide.
        const id = `key_${prefix}_${c}_${i}`;
        try {
          const reply = await postData(server, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id, name: id } });
          // A request cut off by the kill is not counted, whether or not its key was saved.
          if (reply.json?.status === 'ok') acknowledged.push(id);
        } catch {
          return; // the connection died with the server
        }
      }
    }),
  );
  return acknowledged;
}

describe('a persisting server killed at a random moment', () => {
  it('keeps every change it acknowledged, round after round', async () => {
    const file = path.join(root, 'state.json');
    const kept: string[] = [];
    for (let round = 0; round < 3; round++) {
      running = await spawnServer(['--persist', file, '--quiet']);
      const token = await tokenFor(running, 'admin@demo.example');
      const present = new Set((await readDataset(running, token, 'access_keys')).snapshots.map((k) => k.id));
      // Looks only for missing ids; unacknowledged extras are allowed.
      expect(kept.filter((id) => !present.has(id))).toEqual([]);

      let killed = false;
      const server = running;
      const stream = createUntil(server, token, `r${round}`, 8, () => killed);
      await sleep(200 + Math.random() * 500);
      await killHard(server);
      // Set after the kill, so the loops are still writing when the server dies.
      killed = true;
      const acknowledged = await stream;
      // Without any acknowledged key the round would prove nothing.
      expect(acknowledged.length).toBeGreaterThan(0);
      kept.push(...acknowledged);
    }
    running = await spawnServer(['--persist', file, '--quiet']);
    const token = await tokenFor(running, 'admin@demo.example');
    const present = new Set((await readDataset(running, token, 'access_keys')).snapshots.map((k) => k.id));
    expect(kept.filter((id) => !present.has(id))).toEqual([]);
  }, 60_000);
});
