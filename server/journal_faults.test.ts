// The journal on a disk that fails: its file handle is wrapped so that one write comes up
// short, runs out of space half-way, or one flush fails, as they do on a full or failing disk.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { startServer, type LocalServer } from './index';
import { postData, readDataset, tokenFor } from './test_support';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, open: vi.fn(actual.open) };
});

type FaultKind = 'short write' | 'no space' | 'failed flush';

/** The fault the journal's file meets next; cleared once it has been met. */
let fault: { kind: FaultKind; refuseNext: boolean } | null = null;

const diskError = (code: string, call: string): Error => Object.assign(new Error(`${code}: ${call}`), { code });

/** A journal's file handle that meets `fault`: other files, and other calls, pass through. */
function faulty(handle: fsp.FileHandle): fsp.FileHandle {
  const write = async (buffer: Uint8Array, offset = 0, length = buffer.byteLength - offset) => {
    if (fault?.refuseNext) {
      fault = null;
      throw diskError('ENOSPC', 'no space left on device, write');
    }
    if (fault && fault.kind !== 'failed flush') {
      // A full disk takes what fits and refuses the rest on the next call.
      if (fault.kind === 'no space') fault.refuseNext = true;
      else fault = null;
      return handle.write(buffer, offset, Math.max(1, Math.floor(length / 2)));
    }
    return handle.write(buffer, offset, length);
  };
  const datasync = async () => {
    if (fault?.kind === 'failed flush') {
      fault = null;
      throw diskError('EIO', 'i/o error, fdatasync');
    }
    return handle.datasync();
  };
  return new Proxy(handle, {
    get(target, name) {
      if (name === 'write') return write;
      if (name === 'datasync') return datasync;
      const value: unknown = Reflect.get(target, name);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

const open = vi.mocked(fsp.open);
const realOpen = open.getMockImplementation()!;
open.mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
  const handle = await realOpen(...args);
  return String(args[0]).endsWith('.journal') ? faulty(handle) : handle;
});

let root: string;
beforeAll(() => {
  mkdirSync('.tmp', { recursive: true });
  root = mkdtempSync(path.resolve('.tmp/server-journal-faults-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const createKey = (server: LocalServer, token: string, id: string) =>
  postData(server, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id, name: id } });

const savedDemo = (server: LocalServer): unknown => JSON.parse(JSON.stringify(server.org('demo').toSaved()));

/** The saved form with its lists in a fixed order: an item put back may come last in its map. */
const savedItems = (server: LocalServer): unknown =>
  Object.entries(server.org('demo').toSaved()).map(([name, v]) => [name, Array.isArray(v) ? v.map((item) => JSON.stringify(item)).sort() : v]);

describe('the journal on a failing disk', () => {
  it.each<[FaultKind, boolean]>([
    ['short write', true],
    ['no space', false],
    ['failed flush', false],
  ])('%s: acknowledged changes are kept whole, refused ones are not applied (kept: %s)', async (kind, acknowledged) => {
    const file = path.join(root, kind.replace(' ', '-'), 'state.json');
    const server = await startServer({ port: 0, quiet: true, persistFile: file });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const token = await tokenFor(server, 'admin@demo.example');
      expect((await createKey(server, token, 'key_before')).json.status).toBe('ok');
      const version = (await readDataset(server, token, 'access_keys')).last_modified;

      // Changes that arrive together share a write (or a few), and the fault hits one of them.
      fault = { kind, refuseNext: false };
      const ids = ['key_a', 'key_b', 'key_c', 'key_d'];
      const replies = await Promise.all(ids.map((id) => createKey(server, token, id)));
      expect(fault).toBeNull();
      const refused = { status: 'error', response_data: { error_text: 'The change could not be stored.' } };
      const stored = ids.filter((_, i) => replies[i].json.status === 'ok');
      for (const reply of replies) if (reply.json.status !== 'ok') expect([reply.status, reply.json]).toEqual([500, refused]);
      expect(stored.length === ids.length).toBe(acknowledged);
      const during = await readDataset(server, token, 'access_keys');
      expect(ids.filter((id) => during.snapshots.some((k) => k.id === id))).toEqual(stored);
      expect(during.last_modified).toBe(version + stored.length);

      expect((await createKey(server, token, 'key_after')).json.status).toBe('ok');
      const journal = readFileSync(`${file}.journal`, 'utf8');
      expect(journal.endsWith('\n')).toBe(true);
      for (const line of journal.slice(0, -1).split('\n')) expect(() => JSON.parse(line) as unknown).not.toThrow();

      // A second server on the same files finds what a restart after a kill would find.
      const restarted = await startServer({ port: 0, quiet: true, persistFile: file });
      try {
        expect(savedDemo(restarted)).toEqual(savedDemo(server));
      } finally {
        await restarted.close();
      }
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      fault = null;
      errors.mockRestore();
      warnings.mockRestore();
      await server.close();
    }
  });

  it('undoes a refused change of many items: a visitor list deleted with its visitors and photos', async () => {
    const file = path.join(root, 'deletion', 'state.json');
    const server = await startServer({ port: 0, quiet: true, persistFile: file });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const token = await tokenFor(server, 'admin@demo.example');
      // A change waits for its line, and for the sign-in's before it: the fault meets the deletion.
      expect((await createKey(server, token, 'key_before')).json.status).toBe('ok');
      const before = savedItems(server);
      fault = { kind: 'failed flush', refuseNext: false };
      const reply = await postData(server, token, 'delete_record', { dataset: 'visitor_lists', client_last_modified: null, snapshot: { id: 'alumni' } });
      expect(reply.status).toBe(500);
      expect(savedItems(server)).toEqual(before);
      expect((await readDataset(server, token, 'visitor_lists_alumni')).snapshots.length).toBeGreaterThan(0);
    } finally {
      fault = null;
      errors.mockRestore();
      await server.close();
    }
  });
});
