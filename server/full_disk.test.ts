// A persisting server whose disk fills up: a small tmpfs that the test mounts itself (root
// only; the test is skipped, saying why, where mounting is refused).
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { killHard, postData, readDataset, spawnServer, tokenFor, type ChildServer } from './test_support';

/**
 * Stays null until the mount has succeeded, so the cleanup unmounts nothing that was never
 * mounted.
 */
let mountPoint: string | null = null;
let running: ChildServer | null = null;

afterAll(async () => {
  // The server goes first: a process that still holds a file open on the tmpfs would make umount
  // fail as busy.
  if (running) await killHard(running);
  if (mountPoint) {
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  }
});

/** Mounts a 3 MB tmpfs; the reason when that is refused. */
function mountSmallDisk(): string | null {
  // mkdtempSync does not create missing parent folders, so .tmp has to exist before it.
  mkdirSync('.tmp', { recursive: true });
  const dir = mkdtempSync(path.resolve('.tmp/server-full-disk-'));
  try {
    // With its output piped, the error thrown on failure carries mount's own message in stderr,
    // which becomes the reason for the skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return `mounting a tmpfs was refused (${String((err as { stderr?: Buffer }).stderr ?? err).trim()})`;
  }
  mountPoint = dir;
  return null;
}

/**
 * Creates one record whose name is padded to 400 characters, so that each one uses up space
 * quickly. A refusal counts only as status 500 with this exact text; any other failure fails the
 * test.
 */
async function create(server: ChildServer, token: string, id: string): Promise<'stored' | 'refused'> {
  const reply = await postData(server, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id, name: id.padEnd(400, '.') } });
  if (reply.json?.status === 'ok') return 'stored';
  expect([reply.status, reply.json?.response_data?.error_text]).toEqual([500, 'The change could not be stored.']);
  return 'refused';
}

describe('a persisting server on a full disk', () => {
  it('loses nothing it acknowledged, keeps nothing it refused, reads on and writes again once there is space', async (ctx) => {
    const refusal = mountSmallDisk();
    if (refusal) return ctx.skip(refusal);
    const dir = mountPoint!;
    const file = path.join(dir, 'state.json');
    running = await spawnServer(['--persist', file, '--quiet']);
    const token = await tokenFor(running, 'admin@demo.example');

    // Leave a few pages free, then create until the disk is full.
    const filler = path.join(dir, 'filler');
    const { bavail, bsize } = statfsSync(dir);
    // Takes all the free space but 24,576 bytes, which is six pages where a page is 4,096 bytes.
    writeFileSync(filler, Buffer.alloc(bavail * bsize - 24 * 1024));
    const stored: string[] = [];
    const refused: string[] = [];
    // Goes on after the first refusal until there are five. The limit of 1,000 ends the loop if
    // the disk never fills, and the count checked below then fails.
    for (let i = 0; refused.length < 5 && i < 1000; i++) {
      const id = `key_full_${i}`;
      ((await create(running, token, id)) === 'stored' ? stored : refused).push(id);
    }
    expect(refused).toHaveLength(5);
    expect(stored.length).toBeGreaterThan(0);
    const whileFull = (await readDataset(running, token, 'access_keys')).snapshots.map((k) => k.id);
    expect(stored.filter((id) => !whileFull.includes(id))).toEqual([]);
    expect(refused.filter((id) => whileFull.includes(id))).toEqual([]);

    rmSync(filler);
    // The same process has to recover by itself once the filler is gone: there is no restart
    // before these twenty creates.
    for (let i = 0; i < 20; i++) {
      const id = `key_room_${i}`;
      expect(await create(running, token, id)).toBe('stored');
      stored.push(id);
    }

    await killHard(running);
    // The new process starts from the same file, so the records it lists come from the disk and
    // not from the memory of the first server.
    running = await spawnServer(['--persist', file, '--quiet']);
    expect(running.output()).not.toMatch(/moved to|cannot be read/);
    const after = (await readDataset(running, await tokenFor(running, 'admin@demo.example'), 'access_keys')).snapshots.map((k) => k.id);
    expect(stored.filter((id) => !after.includes(id))).toEqual([]);
    // A refused record that reappears here would mean that its change was left in the saved files
    // although the client was told it failed.
    expect(refused.filter((id) => after.includes(id))).toEqual([]);
  }, 60_000);
});
