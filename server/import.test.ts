/*
 * Imports visitor lists through the update_list request and checks both the reply and the records
 * the server then holds. One server runs in the test's own process and is put back to its seed
 * before each test, so tests may replace or extend the lists freely. The files are built in memory
 * as CSV text or ZIP archives and travel as Base64. Refused files are recognised by the error text
 * and the details for each row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { startServer, type LocalServer } from './index';
import { pngFile, portraitJpeg } from './seed/images';
import { getMedia, postData, tokenFor } from './test_support';

let server: LocalServer;
let admin: string;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // The token is fetched after the reset, which clears all sessions and would end one fetched
  // earlier.
  admin = await tokenFor(server, 'admin@demo.example');
});

/**
 * A string is encoded as UTF-8 while bytes pass unchanged, so a file that is not UTF-8 must be
 * given as bytes.
 */
const base64 = (data: string | Uint8Array): string => Buffer.from(data).toString('base64');

/**
 * The default token is read at each call, so it is the one fetched for the current test. The mode
 * is unknown so that a test can send one the server refuses.
 */
function importList(list: string, mode: unknown, file: { csv?: string | Uint8Array; zip?: Uint8Array }, token = admin) {
  return postData(server, token, 'update_list', {
    dataset: `visitor_lists_${list}`,
    update_mode: mode,
    client_last_modified: { visitor_lists: 1, id_modes: 1, profiles: 1 },
    ...(file.csv !== undefined ? { csv_data: base64(file.csv) } : { zip_data: base64(file.zip!) }),
  });
}

/**
 * Looks the organisation up at each call, because a reset builds new organisation objects and a
 * kept reference would still show the old records.
 */
const visitors = (list: string) => server.org('demo').dataset(`visitor_lists_${list}`).records;

describe('update_list with a CSV file', () => {
  // The second visitor has no id, no keys and no dates, and a last name with a comma inside
  // quotes.
  const csv = [
    'id,first_name,last_name,company,mobile_number,card_id,keys,valid_from,valid_to',
    'g1,Ida,Import,Acme,+44 7700 900999,C-9001,key_main;key_office,2030-01-01T08:00,2030-01-31T18:00',
    ',Jon,"Quoted, Name",,,,,,',
  ].join('\r\n');

  it('appends the file\'s visitors, giving ids where the file has none', async () => {
    const before = visitors('guests').size;
    // The byte order mark must not end up in the first column's name, which would then no longer
    // read "id".
    const reply = await importList('guests', 'append', { csv: '\ufeff' + csv });
    expect(reply.json).toMatchObject({ status: 'ok', response_data: { added: 2, removed: 0 } });
    expect(visitors('guests').size).toBe(before + 2);
    const ida = visitors('guests').get('g1')!.json;
    expect(ida).toMatchObject({ first_name: 'Ida', last_name: 'Import', keys: ['key_main', 'key_office'], has_photo: false });
    // The row's single period is given to each of its keys. Times without a zone are read as local
    // time, and the expected values are parsed in the same process, so they match in any time
    // zone.
    expect(ida.key_rules).toEqual({
      key_main: [{ start_date: new Date('2030-01-01T08:00').getTime(), end_date: new Date('2030-01-31T18:00').getTime() }],
      key_office: [{ start_date: new Date('2030-01-01T08:00').getTime(), end_date: new Date('2030-01-31T18:00').getTime() }],
    });
    // The id given is not known beforehand, so this visitor is found by last name, which also
    // shows that the quoted comma did not split the field.
    expect([...visitors('guests').values()].some((v) => v.json.last_name === 'Quoted, Name' && typeof v.json.id === 'string')).toBe(true);
  });

  it('replaces the list\'s members in replace mode', async () => {
    const reply = await importList('guests', 'replace', { csv: 'first_name;last_name\nOnly;One\n' });
    // The three removed are the members the seed puts in the guests list; a change to the seed's
    // guests changes this number.
    expect(reply.json).toMatchObject({ status: 'ok', response_data: { added: 1, removed: 3 } });
    expect([...visitors('guests').values()].map((v) => v.json.first_name)).toEqual(['Only']);
  });

  it('imports nothing from a file with bad rows and lists every fault', async () => {
    // Each row has one fault of its own. Rows are counted with the header as row 1, so gu_sara is
    // reported as row 2 and n5 as row 6.
    const bad = [
      'id,first_name,last_name,keys,valid_from,valid_to,photo',
      'gu_sara,Sara,Again,,,,', // the id is in the list already (append)
      'n2,,,,,,', // no name
      'n3,Kim,Key,key_nowhere,,,',
      'n4,Val,Date,key_main,2030-02-01,,',
      'n5,Pho,To,,,,me.jpg', // a photo needs a ZIP file
    ].join('\n');
    const before = visitors('guests').size;
    const reply = await importList('guests', 'append', { csv: bad });
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text).toContain('5 row(s)');
    expect(reply.json.response_data.error_details).toEqual([
      expect.stringMatching(/^Row 2: .*gu_sara/),
      expect.stringMatching(/^Row 3: .*name/),
      expect.stringMatching(/^Row 4: .*key_nowhere/),
      expect.stringMatching(/^Row 5: .*valid_from/),
      expect.stringMatching(/^Row 6: .*ZIP/),
    ]);
    // One bad row stops the whole import, and the list keeps its size.
    expect(visitors('guests').size).toBe(before);
  });

  // In the Latin-1 case the byte 0xe9 would begin a three-byte sequence in UTF-8, but a line feed
  // follows it, so the text cannot be decoded.
  it.each([
    ['an unknown column', 'guests', 'append', 'first_name,surname\nA,B\n', /surname/],
    ['an unknown mode', 'guests', 'merge', 'first_name\nA\n', /merge/],
    ['a file that is not UTF-8', 'guests', 'append', Buffer.from('first_name\n\xe9\n', 'latin1'), /UTF-8/],
    ['the self-registration list', 'self_register', 'append', 'first_name\nA\n', /self-registration/],
  ])('refuses %s with an error text', async (_name, list, mode, csv, text) => {
    const reply = await importList(list, mode, { csv });
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text + reply.json.response_data.error_details.join(' ')).toMatch(text);
  });

  it('needs the visitors\' manage flag', async () => {
    const viewer = await tokenFor(server, 'viewer@demo.example');
    // The first test imports this same file as the administrator, so the refusal here comes from
    // the user's rights and not from the file.
    const reply = await importList('guests', 'append', { csv }, viewer);
    expect(reply.json.status).toBe('error');
  });
});

describe('update_list with CSV files as spreadsheets write them', () => {
  // A nameless last column is accepted while it is empty, but a value in it makes three fields
  // against two named columns. An unclosed quote is reported at the row where it opens, row 3,
  // although it runs on into the next line.
  it.each([
    ['a trailing separator on every line', 'first_name,last_name,\r\nAda,Lovelace,\r\n', 'ok'],
    ['Excel\'s first line "sep=;"', 'sep=;\r\nfirst_name;last_name\r\nAda;Lovelace\r\n', 'ok'],
    ['"sep=" naming another separator, after a byte order mark', '\ufeffsep=|\nfirst_name|last_name\nAda|Lovelace\n', 'ok'],
    ['tabs', 'first_name\tlast_name\nAda\tLovelace\n', 'ok'],
    ['a quote that is never closed', 'first_name,last_name\nBea,Brown\nAda,"Lovelace\nCy,Young\n', /^Row 3: .*quote.* not closed/],
    ['a column without a name between named ones', 'first_name,,last_name\nAda,x,Lovelace\n', /^Column\(s\) 2 of the header have no name/],
    ['a value under a nameless column at the end', 'first_name,last_name,\nAda,Lovelace,extra\n', /^Row 2: .*3 fields.* 2/],
  ])('%s', async (_name, csv, expected) => {
    const reply = await importList('guests', 'replace', { csv });
    if (expected === 'ok') {
      expect(reply.json).toMatchObject({ status: 'ok', response_data: { added: 1 } });
      // Replace mode leaves only the file's own row, so the whole list can be compared and a
      // "sep=" line taken for data would show.
      expect([...visitors('guests').values()].map((v) => [v.json.first_name, v.json.last_name])).toEqual([['Ada', 'Lovelace']]);
    } else {
      expect(reply.json.status).toBe('error');
      // The texts are matched one by one, not joined, because the patterns are anchored to the
      // start of a message.
      expect([reply.json.response_data.error_text, ...reply.json.response_data.error_details]).toContainEqual(expect.stringMatching(expected));
    }
  });
});

describe('update_list with a ZIP file', () => {
  it('imports the CSV file and the photos it names', async () => {
    const photo = portraitJpeg(7);
    // The photo "amy.JPG" is stored as "photos/amy.jpg", so it has to be found despite another
    // folder and another case. The entry under __MACOSX also ends in .csv but must not count as a
    // second CSV file, which would be refused.
    const zip = zipSync({
      'export/visitors.csv': strToU8('id,first_name,last_name,photo\nz1,Zed,Zip,photos/zed.jpg\nz2,Amy,Bare,amy.JPG\nz3,No,Photo,\n'),
      'export/photos/zed.jpg': photo,
      'export/photos/amy.jpg': photo,
      '__MACOSX/export/._visitors.csv': strToU8('junk'),
    });
    const reply = await importList('staff', 'append', { zip });
    expect(reply.json).toMatchObject({ status: 'ok', response_data: { added: 3 } });
    expect(visitors('staff').get('z1')!.json.has_photo).toBe(true);
    expect(visitors('staff').get('z3')!.json.has_photo).toBe(false);
    const media = await getMedia(server, admin, { request_id: 'get_visitor_photo', parameters: { id: 'z2', dataset: 'visitor_lists_staff', snapshot: { id: 'visitor_lists_staff' } } });
    // The photo comes back byte for byte, so the import stored it without encoding it again.
    expect(media.bytes.equals(photo)).toBe(true);
  });

  // The PNG case expects the wording of checkPhoto, which gives it both for an unreadable header
  // and for a picture that fails to decode.
  it.each([
    ['a missing photo', { 'v.csv': strToU8('first_name,photo\nA,gone.jpg\n') }, /gone\.jpg/],
    ['a photo that is no image', { 'v.csv': strToU8('first_name,photo\nA,a.jpg\n'), 'a.jpg': strToU8('text') }, /JPEG/],
    ['a PNG whose image data is HTML', { 'v.csv': strToU8('first_name,photo\nA,a.png\n'), 'a.png': pngFile(240, 80, Buffer.from('<html><script>alert(1)</script></html>')) }, /Row 2: the photo "a.png" is not a JPEG or PNG image\./],
    ['two CSV files', { 'a.csv': strToU8('first_name\nA\n'), 'b.csv': strToU8('first_name\nB\n') }, /exactly one CSV/],
  ])('refuses %s', async (_name, files, text) => {
    const reply = await importList('staff', 'append', { zip: zipSync(files) });
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text + ' ' + reply.json.response_data.error_details.join(' ')).toMatch(text);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    // The 13 bytes of CSV text are sent as zip_data; even an empty archive takes 22 bytes.
    const reply = await importList('staff', 'append', { zip: strToU8('first_name\nA\n') });
    expect(reply.json.status).toBe('error');
    expect(reply.json.response_data.error_text).toMatch(/ZIP/);
  });
});
