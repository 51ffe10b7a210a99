/*
 * Uploads photos, setting files and an import archive to a running server and checks that broken
 * or disguised files are refused while good ones come back unchanged. The helpers build the files
 * byte by byte and send them as base64 inside ordinary data requests. All tests share one server,
 * which is reset before each of them, and the sign-in that follows supplies the token the request
 * helpers read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { deflateSync } from 'node:zlib';
import { readJpegHeader } from '../src/jpeg_metadata';
import { startServer, type LocalServer } from './index';
import { pngChunk, portraitJpeg, signaturePng, welcomeMediaZip } from './seed/images';
import { getMedia, postData, tokenFor } from './test_support';

let server: LocalServer;
let admin: string;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token is issued against the state the test will
  // use.
  server.reset();
  admin = await tokenFor(server, 'admin@demo.example');
});

const HTML = '<html><body><script>fetch("/steal?c="+document.cookie)</script></body></html>';

/** A PNG of the given header (8-bit greyscale unless told) and image data, its checksums right. */
function png(width: number, height: number, idat: Buffer, { colour = 0, interlace = 0 } = {}): Buffer {
  // The 13 bytes are width and height at four bytes each, then five single bytes. Bytes 10 and 11,
  // the compression and filter methods, stay 0, the only values PNG defines.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colour;
  header[12] = interlace;
  // The first 8 bytes of any PNG are its fixed file signature, borrowed here from a real one. The
  // image data goes in uncompressed by this function, so callers deflate it themselves or pass
  // bytes that are no image at all.
  return Buffer.concat([signaturePng().subarray(0, 8), pngChunk('IHDR', header), pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}

/** An interlaced (Adam7) greyscale PNG: each pass's rows, with filter 0, one after another. */
function interlacedPng(width: number, height: number): Buffer {
  // Each pass is first x, first y, x step, y step. For a 13×11 image the first pass takes x 0 and
  // 8 in rows 0 and 8.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      // A pass without columns must add nothing, not even filter bytes: at width 4 the second
      // pass, which starts at x 4, is absent from the data.
      if (x0 >= width) continue;
      rows.push(0);
      // The mask keeps a sample within one byte: x 12, y 10 gives 550, stored as 38.
      for (let x = x0; x < width; x += dx) rows.push((x * 40 + y * 7) & 0xff);
    }
  }
  return png(width, height, deflateSync(Buffer.from(rows)), { interlace: 1 });
}

/** A real JPEG's header, then an HTML page where its scan should be, then the end marker. */
function jpegHtmlPolyglot(): Buffer {
  const jpeg = portraitJpeg(3);
  const sos = readJpegHeader(jpeg)!.at(-1)!.end; // the header ends where the scan's own header begins
  // Skips the two marker bytes, then the scan header's length, which counts its own two bytes but
  // not the marker. A length of 12 puts the scan data at sos + 14.
  const scan = sos + 2 + jpeg.readUInt16BE(sos + 2);
  return Buffer.concat([jpeg.subarray(0, scan), Buffer.from(HTML), Buffer.from([0xff, 0xd9])]);
}

/**
 * The token is read when the function is called, so each test uses the one fetched just before it.
 */
const createVisitor = (photo: Buffer) =>
  postData(server, admin, 'create_record', {
    dataset: 'visitor_lists_guests',
    client_last_modified: null,
    snapshot: { first_name: 'Uma', last_name: 'Upload', keys: null, new_photo: photo.toString('base64') },
  });

const saveFileSetting = (zip: Buffer) =>
  postData(server, admin, 'create_record', {
    dataset: 'settings',
    client_last_modified: null,
    snapshot: { id: 'NORQ_APP/UPLOAD_TEST', value_type: 'file', value: null, description: 'Upload', value_options: [], new_zip: zip.toString('base64') },
  });

const photoOf = (id: string) =>
  getMedia(server, admin, { request_id: 'get_visitor_photo', parameters: { id, dataset: 'visitor_lists_guests', snapshot: { id: 'visitor_lists_guests' } } });

describe('uploaded files', () => {
  // The uploads are wrapped in functions because this table is built before beforeAll has started
  // the server. The 20000×20000 case declares 400 megapixels with hardly any data behind it, so
  // the refusal has to name the size.
  it.each([
    ['a PNG whose image data is a script', () => createVisitor(png(240, 80, Buffer.from(`<script>${HTML}</script>`))), /"new_photo"\) is not a JPEG or PNG image/],
    ['a JPEG/HTML polyglot', () => createVisitor(jpegHtmlPolyglot()), /"new_photo"\) is not a JPEG or PNG image/],
    ['a 20000×20000 PNG of 12 bytes of image data', () => createVisitor(png(20_000, 20_000, deflateSync(Buffer.alloc(100)))), /more than 25 megapixels/],
    ['a ZIP signature followed by HTML', () => saveFileSetting(Buffer.from(`PK\x03\x04${HTML}`, 'latin1')), /"new_zip"\) is not a ZIP archive/],
  ])('refuses %s and stores nothing', async (_, upload, text) => {
    // A dataset's version rises with each change, so an equal number afterwards shows that the
    // refused upload recorded none. Both datasets are checked whichever one the row aims at.
    const guests = server.org('demo').dataset('visitor_lists_guests').lastModified;
    const settings = server.org('demo').dataset('settings').lastModified;
    const reply = await upload();
    expect(reply.json).toMatchObject({ status: 'error', response_data: { error_id: 101, error_text: expect.stringMatching(text) } });
    expect(server.org('demo').dataset('visitor_lists_guests').lastModified).toBe(guests);
    expect(server.org('demo').dataset('settings').lastModified).toBe(settings);
  });

  it.each([
    ['a JPEG', portraitJpeg(5), 'image/jpeg'],
    ['a PNG', signaturePng(), 'image/png'],
    ['an interlaced PNG', interlacedPng(13, 11), 'image/png'],
  ])('keeps %s photo byte for byte', async (_, photo, contentType) => {
    const reply = await createVisitor(photo);
    expect(reply.json.status).toBe('ok');
    // The snapshot was sent without an id, so the one to read back comes from the reply.
    const served = await photoOf(reply.json.response_data.snapshot.id);
    expect(served.headers.get('content-type')).toBe(contentType);
    // Comparing raw bytes means that even a lossless re-encoding of the photo would fail here.
    expect(served.bytes.equals(photo)).toBe(true);
  });

  it.each([
    ['a ZIP file with a folder and a photo', welcomeMediaZip()],
    ['an empty ZIP file', Buffer.from(zipSync({}))],
  ])('keeps %s byte for byte', async (_, zip) => {
    expect((await saveFileSetting(zip)).json.status).toBe('ok');
    const served = await getMedia(server, admin, { request_id: 'get_record_media', parameters: { id: 'NORQ_APP/UPLOAD_TEST', dataset: 'settings', media_type: 'zip' } });
    expect(served.bytes.equals(zip)).toBe(true);
  });

  it('refuses an imported photo that does not decode, naming it', async () => {
    // The PNG's chunks and checksums are right, but its image data is HTML and cannot be inflated.
    // The CSV's photo column names the archive entry.
    const zip = zipSync({ 'v.csv': strToU8('first_name,photo\nAda,ada.png\n'), 'ada.png': png(240, 80, Buffer.from(HTML)) });
    const reply = await postData(server, admin, 'update_list', { dataset: 'visitor_lists_guests', update_mode: 'append', client_last_modified: null, zip_data: Buffer.from(zip).toString('base64') });
    // The CSV's heading line counts as row 1, so Ada is row 2. The exact match also rules out
    // further error details.
    expect(reply.json.response_data.error_details).toEqual(['Row 2: the photo "ada.png" is not a JPEG or PNG image.']);
  });
});
