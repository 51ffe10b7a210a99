/*
 * Kills a persisting server in a separate process while eight clients write to it, starts it again
 * on the same file, and checks that no acknowledged access key is missing. Each round adds its
 * acknowledged ids to one growing list, which is checked after every restart. Writes that were
 * never acknowledged may be there or not; the test makes no claim about them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { killHard, postData, readDataset, spawnServer, tokenFor, type ChildServer } from './test_support';

let root: string;
/**
 * Kept outside the test so that the cleanup can still kill the server when an expectation fails
 * midway.
 */
let running: ChildServer | null = null;

beforeAll(() => {
  mkdirSync('.tmp', { recursive: true });
  root = mkdtempSync(path.resolve('.tmp/server-durability-'));
});
afterAll(async () => {
  // The process goes first, so nothing writes into the folder while it is removed.
  if (running) await killHard(running);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Creates access keys from `clients` parallel loops until the server dies or `stop` says so;
 * `acknowledged` hears each id the server acknowledged.
 */
async function createUntil(server: ChildServer, token: string, prefix: string, clients: number, stop: () => boolean, acknowledged: (id: string) => void): Promise<void> {
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; !stop(); i++) {
        // Round, client and counter keep ids apart, as in key_r1_3_12, so no write fails as a
        // duplicate.
        const id = `key_${prefix}_${c}_${i}`;
        try {
          const reply = await postData(server, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id, name: id } });
          if (reply.json?.status === 'ok') acknowledged(id);
        } catch {
          return; // the connection died with the server
        }
      }
    }),
  );
}

/**
 * The acknowledged writes after which each round's server is killed, with the other clients'
 * writes in flight: early on, and later with a longer journal behind it.
 */
const KILL_AFTER_WRITES = [5, 60, 200];

describe('a persisting server killed in the middle of writes', () => {
  it('keeps every change it acknowledged, round after round', async () => {
    const file = path.join(root, 'state.json');
    const kept: string[] = [];
    for (const [round, writes] of KILL_AFTER_WRITES.entries()) {
      running = await spawnServer(['--persist', file, '--quiet']);
      const token = await tokenFor(running, 'admin@demo.example');
      const present = new Set((await readDataset(running, token, 'access_keys')).snapshots.map((k) => k.id));
      expect(kept.filter((id) => !present.has(id))).toEqual([]);

      let killed = false;
      const server = running;
      const acknowledged: string[] = [];
      let enough = (): void => {};
      const reached = new Promise<void>((resolve) => (enough = resolve));
      const stream = createUntil(server, token, `r${round}`, 8, () => killed, (id) => {
        // push returns the new length, so the fifth id of the first round triggers the kill
        // exactly once.
        if (acknowledged.push(id) === writes) enough();
      });
      // The stream is in the race so that a server dying early ends the wait.
      await Promise.race([reached, stream]);
      await killHard(server);
      killed = true;
      // Replies that arrived just before the kill are counted too, so the list is complete before
      // it is kept.
      await stream;
      expect(acknowledged.length).toBeGreaterThanOrEqual(writes);
      kept.push(...acknowledged);
    }
    running = await spawnServer(['--persist', file, '--quiet']);
    const token = await tokenFor(running, 'admin@demo.example');
    const present = new Set((await readDataset(running, token, 'access_keys')).snapshots.map((k) => k.id));
    expect(kept.filter((id) => !present.has(id))).toEqual([]);
  }, 60_000);
});
