/*
 * Starts real servers on state files that cannot be loaded and checks what happens to the files.
 * One server is run and closed first to produce a complete state, from which the truncated case is
 * cut. Each case then damages a file in its own folder, starts a server on it, changes a record
 * and closes, so that a new save happens beside the file moved aside.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './index';
import { postData, readDataset, tokenFor } from './test_support';

let root: string;
let wholeState: string;

beforeAll(async () => {
  mkdirSync('.tmp', { recursive: true });
  root = mkdtempSync(path.resolve('.tmp/server-state-files-'));
  const file = path.join(root, 'whole.json');
  const server = await startServer({ port: 0, quiet: true, persistFile: file });
  await tokenFor(server, 'admin@demo.example');
  await server.close();
  wholeState = readFileSync(file, 'utf8');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a damaged state file', () => {
  // The contents are functions because this table is built before beforeAll runs, when wholeState
  // is still unset.
  it.each([
    ['garbage', () => 'this is no state {'],
    ['cut short', () => wholeState.slice(0, Math.floor(wholeState.length / 2))],
    ['JSON of the wrong shape', () => '{"format":1,"savedAt":1,"orgs":[{}],"sessions":[]}'],
    ['a JSON list', () => '[]'],
  ])('(%s) is moved aside under a dated name and never overwritten; the server starts from the sample data', async (name, content) => {
    const dir = path.join(root, name.replace(/\W+/g, '-'));
    mkdirSync(dir);
    const file = path.join(dir, 'state.json');
    const damaged = content();
    writeFileSync(file, damaged);
    // The spy has to be in place before startServer, as the warning comes during the start.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startServer({ port: 0, quiet: true, persistFile: file });
    try {
      const asideName = readdirSync(dir).find((f) => f.startsWith('state.json.damaged-'));
      expect(asideName).toMatch(/^state\.json\.damaged-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
      const aside = path.join(dir, asideName!);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain(file);
      expect(warn.mock.calls[0][0]).toContain(aside);

      const token = await tokenFor(server, 'admin@demo.example');
      expect((await readDataset(server, token, 'access_keys')).snapshots.map((k) => k.id)).toContain('key_main');
      // Changes the state so that the closing save has something new to write to the original
      // path.
      await postData(server, token, 'update_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id: 'key_main', name: 'Changed' } });
      await server.close();
      expect(readFileSync(aside, 'utf8')).toBe(damaged);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ format: 1 });
    } finally {
      warn.mockRestore();
      // After a passing run this is the second close, so close must accept being called again.
      await server.close();
    }
  });
});
