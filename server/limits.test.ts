/*
 * Starts real servers on a free port and sends them requests over a limit: values too deep, too
 * long or with too many members, and a body too large to accept. The values come back as error 101
 * from checkLimits, the oversized body as HTTP status 413. For the values, the tests also look
 * into the dataset, and in one case restart from the state file, to show that a refusal stores
 * nothing and leaves the server working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { startServer, type LocalServer } from './index';
import { postData, readDataset, tokenFor } from './test_support';

let root: string;

beforeAll(() => {
  mkdirSync('.tmp', { recursive: true });
  // mkdtempSync does not create parent folders, so .tmp has to exist first.
  root = mkdtempSync(path.resolve('.tmp/server-limits-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A value nested `depth` objects deep. */
function nested(depth: number): unknown {
  let value: unknown = 1;
  // Wraps from the inside out: nested(0) is the bare 1, and nested(2) has two objects around it.
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/**
 * `extra` is spread last, so a field in it replaces the default of the same name, as key_rules
 * does below.
 */
const visitor = (id: string, extra: Record<string, unknown> = {}) => ({
  dataset: 'visitor_lists_staff',
  client_last_modified: null,
  snapshot: { id, first_name: 'Vera', last_name: 'Visitor', keys: ['key_main'], key_rules: { key_main: [{ start_date: 1, end_date: 2 }] }, ...extra },
});

describe('values over the limits', () => {
  it('refuses a deeply nested value before storing it; the list reads, the server lives and keeps what it acknowledged', async () => {
    const file = path.join(root, 'deep', 'state.json');
    let server: LocalServer = await startServer({ port: 0, quiet: true, persistFile: file });
    try {
      let token = await tokenFor(server, 'admin@demo.example');
      expect((await postData(server, token, 'create_record', visitor('vis_before'))).json.status).toBe('ok');
      // Written out by hand: JSON.stringify itself would overflow the stack on it.
      const deepNote = '{"a":'.repeat(6000) + '1' + '}'.repeat(6000);
      // The marker is stringified as plain text, then swapped, quotes included, for the deep
      // value. Parameters, snapshot, key_rules, key_main and its item are levels 1 to 5, so the
      // note's 28th object is level 33 and is refused.
      const deep = JSON.stringify({ request_id: 'create_record', parameters: visitor('vis_deep', { key_rules: { key_main: [{ start_date: 1, end_date: 2, note: 'NOTE' }] } }) }).replace('"NOTE"', deepNote);
      const res = await fetch(`${server.url}/demo/api/dm/`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: deep });
      const refused = { status: res.status, json: await res.json() };
      expect(refused.status).toBe(200);
      expect(refused.json).toMatchObject({ status: 'error', response_data: { error_id: 101 } });
      expect(refused.json.response_data.error_text).toMatch(/nested deeper than 32/);
      const list = await readDataset(server, token, 'visitor_lists_staff');
      expect(list.snapshots.map((v) => v.id)).toContain('vis_before');
      expect(list.snapshots.map((v) => v.id)).not.toContain('vis_deep');
      expect((await postData(server, token, 'create_record', visitor('vis_after'))).json.status).toBe('ok');

      // Closing folds the journal into the snapshot, which the next start reads. Reassigning
      // `server` lets the finally block close the one still running.
      await server.close();
      server = await startServer({ port: 0, quiet: true, persistFile: file });
      token = await tokenFor(server, 'admin@demo.example');
      const again = await readDataset(server, token, 'visitor_lists_staff');
      expect(again.snapshots.map((v) => v.id)).toEqual(expect.arrayContaining(['vis_before', 'vis_after']));
    } finally {
      await server.close();
    }
  });

  // A text of exactly 65536 characters would pass, and so would 10000 members. In the last row
  // `extra` begins at level 3, below parameters and snapshot, so nested(33) reaches level 35;
  // nested(30) would end at 32 and pass.
  it.each([
    ['a 40 MB name', { name: 'n'.repeat(40 * 1024 * 1024) }, /longer than 64 KiB/],
    ['a name just over 64 KiB', { name: 'n'.repeat(64 * 1024 + 1) }, /longer than 64 KiB/],
    ['an object of too many members', { name: 'Many', extra: Object.fromEntries(Array.from({ length: 10_001 }, (_, i) => [`k${i}`, i])) }, /more than 10000 members/],
    ['a key nested 33 deep', { name: 'Deep', extra: nested(33) }, /nested deeper than 32/],
  ])('refuses %s and stores nothing', async (_, fields, text) => {
    const server = await startServer({ port: 0, quiet: true });
    try {
      const token = await tokenFor(server, 'admin@demo.example');
      // An unchanged lastModified shows that the refused request did not touch the dataset, beyond
      // the record being absent.
      const before = server.org('demo').dataset('access_keys').lastModified;
      const reply = await postData(server, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id: 'key_big', ...fields } });
      expect(reply.json).toMatchObject({ status: 'error', response_data: { error_id: 101 } });
      expect(reply.json.response_data.error_text).toMatch(text);
      expect(server.org('demo').dataset('access_keys').records.has('key_big')).toBe(false);
      expect(server.org('demo').dataset('access_keys').lastModified).toBe(before);
    } finally {
      await server.close();
    }
  });

  it('answers a body over the size limit with 413 and JSON before it closes the connection', async () => {
    const server = await startServer({ port: 0, quiet: true });
    try {
      // Signed in: the body of a request without a token is not read at all.
      const token = await tokenFor(server, 'admin@demo.example');
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
        const req = request(`${server.url}/demo/api/dm/`, { method: 'POST', headers }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          res.on('error', reject);
        });
        // Once the reply has ended the promise is settled and a later error changes nothing; a
        // connection cut before that fails the test.
        req.on('error', reject);
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        // A write that returns false has still taken its chunk, so `sent` is raised before it and
        // the loop resumes on drain. The reply may resolve the promise before all 90 MiB are sent.
        const pump = (): void => {
          while (sent < 90) {
            sent++;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          req.end();
        };
        pump();
      });
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toMatchObject({ status: 'error', response_data: { error_text: expect.stringMatching(/too large/) } });
    } finally {
      await server.close();
    }
  });
});
