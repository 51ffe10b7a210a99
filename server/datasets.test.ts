/*
 * Drives one server, started in the test's own process, through its data, media and sign-in
 * requests, and looks into its stored records with server.org where a reply alone would not prove
 * the point. Most tests send a change through one shared helper and then read the result back by
 * another way: the dataset, the stored record, the media answer or a new sign-in. The server is
 * started once and reset before each test, and the tests count on that reset to bring the seeded
 * records back, since they rename, move and delete them freely. The later tests build damaged or
 * disguised image and ZIP files byte by byte and expect them to be refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { startServer, type LocalServer } from './index';
import { crc32, deflateSync } from 'node:zlib';
import { readJpegHeader } from '../src/photo/jpeg_metadata';
import { pngFile, portraitJpeg, signaturePng, welcomeMediaZip } from './seed/images';
import { getMedia, postData, postSignIn, readDataset, tokenFor } from './test_support';

/**
 * Set in the hooks, so both variables can be read only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let server: LocalServer;
let admin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The token is taken after the reset, so it belongs to the state the test runs against.
  server.reset();
  admin = await tokenFor(server, 'admin@demo.example');
});

/**
 * Sends one change as the app does. The default token is read at each call, so it is the
 * administrator's token of the current test; a null map says nothing about what the client had
 * loaded.
 */
const change = (requestId: string, dataset: string, snapshot: Record<string, unknown>, clientLastModified: Record<string, number> | null = null, token = admin) =>
  postData(server, token, requestId, { dataset, client_last_modified: clientLastModified, snapshot });

describe('create_record', () => {
  it('gives a record without id an id and returns the stored snapshot', async () => {
    const reply = await change('create_record', 'access_keys', { id: null, name: 'Side door' });
    expect(reply.json.status).toBe('ok');
    const snapshot = reply.json.response_data.snapshot;
    expect(snapshot).toEqual({ id: expect.stringMatching(/^key_/), name: 'Side door' });
    // Compares the reply with the stored record, so a reply that merely echoed the request with an
    // id added would not pass.
    expect(server.org('demo').dataset('access_keys').records.get(snapshot.id)?.json).toEqual(snapshot);
  });

  it('refuses an id that exists with error 102, on create only', async () => {
    const reply = await change('create_record', 'access_keys', { id: 'key_main', name: 'Again' });
    expect(reply.json).toEqual({
      status: 'error',
      response_data: { error_id: 102, error_text: expect.any(String) },
    });
    // An update fails for the opposite reason, an id that is not there, so its error must differ
    // from the 102 of a duplicate.
    const update = await change('update_record', 'access_keys', { id: 'key_nowhere', name: 'X' });
    expect(update.json.status).toBe('error');
    expect(update.json.response_data.error_id).not.toBe(102);
  });

  it('makes the visitors dataset of a new visitor list', async () => {
    const reply = await change('create_record', 'visitor_lists', { name: 'Interns', auto_update_path: null, identificationModeId: 'CARD', id: 'interns' });
    expect(reply.json.status).toBe('ok');
    expect((await readDataset(server, admin, 'visitor_lists_interns')).snapshots).toEqual([]);
  });

  it('refuses a snapshot whose values are not of their types, naming the faults', async () => {
    const reply = await change('create_record', 'devices', { name: 'Bad', temp_scan: 'yes', lock_control_pulse_duration_seconds: { s: 3 } });
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text).toContain('"temp_scan"');
    // Both wrong values are reported, the text in temp_scan and the object given as a duration, so
    // checking does not stop at the first fault.
    expect(reply.json.response_data.error_details).toHaveLength(2);
  });

  it('stores a new user with the e-mail address as id and the password as a hash only', async () => {
    const user = { id: null, first_name: 'Nia', last_name: 'New', email: 'nia@demo.example', roles: ['role_viewer'], new_password: 'Nia-pass1', preferred_language_code: 'en' };
    const reply = await change('create_record', 'users', user);
    expect(reply.json.response_data.snapshot).toMatchObject({ id: 'nia@demo.example', new_password: null });
    // Searches the whole saved state as text, so the plain password would be found in whatever
    // record or field it was left.
    expect(JSON.stringify(server.org('demo').toSaved())).not.toContain('Nia-pass1');
    expect((await postSignIn(server, 'demo', { email: 'nia@demo.example', password: 'Nia-pass1' })).json.status).toBe('ok');
    // The id is null again, so the clash can come only from the e-mail address that the server
    // turns into the id.
    const again = await change('create_record', 'users', { ...user, first_name: 'Other' });
    expect(again.json.response_data.error_id).toBe(102);
  });
});

describe('lost updates', () => {
  it('refuses a change of a record that another user changed after the client loaded it', async () => {
    const second = await tokenFor(server, 'admin2@demo.example');
    // The dataset's last_modified before any change: both administrators below act as if they had
    // loaded the devices at this moment.
    const loaded = (await readDataset(server, admin, 'devices')).last_modified;
    const front = server.org('demo').dataset('devices').records.get('dev_front')!.json;
    // The map may hold more datasets than the changed one; the low numbers for profiles and
    // device_types do not stand in the way of saving a device.
    const map = { devices: loaded, profiles: 1, device_types: 1 };

    expect((await change('update_record', 'devices', { ...front, name: 'Front door (A)' }, map)).json.status).toBe('ok');
    // The same user saves again from the same editor, with the same old map: no conflict.
    expect((await change('update_record', 'devices', { ...front, name: 'Front door (A2)' }, map)).json.status).toBe('ok');

    // The map is as old as in the saves above, but the record was last changed by someone else
    // since then, so this one is refused and the text names that user.
    const lost = await change('update_record', 'devices', { ...front, name: 'Front door (B)' }, map, second);
    expect(lost.json.status).toBe('error');
    expect(lost.json.response_data.error_text).toContain('admin@demo.example');
    expect((await change('delete_record', 'devices', { id: 'dev_front' }, map, second)).json.status).toBe('error');
    // Neither the refused update nor the refused deletion left a trace: the name is still that of
    // the first user's second save.
    expect(server.org('demo').dataset('devices').records.get('dev_front')!.json.name).toBe('Front door (A2)');

    // Reloaded, the second administrator's change goes through.
    const fresh = { devices: (await readDataset(server, second, 'devices')).last_modified };
    expect((await change('update_record', 'devices', { ...front, name: 'Front door (B)' }, fresh, second)).json.status).toBe('ok');
  });

  it('lets changes of other records of the dataset through', async () => {
    const second = await tokenFor(server, 'admin2@demo.example');
    const map = { access_keys: (await readDataset(server, admin, 'access_keys')).last_modified };
    expect((await change('update_record', 'access_keys', { id: 'key_main', name: 'Main' }, map)).json.status).toBe('ok');
    // The first save has already moved the dataset past the number in the map. A check by dataset
    // alone would refuse this second user, so the conflict has to be judged by record.
    expect((await change('update_record', 'access_keys', { id: 'key_lab', name: 'Lab' }, map, second)).json.status).toBe('ok');
  });

  it('grows the dataset\'s last_modified with every change', async () => {
    const before = (await readDataset(server, admin, 'access_keys')).last_modified;
    await change('update_record', 'access_keys', { id: 'key_main', name: 'Main' });
    await change('delete_record', 'access_keys', { id: 'key_parking' });
    // An update and a deletion each add exactly one, so a client can notice a deletion by this
    // number although no record is left to carry it.
    expect((await readDataset(server, admin, 'access_keys')).last_modified).toBe(before + 2);
  });
});

describe('in-use refusals', () => {
  // Each row names a dataset, a seeded id that other records refer to, and one that nothing refers
  // to. The second deletion shows that the refusal comes from the use and not from the dataset.
  it.each([
    ['access_keys', 'key_main', 'key_parking'],
    ['profiles', 'prof_head_office', 'prof_night'],
    ['visitor_lists', 'staff', 'alumni'],
    ['user_roles', 'role_viewer', 'role_auditor'],
  ])('refuses to delete a record of %s that others use, and deletes one nobody uses', async (dataset, used, unused) => {
    const refused = await change('delete_record', dataset, { id: used });
    expect(refused.json.status).toBe('error');
    // The reason is worded differently for each kind of use, so one of several verbs is enough.
    expect(refused.json.response_data.error_text).toMatch(/used|applied|admitted|notified|held/);
    expect((await change('delete_record', dataset, { id: unused })).json.status).toBe('ok');
  });

  // These are names that every plain JavaScript object inherits. Looking such an id up in an
  // ordinary object finds something even when no record exists, which would make a creation look
  // like a duplicate or an unused key look used.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('treats the id "%s" as an id like any other', async (id) => {
    expect((await change('create_record', 'access_keys', { id, name: `Key ${id}` })).json.status).toBe('ok');
    expect((await readDataset(server, admin, 'access_keys')).snapshots.filter((k) => k.id === id)).toHaveLength(1);
    expect((await change('delete_record', 'access_keys', { id })).json).toMatchObject({ status: 'ok', response_data: { id } });

    // In use by a profile whose rules name it, it stays; the profile's rules keep the key.
    await change('create_record', 'access_keys', { id, name: `Key ${id}` });
    // JSON.parse makes "__proto__" a key of the object's own. Assigning rules[id] would set the
    // prototype for that id instead and send a profile without any rule.
    const rules = JSON.parse(`{"${id}": {"time_slots": null}}`) as Record<string, unknown>;
    const profile = await change('create_record', 'profiles', { id: 'prof_odd', name: 'Odd', lists: [], notify_roles: [], key_rules: rules });
    // Object.keys lists own keys only, so this fails if the server lost "__proto__" while copying
    // the rules.
    expect(Object.keys(profile.json.response_data.snapshot.key_rules)).toEqual([id]);
    // Error 105 is the refusal of a record in use; finding the use depends on the odd key having
    // survived in the profile's rules.
    expect((await change('delete_record', 'access_keys', { id })).json.response_data.error_id).toBe(105);

    // A visitor list of that id has its own visitors dataset.
    expect((await change('create_record', 'visitor_lists', { id, name: `List ${id}` })).json.status).toBe('ok');
    expect((await readDataset(server, admin, `visitor_lists_${id}`)).snapshots).toEqual([]);
    // The list can go because the profile made above has an empty "lists", so nothing refers to
    // it.
    expect((await change('delete_record', 'visitor_lists', { id })).json.status).toBe('ok');
  });

  it('keeps the self-registration list and its visitors, and the signed-in user\'s own account', async () => {
    expect((await change('delete_record', 'visitor_lists', { id: 'self_register' })).json.status).toBe('error');
    // The visitor is refused on its own dataset, apart from the list that holds it, so protecting
    // the list record alone would not be enough.
    expect((await change('delete_record', 'visitor_lists_self_register', { id: 'sr_ali' })).json.status).toBe('error');
    expect((await change('delete_record', 'users', { id: 'admin@demo.example' })).json.status).toBe('error');
  });
});

describe('what the server keeps for itself', () => {
  it('keeps a device\'s last-seen time and a visitor\'s last survey whatever the app sends back', async () => {
    const org = server.org('demo');
    const front = org.dataset('devices').records.get('dev_front')!.json;
    // The 5 stands for whatever an editor sends back; the stored time has to win over it.
    await change('update_record', 'devices', { ...front, last_seen: 5 });
    expect(org.dataset('devices').records.get('dev_front')!.json.last_seen).toBe(front.last_seen);

    const nina = org.dataset('visitor_lists_self_register').records.get('sr_nina')!.json;
    const { last_survey: survey, ...rest } = nina;
    // Sends the survey under the camel-case name and leaves out last_survey. The server must
    // neither lose its own value nor store the second spelling beside it.
    const sent = { ...rest, lastSurvey: survey, first_name: 'Nina M.' };
    expect((await change('update_record', 'visitor_lists_self_register', sent)).json.status).toBe('ok');
    const stored = org.dataset('visitor_lists_self_register').records.get('sr_nina')!.json;
    expect(stored.last_survey).toEqual(survey);
    expect(stored).not.toHaveProperty('lastSurvey');
    expect(stored.has_photo).toBe(true); // the app writes no "has_photo" when it is false on its side
  });

  it('stores an uploaded visitor photo and serves it at the photo address', async () => {
    const photo = portraitJpeg(42);
    const reply = await change('create_record', 'visitor_lists_guests', { first_name: 'Pia', last_name: 'Photo', keys: null, new_photo: photo.toString('base64') });
    const id = reply.json.response_data.snapshot.id;
    expect(reply.json.response_data.snapshot).toMatchObject({ has_photo: true });
    // The upload field is used up by the server: the record only says that there is a photo, and
    // the bytes are fetched by a media request.
    expect(reply.json.response_data.snapshot).not.toHaveProperty('new_photo');
    const media = await getMedia(server, admin, { request_id: 'get_visitor_photo', parameters: { id, dataset: 'visitor_lists_guests', snapshot: { id: 'visitor_lists_guests' } } });
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('image/jpeg');
    expect(media.bytes.equals(photo)).toBe(true);

    // Valid base64 of something that is no image, sent as an update, so the check is shown to
    // cover changes as well as new records.
    const notImage = await change('update_record', 'visitor_lists_guests', { id, first_name: 'Pia', last_name: 'Photo', new_photo: Buffer.from('hello').toString('base64') });
    expect(notImage.json.status).toBe('error');
  });

  /** The photo with the width in its header set to 0 (the PNG's header checksum made right again). */
  function zeroWidth(photo: Buffer): Buffer {
    // Works on a copy, so the caller's photo stays as it was.
    const out = Buffer.from(photo);
    if (out[0] === 0x89) {
      // In a PNG the 8 signature bytes, the 4 length bytes and the 4 bytes "IHDR" come before the
      // width, which puts it at byte 16. The checksum covers the chunk's name and its 13 data
      // bytes, 12 to 28, and follows at 29. It is computed again so that the width is the only
      // fault; a wrong checksum is a case of its own below.
      out.writeUInt32BE(0, 16);
      out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
    } else {
      // The frame header, markers C0 to C2, holds one byte of precision and two of height before
      // the width, hence the offset of 3. A JPEG header has no checksum to repair.
      const frame = readJpegHeader(out)!.find((seg) => seg.marker >= 0xc0 && seg.marker <= 0xc2)!;
      out.writeUInt16BE(0, frame.body + 3);
    }
    return out;
  }

  // Each row breaks one thing, so a check of the first bytes alone would let them all through. The
  // last row takes off 12 bytes, exactly the closing IEND chunk: 4 of length, 4 of name, no data
  // and 4 of checksum.
  it.each([
    ['a JPEG signature before garbage', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])],
    ['a JPEG of width 0', () => zeroWidth(portraitJpeg(3))],
    ['a JPEG cut off in its scan', () => portraitJpeg(3).subarray(0, 1200)],
    ['a PNG signature before garbage', () => Buffer.concat([signaturePng().subarray(0, 8), Buffer.alloc(200, 7)])],
    ['a PNG of width 0', () => zeroWidth(signaturePng())],
    ['a PNG whose header checksum is wrong', () => Buffer.from(signaturePng()).fill(0, 29, 33)],
    ['a PNG cut off before its end', () => signaturePng().subarray(0, signaturePng().length - 12)],
  ])('refuses as a photo %s', async (_, bytes) => {
    const reply = await change('create_record', 'visitor_lists_guests', { first_name: 'Pia', last_name: 'Photo', keys: null, new_photo: bytes().toString('base64') });
    expect(reply.json).toMatchObject({ status: 'error', response_data: { error_text: expect.stringMatching(/not a JPEG or PNG image/) } });
  });

  it('takes a PNG photo, and serves media with the content type the server chose (nosniff)', async () => {
    const reply = await change('create_record', 'visitor_lists_guests', { first_name: 'Pia', last_name: 'Png', keys: null, new_photo: signaturePng().toString('base64') });
    const id = reply.json.response_data.snapshot.id;
    const photo = await getMedia(server, admin, { request_id: 'get_visitor_photo', parameters: { id, dataset: 'visitor_lists_guests', snapshot: { id: 'visitor_lists_guests' } } });
    expect(photo.headers.get('content-type')).toBe('image/png');
    const missing = await getMedia(server, admin, { request_id: 'get_visitor_photo', parameters: { id: 'vis_none', dataset: 'visitor_lists_guests' } });
    const report = await getMedia(server, admin, { request_id: 'get_org_data', response_format: 'csv', parameters: { datasets: ['event_log'], filter: null } });
    // Checks the statuses first, so the loop below is known to cover a photo, an error answer and
    // a report.
    expect([photo.status, missing.status, report.status]).toEqual([200, 404, 200]);
    for (const media of [photo, missing, report]) expect(media.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('stores a setting\'s uploaded ZIP file and serves it for download', async () => {
    const zip = Buffer.from(zipSync({ 'a.txt': strToU8('hello') }));
    const setting = { id: 'NORQ_APP/TEST_FILE', value_type: 'file', value: null, description: 'Test', value_options: [], new_zip: zip.toString('base64') };
    const reply = await change('create_record', 'settings', setting);
    expect(reply.json.response_data.snapshot).toMatchObject({ has_zip: true });
    const media = await getMedia(server, admin, { request_id: 'get_record_media', parameters: { id: 'NORQ_APP/TEST_FILE', dataset: 'settings', media_type: 'zip' } });
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('application/zip');
    // As an attachment the file is saved by the browser and not opened in the page.
    expect(media.headers.get('content-disposition')).toContain('attachment');
    expect(media.bytes.equals(zip)).toBe(true);
  });

  it('follows a user\'s e-mail change: the id moves, the sign-in follows, an editor holding the old id still finds the user', async () => {
    const viewer = server.org('demo').dataset('users').records.get('viewer@demo.example')!.json;
    // Still carries the old id beside the new address, as an editor opened before the change would
    // send it.
    const moved = { ...viewer, email: 'vera@demo.example' };
    expect((await change('update_record', 'users', moved)).json.response_data.snapshot.id).toBe('vera@demo.example');
    // The old password works with the new address, so the credentials moved along with the record.
    expect((await postSignIn(server, 'demo', { email: 'vera@demo.example', password: 'Viewer-demo1' })).json.status).toBe('ok');
    // The same old id once more, now that the record is stored under the new one: the save must
    // still reach the user and not fail as unknown.
    expect((await change('update_record', 'users', { ...moved, last_name: 'Viewer-Lang' })).json.status).toBe('ok');
  });
});

describe('reading', () => {
  it('answers the visitors of a list that does not exist with an empty dataset', async () => {
    const reply = await postData(server, admin, 'get_org_data', {
      datasets: ['visitor_lists', 'devices', 'visitor_lists_interns_2023'],
      filter: { visitor_lists_interns_2023: [{ key: 'id', operator: 'equals', value: 'in_kai' }] },
    });
    // A missing visitor list reads as empty with last_modified 0, so one stale name does not spoil
    // a request for several datasets. Other unknown names, such as "gadgets", are still refused.
    expect(reply.json.response_data.visitor_lists_interns_2023).toEqual({ type: 'visitor', last_modified: 0, snapshots: [] });
    expect((await postData(server, admin, 'get_org_data', { datasets: ['gadgets'], filter: {} })).json.status).toBe('error');
    // Comes after the read on purpose: had reading brought the dataset into being, this creation
    // would succeed.
    expect((await change('create_record', 'visitor_lists_interns_2023', { first_name: 'A' })).json.status).toBe('error');
  });
});

describe('media and the report', () => {
  it('serves an event\'s snapshot only to users who see the event', async () => {
    const envelope = { request_id: 'get_record_media', parameters: { id: 'evt_t_01', dataset: 'event_log', media_type: 'photo', snapshot: { id: 'event_log' } } };
    const shown = await getMedia(server, admin, envelope);
    expect(shown.status).toBe(200);
    expect(shown.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The same request from a user who may not see the event gets 404, the status of media that
    // does not exist, and not an answer that admits the event is there.
    expect((await getMedia(server, await tokenFor(server, 'reception@demo.example'), envelope)).status).toBe(404);
  });

  it('writes the event log of the filter as CSV', async () => {
    const now = Date.now();
    // From just after the oldest of today's events: the seed presses today's events into the time
    // since midnight, so a fixed hour back would take it in during the first hours of a day.
    const oldest = server.org('demo').dataset('event_log').records.get('evt_t_08')!.json.event_date as number;
    // Event dates are in milliseconds, the filter in whole seconds. Rounding down and adding one
    // passes the oldest event: 5400 ms gives 5 + 1 = 6 s, later than 5.4 s, so evt_t_08 stays out.
    const filter = { event_log: [
      { key: 'event_time', operator: 'greater_or_equal', value: Math.floor(oldest / 1000) + 1 },
      { key: 'event_time', operator: 'less_or_equal', value: Math.floor(now / 1000) },
      { key: 'user_roles', operator: 'in_set', value: ['role_admin'] },
    ] };
    const report = await getMedia(server, admin, { request_id: 'get_org_data', response_format: 'csv', parameters: { datasets: ['event_log'], filter } });
    expect(report.status).toBe(200);
    expect(report.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = report.bytes.toString('utf8').trim().split('\r\n');
    expect(lines[0]).toMatch(/^id,event_date,event_date_ms,type_id/);
    // Splitting at every comma is enough here because the id is the first column; quoted commas
    // further on cannot shift it. The order of the rows is checked too.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['evt_t_01', 'evt_t_02', 'evt_t_03', 'evt_t_04', 'evt_t_05', 'evt_t_06', 'evt_t_07']);
  });
});

/**
 * A page that would run its script if a browser ever showed an upload as HTML; the disguised files
 * below carry it.
 */
const HTML = '<html><body><script>fetch("/steal?c="+document.cookie)</script></body></html>';

/** An interlaced (Adam7) greyscale PNG: each pass's rows, with filter 0, one after another. */
function interlacedPng(width: number, height: number): Buffer {
  // The seven Adam7 passes, each as first column, first row, column step and row step. At 13×11
  // the first pass takes columns 0 and 8 of rows 0 and 8: two rows of one filter byte and two
  // pixels.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      // A pass that starts right of the image has no pixels, and the format then has no filter
      // byte for it either; writing one would shift all the data after it.
      if (x0 >= width) continue;
      rows.push(0);
      // An arbitrary pattern cut to one byte: column 12 of row 0 gives 480, stored as 224.
      for (let x = x0; x < width; x += dx) rows.push((x * 40 + y * 7) & 0xff);
    }
  }
  return pngFile(width, height, deflateSync(Buffer.from(rows)), { interlace: 1 });
}

/** A real JPEG's header, then an HTML page where its scan should be, then the end marker. */
function jpegHtmlPolyglot(): Buffer {
  const jpeg = portraitJpeg(3);
  const sos = readJpegHeader(jpeg)!.at(-1)!.end; // the header ends where the scan's own header begins
  // The scan header is a 2-byte marker and a length that counts its own two bytes. With sos at 600
  // and a length of 12, the scan data begins at 600 + 2 + 12 = 614.
  const scan = sos + 2 + jpeg.readUInt16BE(sos + 2);
  return Buffer.concat([jpeg.subarray(0, scan), Buffer.from(HTML), Buffer.from([0xff, 0xd9])]);
}

const createVisitor = (photo: Buffer) =>
  change('create_record', 'visitor_lists_guests', { first_name: 'Uma', last_name: 'Upload', keys: null, new_photo: photo.toString('base64') });

/**
 * Uses one fixed setting id, so it can create the setting only once per test; the reset clears it
 * for the next.
 */
const saveFileSetting = (zip: Buffer) =>
  change('create_record', 'settings', { id: 'NORQ_APP/UPLOAD_TEST', value_type: 'file', value: null, description: 'Upload', value_options: [], new_zip: zip.toString('base64') });

const photoOf = (id: string) =>
  getMedia(server, admin, { request_id: 'get_visitor_photo', parameters: { id, dataset: 'visitor_lists_guests', snapshot: { id: 'visitor_lists_guests' } } });

describe('uploaded files are what they claim to be', () => {
  // The uploads are functions because the table is built before the server has started. The large
  // PNG claims 400 megapixels in its header with hardly any data behind it, so the limit has to be
  // judged by the claimed size and not by the size of the file.
  it.each([
    ['a PNG whose image data is a script', () => createVisitor(pngFile(240, 80, Buffer.from(`<script>${HTML}</script>`))), /"new_photo"\) is not a JPEG or PNG image/],
    ['a JPEG/HTML polyglot', () => createVisitor(jpegHtmlPolyglot()), /"new_photo"\) is not a JPEG or PNG image/],
    ['a 20000×20000 PNG of 12 bytes of image data', () => createVisitor(pngFile(20_000, 20_000, deflateSync(Buffer.alloc(100)))), /more than 25 megapixels/],
    ['a ZIP signature followed by HTML', () => saveFileSetting(Buffer.from(`PK\x03\x04${HTML}`, 'latin1')), /"new_zip"\) is not a ZIP archive/],
  ])('refuses %s and stores nothing', async (_, upload, text) => {
    // Both counters are noted although each row writes to one dataset only, so the same checks
    // serve photo and ZIP rows. They grow with each stored change, so equal numbers afterwards
    // mean that nothing was written.
    const guests = server.org('demo').dataset('visitor_lists_guests').lastModified;
    const settings = server.org('demo').dataset('settings').lastModified;
    const reply = await upload();
    expect(reply.json).toMatchObject({ status: 'error', response_data: { error_id: 101, error_text: expect.stringMatching(text) } });
    expect(server.org('demo').dataset('visitor_lists_guests').lastModified).toBe(guests);
    expect(server.org('demo').dataset('settings').lastModified).toBe(settings);
  });

  // The counterpart of the refusals: strict checks must not turn away or re-encode good files. The
  // 13×11 image is no multiple of 8 either way, so its passes have uneven row lengths.
  it.each([
    ['a JPEG', portraitJpeg(5), 'image/jpeg'],
    ['a PNG', signaturePng(), 'image/png'],
    ['an interlaced PNG', interlacedPng(13, 11), 'image/png'],
  ])('keeps %s photo byte for byte', async (_, photo, contentType) => {
    const reply = await createVisitor(photo);
    expect(reply.json.status).toBe('ok');
    const served = await photoOf(reply.json.response_data.snapshot.id);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(served.bytes.equals(photo)).toBe(true);
  });

  // An empty archive has no entry and consists of the end record alone, so it begins with other
  // bytes than the usual "PK\x03\x04". A check for that signature only would refuse it.
  it.each([
    ['a ZIP file with a folder and a photo', welcomeMediaZip()],
    ['an empty ZIP file', Buffer.from(zipSync({}))],
  ])('keeps %s byte for byte', async (_, zip) => {
    expect((await saveFileSetting(zip)).json.status).toBe('ok');
    const served = await getMedia(server, admin, { request_id: 'get_record_media', parameters: { id: 'NORQ_APP/UPLOAD_TEST', dataset: 'settings', media_type: 'zip' } });
    expect(served.bytes.equals(zip)).toBe(true);
  });
});
