// The app's own dataset reader over the sample data: every record the server sends must be
// readable by the app (a record its reader refuses would silently vanish from a screen).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Dataset } from '../src/base/repository/dataset';
import { startServer, type LocalServer } from './index';
import { postData, tokenFor } from './test_support';

let server: LocalServer;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so test files running side by side do not collide.
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());

describe('the sample data through the app\'s readers', () => {
  it('loses no record of any dataset', async () => {
    // The special account gets its permissions without a look at roles, so none of the datasets
    // asked for is held back from the check.
    const token = await tokenFor(server, 'support@veltro.example');
    const keys = [...server.org('demo').datasets.keys()];
    const reply = await postData(server, token, 'get_org_data', { datasets: keys, filter: {} });
    expect(reply.json.status).toBe('ok');
    // The spy keeps the log quiet and records whether the reader complained. The count below
    // catches a lost record, the spy an error logged along the way.
    const skipped = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const key of keys) {
        const member = reply.json.response_data[key];
        const dataset = Dataset.fromJSON(member, key);
        expect(dataset.records.length, key).toBe(member.snapshots.length);
      }
      expect(skipped).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or later tests would run with console.error
      // muted.
      skipped.mockRestore();
    }
  });

  it('takes back every editable record as the app writes it, unchanged', async () => {
    server.reset();
    const token = await tokenFor(server, 'admin@demo.example');
    const org = server.org('demo');
    for (const key of ['devices', 'profiles', 'access_keys', 'visitor_lists', 'visitor_lists_staff', 'visitor_lists_self_register', 'user_roles', 'users', 'settings']) {
      const read = await postData(server, token, 'get_org_data', { datasets: [key], filter: {} });
      const dataset = Dataset.fromJSON(read.json.response_data[key], key);
      for (const record of dataset.records) {
        // A deep copy taken before the update: if the server wrote into the same object, comparing
        // it with itself would pass whatever had changed.
        const before = structuredClone(org.dataset(key).records.get(record.getId()!)!.json);
        // The stamp comes from the read just made, so the update is not taken for a conflict with
        // an older version.
        const reply = await postData(server, token, 'update_record', { dataset: key, client_last_modified: { [key]: dataset.lastModified! }, snapshot: record.toJson() });
        expect(reply.json.status, `${key} ${record.getId()}: ${reply.text}`).toBe('ok');
        expect(org.dataset(key).records.get(record.getId()!)!.json, `${key} ${record.getId()}`).toEqual(before);
      }
    }
  });
});
