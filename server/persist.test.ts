/*
 * Checks that what the server acknowledged can be rebuilt from its files. Each test works in a
 * folder of its own, so no state file or journal leaks into another test. Closing a server folds
 * its journal into the snapshot; where the journal itself is under test, a second server therefore
 * starts on the same file while the first still runs. Two tests damage the journal by hand, and
 * another plants a leftover temporary file before the start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './index';
import { portraitJpeg } from './seed/images';
import { passwordOf, postData, readDataset, tokenFor } from './test_support';

let root: string;

beforeAll(() => {
  mkdirSync('.tmp', { recursive: true });
  root = mkdtempSync(path.resolve('.tmp/server-persist-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the saved state', () => {
  it('keeps changes, photos and sign-ins across a restart, without clear secrets in the file', async () => {
    // The data folder does not exist yet; the Journal constructor creates it.
    const file = path.join(root, 'data', 'state.json');
    const first = await startServer({ port: 0, quiet: true, persistFile: file });
    const token = await tokenFor(first, 'admin@demo.example');
    const reply = await postData(first, token, 'update_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id: 'key_main', name: 'Main gate' } });
    expect(reply.json.status).toBe('ok');
    // Only after close does the snapshot hold the change, so the text read below is the folded
    // state.
    await first.close();
    expect(existsSync(file)).toBe(true);
    const text = readFileSync(file, 'utf8');
    // Sessions are saved under a digest of the token, which is why the same token still works
    // after the restart although the file does not contain it.
    expect(text).not.toContain(token);
    expect(text).not.toContain(passwordOf('admin@demo.example'));

    const second = await startServer({ port: 0, quiet: true, persistFile: file });
    try {
      const keys = await readDataset(second, token, 'access_keys'); // the token still holds
      expect(keys.snapshots.find((k) => k.id === 'key_main')?.name).toBe('Main gate');
      // Media is saved as text inside the JSON, so this shows it comes back as bytes: a JPEG
      // begins with ff d8.
      expect(second.org('demo').getMedia('event_log', 'evt_t_01', 'photo')?.data.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    } finally {
      await second.close();
    }
  });

  it('replays the journal written after the snapshot, and ignores a torn last line', async () => {
    const file = path.join(root, 'journal', 'state.json');
    const first = await startServer({ port: 0, quiet: true, persistFile: file });
    try {
      const token = await tokenFor(first, 'admin@demo.example');
      const reply = await postData(first, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id: 'key_journal', name: 'Journaled' } });
      expect(reply.json.status).toBe('ok');
      // The first server still runs: the change is only in the journal. A write cut off by a kill leaves half a line.
      expect(readFileSync(file, 'utf8')).not.toContain('key_journal');
      // No line end follows, so loadState cuts the content after the last whole line and never
      // parses this part. It is treated as a torn end, not as damage, and the journal stays in
      // place.
      appendFileSync(`${file}.journal`, '{"seq":99999,"orgs":[["demo",[["record","access_keys","key_torn",{"json":{"id":"key_t');
      const second = await startServer({ port: 0, quiet: true, persistFile: file });
      try {
        const keys = await readDataset(second, await tokenFor(second, 'admin@demo.example'), 'access_keys');
        expect(keys.snapshots.map((k) => k.id)).toContain('key_journal');
        expect(keys.snapshots.map((k) => k.id)).not.toContain('key_torn');
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });

  it('keeps a journal with a line it cannot read: moved aside, the lines before it replayed', async () => {
    const file = path.join(root, 'damaged-journal', 'state.json');
    const first = await startServer({ port: 0, quiet: true, persistFile: file });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const token = await tokenFor(first, 'admin@demo.example');
      await postData(first, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id: 'key_kept', name: 'Kept' } });
      // The line end makes this a whole line, which loadState takes as damage: it stops there,
      // moves the journal aside and returns the entries read so far.
      appendFileSync(`${file}.journal`, 'not a change\n');
      const second = await startServer({ port: 0, quiet: true, persistFile: file });
      try {
        const keys = await readDataset(second, await tokenFor(second, 'admin@demo.example'), 'access_keys');
        expect(keys.snapshots.map((k) => k.id)).toContain('key_kept');
        const aside = readdirSync(path.dirname(file)).filter((f) => f.startsWith('state.json.journal.damaged-'));
        expect(aside).toHaveLength(1);
        // Read this before the first server closes: its open handle can still point to the renamed
        // file, and the fold in close() empties the file behind that handle.
        expect(readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toContain('not a change');
        expect(warn).toHaveBeenCalledWith(expect.stringContaining(aside[0]));
      } finally {
        await second.close();
      }
    } finally {
      warn.mockRestore();
      await first.close();
    }
  });

  it('removes at start-up the temporary snapshot that an interrupted compaction left', async () => {
    const file = path.join(root, 'leftover', 'state.json');
    mkdirSync(path.dirname(file), { recursive: true });
    // Matches the pattern of a temporary snapshot: the state file's name, a process number and
    // .tmp. The number need not be that of the running process. The other file lacks the state
    // file's name in front and must survive.
    const leftover = `${file}.4242.tmp`;
    const unrelated = path.join(path.dirname(file), 'notes.tmp');
    writeFileSync(leftover, '{"format":1,"savedAt":0,"or');
    writeFileSync(unrelated, 'not the server\'s');
    const server = await startServer({ port: 0, quiet: true, persistFile: file });
    try {
      expect(existsSync(leftover)).toBe(false);
      expect(existsSync(unrelated)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('replays every kind of change to the same state', async () => {
    const file = path.join(root, 'replay', 'state.json');
    const first = await startServer({ port: 0, quiet: true, persistFile: file });
    try {
      const token = await tokenFor(first, 'admin@demo.example');
      // Asserts each reply, so a refused step fails here and not as a puzzling difference in the
      // comparison at the end.
      const change = async (requestId: string, parameters: Record<string, unknown>) =>
        expect((await postData(first, token, requestId, { client_last_modified: null, ...parameters })).json.status).toBe('ok');
      await change('create_record', { dataset: 'visitor_lists', snapshot: { id: 'list_new', name: 'New' } });
      // The dataset key is the visitor_lists_ prefix plus the id of the list created just before,
      // so the order of these two steps matters. The photo adds a media item to the journal.
      await change('create_record', { dataset: 'visitor_lists_list_new', snapshot: { id: 'vis_p', first_name: 'Pia', new_photo: portraitJpeg(5).toString('base64') } });
      await change('update_list', { dataset: 'visitor_lists_guests', update_mode: 'replace', csv_data: Buffer.from('first_name,last_name\nIda,Import\n').toString('base64') });
      await change('delete_record', { dataset: 'visitor_lists', snapshot: { id: 'alumni' } });
      const users = await readDataset(first, token, 'users');
      const viewer = users.snapshots.find((u) => u.id === 'viewer@demo.example')!;
      // Changes the email and the password but keeps the record's other fields through the spread,
      // so the replay has to carry over credentials as well as the user record.
      await change('update_record', { dataset: 'users', snapshot: { ...viewer, email: 'vera@demo.example', new_password: 'Vera-pass-1' } });
      await change('delete_record', { dataset: 'users', snapshot: { id: 'reception@demo.example' } });

      // The first server has not folded these changes, so the second can only get them from the
      // journal.
      const second = await startServer({ port: 0, quiet: true, persistFile: file });
      try {
        for (const domain of ['demo', 'acme']) {
          // The trip through JSON compares the states as a file would hold them. They include each
          // dataset's lastModified and each record's version, so a replay that stamped new values
          // would fail.
          const saved = (server: typeof first) => JSON.parse(JSON.stringify(server.org(domain).toSaved())) as unknown;
          expect(saved(second)).toEqual(saved(first));
        }
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
