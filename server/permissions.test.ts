/*
 * Sends requests to one running server as users with different roles and checks what each may
 * change, read and see in the event log. The server is shared by the whole file and reset before
 * each test, so a change made in one test does not reach the next. Each test signs in for itself
 * after that reset, then looks at the reply and, where needed, straight into the server's own
 * state through `server.org`. Refusals are expected in the reply's JSON status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from './index';
import { postData, readDataset, tokenFor } from './test_support';

let server: LocalServer;

beforeAll(async () => {
  // Port 0 takes any free port, so the tests do not collide with a server already running.
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('changes the roles do not allow', () => {
  // Each row holds the e-mail, request, dataset and snapshot; the first three fill the title. The
  // last row is refused even for the administrator: event_log has no entry among the manage flags,
  // so manageFlagFor gives null for it.
  it.each([
    ['viewer@demo.example', 'create_record', 'access_keys', { id: 'key_new', name: 'New' }],
    ['viewer@demo.example', 'update_record', 'devices', { id: 'dev_front', name: 'Renamed' }],
    ['viewer@demo.example', 'delete_record', 'devices', { id: 'dev_spare' }],
    ['reception@demo.example', 'create_record', 'visitor_lists', { id: 'list_x', name: 'X' }],
    ['admin@demo.example', 'create_record', 'event_log', { id: 'evt_x', event_date: 1 }],
  ])('%s: %s in %s is refused with status error, not HTTP 403', async (email, requestId, dataset, snapshot) => {
    const token = await tokenFor(server, email);
    // Taken before the request and compared at the end: an error reply alone would not show that
    // the dataset was left untouched.
    const before = server.org('demo').dataset(dataset).lastModified;
    const reply = await postData(server, token, requestId, { dataset, client_last_modified: null, snapshot });
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text).toEqual(expect.any(String));
    expect(server.org('demo').dataset(dataset).lastModified).toBe(before);
  });

  it('allows the same change through a role that grants the flag, the union of the user\'s roles', async () => {
    // The security desk has no manage flag of its own; its second role, reception, manages visitors.
    const token = await tokenFor(server, 'security@demo.example');
    // The key starts with "visitor_lists_" and goes on after it, so it counts as a visitors
    // dataset and the change needs visitors_manage, not visitor_lists_manage.
    const reply = await postData(server, token, 'create_record', {
      dataset: 'visitor_lists_guests',
      client_last_modified: null,
      snapshot: { first_name: 'Ann', last_name: 'Other', keys: null },
    });
    expect(reply.json.status).toBe('ok');
  });

  it('gives the special account every permission', async () => {
    const token = await tokenFor(server, 'support@veltro.example');
    const reply = await postData(server, token, 'create_record', { dataset: 'access_keys', client_last_modified: null, snapshot: { id: null, name: 'Side door' } });
    expect(reply.json.status).toBe('ok');
  });

  it('lets a user without the users\' manage flag change their own e-mail, language and password, nothing else', async () => {
    const token = await tokenFor(server, 'viewer@demo.example');
    // The roles are sent as they already stand. A full snapshot must pass as long as its protected
    // fields are unchanged.
    const own = { id: 'viewer@demo.example', first_name: 'Vera', last_name: 'Viewer', email: 'viewer@demo.example', roles: ['role_viewer'], new_password: 'Fresh-pass2', preferred_language_code: 'enUS' };
    expect((await postData(server, token, 'update_record', { dataset: 'users', client_last_modified: null, snapshot: own })).json.status).toBe('ok');
    // With new_password null, the added role_admin is all that differs from what was just
    // accepted, so the refusal can only come from the roles.
    const escalate = { ...own, new_password: null, roles: ['role_viewer', 'role_admin'] };
    const refused = await postData(server, token, 'update_record', { dataset: 'users', client_last_modified: null, snapshot: escalate });
    expect(refused.json.status).toBe('error');
    // The same kind of snapshot aimed at another user's id, to show that the exception covers only
    // one's own record.
    const other = { ...own, id: 'admin@demo.example', email: 'admin@demo.example' };
    expect((await postData(server, token, 'update_record', { dataset: 'users', client_last_modified: null, snapshot: other })).json.status).toBe('error');
  });
});

describe('reading', () => {
  it('lets every signed-in user read the start-up datasets', async () => {
    const token = await tokenFor(server, 'reception@demo.example');
    const reply = await postData(server, token, 'get_org_data', { datasets: ['user_roles', 'users', 'settings'], filter: {} });
    expect(reply.json.status).toBe('ok');
    // Lists are compared in order, so this also fixes that the reply holds the datasets in the
    // order asked for.
    expect(Object.keys(reply.json.response_data)).toEqual(['user_roles', 'users', 'settings']);
    expect(reply.json.response_data.users).toMatchObject({ type: 'user', last_modified: expect.any(Number) });
  });

  it('refuses a read of a dataset no view flag of the user opens, as a whole', async () => {
    const token = await tokenFor(server, 'reception@demo.example');
    // "settings" is open to every signed-in user, while lock_control_pulse_modes needs
    // devices_view. One closed dataset is enough to refuse the request, instead of a reply with
    // the open part.
    const reply = await postData(server, token, 'get_org_data', { datasets: ['settings', 'lock_control_pulse_modes'], filter: {} });
    expect(reply.status).toBe(200);
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text).toContain('lock_control_pulse_modes');
    // A counter-check with datasets this user's flags do open, so the refusal above is not simply
    // a refusal of longer lists.
    const own = await postData(server, token, 'get_org_data', { datasets: ['visitor_lists', 'id_modes', 'profiles', 'visitor_lists_guests'], filter: {} });
    expect(own.json.status).toBe('ok');
  });
});

describe('the event log', () => {
  // A set drops repeats, so the tests compare which devices occur, not how many events each has.
  const deviceIds = (events: Record<string, unknown>[]): Set<unknown> => new Set(events.map((e) => e.device_id));

  it('shows each user the events of the devices whose profile notifies one of the user\'s roles', async () => {
    const reception = await readDataset(server, await tokenFor(server, 'reception@demo.example'), 'event_log');
    // Equality with the exact set also fails on an empty log, which a mere "does not contain"
    // would let through.
    expect(deviceIds(reception.snapshots)).toEqual(new Set(['dev_kiosk']));
    const viewer = await readDataset(server, await tokenFor(server, 'viewer@demo.example'), 'event_log');
    expect(deviceIds(viewer.snapshots)).not.toContain('dev_kiosk');
    // The count comes from the stored records rather than a fixed number, so the test holds when
    // the sample data grows.
    const all = server.org('demo').dataset('event_log').records.size;
    const special = await readDataset(server, await tokenFor(server, 'support@veltro.example'), 'event_log');
    expect(special.snapshots).toHaveLength(all);
  });

  it('ignores the roles condition the client sends', async () => {
    const token = await tokenFor(server, 'reception@demo.example');
    // The filter names roles this user does not have. If the server believed it, events of other
    // devices would be added or the kiosk's would go missing, and the comparison with the plain
    // read would fail.
    const asked = await readDataset(server, token, 'event_log', {
      event_log: [{ key: 'user_roles', operator: 'in_set', value: ['role_admin', 'role_viewer'] }],
    });
    const plain = await readDataset(server, token, 'event_log');
    expect(asked.snapshots).toEqual(plain.snapshots);
  });
});
