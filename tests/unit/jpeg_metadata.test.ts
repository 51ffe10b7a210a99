/*
 * Checks how a normalised photo keeps its metadata, from single header segments up to files
 * rewritten through ImageUtils. The pixels are encoded afresh, so the EXIF block, with its
 * orientation set to 1, and the colour profile are taken from the source header and spliced into
 * the new JPEG. Broken input is tried at each level: the lower steps answer null or false, and the
 * carrying step then hands back the encoded JPEG as it is. The last tests check that the codec and
 * the carried profile agree on whether the stored colours are kept.
 */
import { describe, expect, it } from 'vitest';
import { ImageUtils } from '../../src/photo/image_utils';
import type { ImageCodec } from '../../src/photo/photo_types';
import {
  carriesColourProfile,
  carryJpegMetadata,
  isIccSegment,
  normaliseTiffOrientation,
  readJpegHeader,
  spliceSegments,
  uprightJpegSize,
} from '../../src/photo/jpeg_metadata';
import { installFakePlatform } from '../fakes/platform_fakes';
import {
  decodeJpeg,
  encodeJpeg,
  EXIF_TAGS,
  exifBlock,
  type ExifEntry,
  jpegJsCodec,
  jpegSegment,
  quadrantImage,
  readExifEntries,
  withSegments,
} from '../support/jpeg_fixtures';

/**
 * The second byte of each marker, after 0xff: APP0 holds the JFIF header, APP1 the EXIF block and
 * APP2 the colour profile chunks.
 */
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;

/** A small JPEG as the encoder writes it: SOI, APP0 JFIF, no EXIF. */
const encoded = encodeJpeg(quadrantImage(16, 8), 90);
/**
 * The order counts: the refusal tests below patch the orientation entry by its position as the
 * second one.
 */
const cameraEntries: ExifEntry[] = [
  { tag: EXIF_TAGS.make, ascii: 'Qamera' },
  { tag: EXIF_TAGS.orientation, short: 6 },
  { tag: EXIF_TAGS.dateTime, ascii: '2024:05:17 09:41:00' },
];
const sourceWith = (...segments: Uint8Array[]) => withSegments(encodeJpeg(quadrantImage(8, 8), 90), ...segments);
const exifSegment = (entries = cameraEntries, little = false) => jpegSegment(APP1, exifBlock(entries, little));
/** Chunk `seq` of `count` of a colour profile (the id, sequence, count, then profile bytes). */
const iccChunk = (seq: number, count: number, fill = seq) =>
  jpegSegment(APP2, [...Buffer.from('ICC_PROFILE\0', 'latin1'), seq, count, ...Array(20).fill(fill)]);
/** An EXIF segment whose length is right but whose IFD is cut off. */
const truncatedExifSegment = () => {
  // The last 30 bytes go, and byte 3, the low byte of the segment length, drops by 30 with them.
  // The segment therefore still ends where the next begins, and only the TIFF data inside it is
  // incomplete.
  const s = exifSegment();
  return s.slice(0, s.length - 30).map((b, i) => (i === 3 ? b - 30 : b));
};
const markers = (jpeg: Uint8Array) => readJpegHeader(jpeg)!.map((s) => s.marker);
const same = (a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray) => Buffer.from(a).equals(Buffer.from(b));

describe('readJpegHeader', () => {
  const sos = [0xff, 0xda, 0, 2];
  // A segment length counts its own two bytes: 0, 4 is followed by two body bytes, 0, 2 by none,
  // and less than 2 is impossible. TEM has no length field at all. The scan marker ends the header
  // and is not itself listed.
  it.each<[string, number[], number[] | null]>([
    ['segments up to the scan', [0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xe1, 0, 2, ...sos], [APP0, APP1]],
    ['fill bytes before a marker and a lone TEM', [0xff, 0xd8, 0xff, 0xff, 0xe0, 0, 2, 0xff, 0x01, ...sos], [APP0]],
    ['no JPEG (a PNG)', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    ['a segment longer than the file', [0xff, 0xd8, 0xff, 0xe1, 0x10, 0, 1, 2, 3], null],
    ['a length below 2', [0xff, 0xd8, 0xff, 0xe1, 0, 1, ...sos], null],
    ['a length cut off', [0xff, 0xd8, 0xff, 0xe1, 0], null],
    ['the file ending before any scan', [0xff, 0xd8, 0xff, 0xe0, 0, 2], null],
    ['garbage where a marker belongs', [0xff, 0xd8, 0xff, 0xe0, 0, 2, 0x12, 0x34, ...sos], null],
    ['an EOI inside the header', [0xff, 0xd8, 0xff, 0xd9, ...sos], null],
  ])('%s', (_, bytes, want) => {
    const header = readJpegHeader(Uint8Array.from(bytes));
    expect(header && header.map((s) => s.marker)).toEqual(want);
  });
});

describe('uprightJpegSize', () => {
  const picture = encodeJpeg(quadrantImage(16, 8), 90);
  const withOrientation = (orientation: number, little = false) =>
    withSegments(picture, jpegSegment(APP1, exifBlock([{ tag: EXIF_TAGS.orientation, short: orientation }], little)));

  // A quarter turn swaps 16 × 8 to 8 × 16, a half turn does not. Without EXIF the stored size
  // holds, but a damaged EXIF block gives null rather than a size that might be the wrong way
  // round.
  it.each([
    ['no EXIF block', picture, { width: 16, height: 8 }],
    ['orientation 1', withOrientation(1), { width: 16, height: 8 }],
    ['orientation 3 (turned half)', withOrientation(3, true), { width: 16, height: 8 }],
    ['orientation 6 (turned a quarter)', withOrientation(6), { width: 8, height: 16 }],
    ['orientation 8, little-endian', withOrientation(8, true), { width: 8, height: 16 }],
    ['an EXIF block cut short', withSegments(picture, truncatedExifSegment()), null],
    ['no JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['a header cut before its frame', picture.subarray(0, 30), null],
  ])('%s', (_, bytes, want) => {
    expect(uprightJpegSize(bytes)).toEqual(want);
  });
});

describe('normaliseTiffOrientation', () => {
  // The six bytes dropped are 'Exif' and two zeros; offsets in a TIFF block count from what
  // follows them.
  const tiffOf = (entries: ExifEntry[], little = false) => exifBlock(entries, little).slice(6);

  it.each([false, true])('sets orientation 6 to 1 and keeps the other tags (little-endian: %s)', (little) => {
    const tiff = tiffOf(cameraEntries, little);
    // The block is patched in place, so the state before needs its own copy.
    const before = tiff.slice();
    expect(normaliseTiffOrientation(tiff)).toBe(true);
    const changed = [...tiff.keys()].filter((i) => tiff[i] !== before[i]);
    expect(changed).toHaveLength(1); // the low byte of the value: 6 becomes 1
    expect(tiff[changed[0]]).toBe(1);
    const jpeg = withSegments(encoded, jpegSegment(APP1, [...Buffer.from('Exif\0\0', 'latin1'), ...tiff]));
    expect(Object.fromEntries(readExifEntries(jpeg)!)).toEqual({
      [EXIF_TAGS.make]: 'Qamera',
      [EXIF_TAGS.orientation]: 1,
      [EXIF_TAGS.dateTime]: '2024:05:17 09:41:00',
    });
  });

  it('accepts a block without an orientation tag and leaves it alone', () => {
    const tiff = tiffOf([{ tag: EXIF_TAGS.make, ascii: 'Qamera' }]);
    const before = tiff.slice();
    expect(normaliseTiffOrientation(tiff)).toBe(true);
    expect(same(tiff, before)).toBe(true);
  });

  const good = tiffOf(cameraEntries);
  const patched = (at: number, ...bytes: number[]) => {
    const t = good.slice();
    t.set(bytes, at);
    return t;
  };
  // Offsets into the big-endian block: byte order at 0, magic number at 2, IFD0 offset at 4, entry
  // count at 8, then entries of 12 bytes from 10. Orientation is the second entry, at 10 + 12 =
  // 22, with its type at 24 and its count at 26.
  it.each<[string, Uint8Array]>([
    ['a block shorter than its header', good.slice(0, 6)],
    ['an unknown byte order', patched(0, 0x4d, 0x49)],
    ['a wrong magic number', patched(2, 0, 43)],
    ['IFD0 beyond the block', patched(4, 0, 0, 0x10, 0)],
    ['IFD0 inside the header', patched(4, 0, 0, 0, 2)],
    ['more entries than the block holds', patched(8, 0x40, 0)],
    ['an orientation stored as a LONG', patched(10 + 12 + 2, 0, 4)],
    ['an orientation with two values', patched(10 + 12 + 4, 0, 0, 0, 2)],
  ])('refuses %s', (_, tiff) => {
    expect(normaliseTiffOrientation(tiff)).toBe(false);
  });
});

describe('carryJpegMetadata', () => {
  it.each([false, true])('carries the EXIF block with orientation 1 after the JFIF header (little-endian: %s)', (little) => {
    const out = carryJpegMetadata(sourceWith(exifSegment(cameraEntries, little)), encoded, { colourProfile: true });
    expect(markers(out).slice(0, 2)).toEqual([APP0, APP1]);
    const tags = readExifEntries(out)!;
    expect([tags.get(EXIF_TAGS.make), tags.get(EXIF_TAGS.orientation), tags.get(EXIF_TAGS.dateTime)]).toEqual([
      'Qamera',
      1,
      '2024:05:17 09:41:00',
    ]);
    // Only header bytes were added: the picture decodes as before.
    expect(same(decodeJpeg(out).data, decodeJpeg(encoded).data)).toBe(true);
    // The first 20 bytes are SOI (2) and the JFIF segment (18); everything after them must be the
    // unchanged tail of the result.
    expect(same(out.subarray(out.length - encoded.length + 20), encoded.subarray(20))).toBe(true);
  });

  it('carries the colour profile chunks in order only when the pixels keep the stored colours', () => {
    const source = sourceWith(exifSegment(), iccChunk(1, 2), iccChunk(2, 2));
    const out = carryJpegMetadata(source, encoded, { colourProfile: true });
    const header = readJpegHeader(out)!;
    expect(header.slice(0, 4).map((s) => s.marker)).toEqual([APP0, APP1, APP2, APP2]);
    // The profile id takes 12 bytes, so the byte at body + 12 is the chunk's sequence number.
    expect(header.filter((s) => isIccSegment(out, s)).map((s) => out[s.body + 12])).toEqual([1, 2]);

    const converted = carryJpegMetadata(source, encoded, { colourProfile: false });
    // 0xdb, the encoder's quantisation table, directly after the EXIF block shows that the profile
    // was left out while the tags were still carried.
    expect(markers(converted).slice(0, 3)).toEqual([APP0, APP1, 0xdb]);
  });

  const truncatedExif = truncatedExifSegment();
  // Carrying is all or nothing: with chunk 2 of 3 missing, the sound EXIF block beside it is not
  // carried either.
  it.each<[string, Uint8Array]>([
    ['a source without EXIF', sourceWith()],
    ['a PNG source', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['no bytes at all', new Uint8Array(0)],
    ['a truncated source header', sourceWith(exifSegment()).slice(0, 40)],
    ['an EXIF block cut short inside its IFD', sourceWith(truncatedExif)],
    ['an EXIF block that is not TIFF', sourceWith(jpegSegment(APP1, Buffer.from('Exif\0\0garbage!!', 'latin1')))],
    ['a colour profile with a chunk missing', sourceWith(exifSegment(), iccChunk(1, 3), iccChunk(3, 3))],
    ['a colour profile chunk given twice', sourceWith(iccChunk(1, 2), iccChunk(1, 2))],
    ['a colour profile chunk without its numbers', sourceWith(jpegSegment(APP2, Buffer.from('ICC_PROFILE\0', 'latin1')))],
  ])('writes the JPEG as encoded for %s', (_, source) => {
    expect(carryJpegMetadata(source, encoded, { colourProfile: true })).toBe(encoded);
  });

  it('writes the JPEG as encoded when the encoded bytes cannot be read', () => {
    // Thirty bytes reach past the 20 of SOI and JFIF header into the next segment, whose end is
    // then missing.
    const broken = encoded.slice(0, 30);
    expect(carryJpegMetadata(sourceWith(exifSegment()), broken, { colourProfile: true })).toBe(broken);
  });
});

describe('spliceSegments', () => {
  it('puts the segments right after SOI when the encoder wrote no JFIF header', () => {
    // SOI, a table with one body byte (length 3), the scan header, one data byte and EOI; there is
    // no APP0 to go behind.
    const bare = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0, 3, 7, 0xff, 0xda, 0, 2, 9, 0xff, 0xd9]);
    const seg = jpegSegment(APP1, Buffer.from('Exif\0\0', 'latin1'));
    expect([...spliceSegments(bare, [seg])!]).toEqual([0xff, 0xd8, ...seg, ...bare.subarray(2)]);
  });

  it("replaces the encoder's own EXIF block rather than writing two", () => {
    // The model tag does not occur in the carried block, so finding it would mean the encoder's
    // block survived.
    const ownExif = encodeJpeg(quadrantImage(16, 8), 90, exifBlock([{ tag: EXIF_TAGS.model, ascii: 'Encoder' }]));
    const out = spliceSegments(ownExif, [exifSegment()])!;
    expect(markers(out).filter((m) => m === APP1)).toHaveLength(1);
    expect(readExifEntries(out)!.get(EXIF_TAGS.make)).toBe('Qamera');
    expect(readExifEntries(out)!.has(EXIF_TAGS.model)).toBe(false);
  });
});

describe('the normalised photo', () => {
  it.each(['camera', 'picker'] as const)('keeps the EXIF tags of the %s picture, orientation set to 1', async (mode) => {
    const fake = installFakePlatform();
    fake.files.entries.set('/docs/photo.jpg', encodeJpeg(quadrantImage(1200, 900), 90, exifBlock(cameraEntries, true)));
    if (mode === 'camera') await ImageUtils.formatCameraImage('/docs/photo.jpg', jpegJsCodec);
    else await ImageUtils.formatPickerImage('/docs/photo.jpg', jpegJsCodec);
    const written = fake.files.entries.get('/docs/photo.jpg') as Uint8Array;
    const tags = readExifEntries(written)!;
    expect([tags.get(EXIF_TAGS.make), tags.get(EXIF_TAGS.orientation)]).toEqual(['Qamera', 1]);
    expect(decodeJpeg(written).width).toBe(mode === 'camera' ? 900 : 1024);
  });
});

describe('colours of the normalised photo', () => {
  // The codec is told to keep the stored colour values exactly when the profile will go with them;
  // kept values without their profile could be shown in the wrong colours. iccChunk(1, 2) alone
  // counts as damaged because chunk 2 never comes.
  it.each<[string, Uint8Array, boolean]>([
    ['a JPEG with a colour profile', sourceWith(exifSegment(), iccChunk(1, 1)), true],
    ['a JPEG without one', sourceWith(exifSegment()), false],
    ['a JPEG whose profile is damaged', sourceWith(iccChunk(1, 2)), false],
    ['a JPEG whose EXIF block is damaged, so nothing is carried', sourceWith(truncatedExifSegment(), iccChunk(1, 1)), false],
  ])('keeps the stored colour values only where the profile is carried: %s', async (_, source, carried) => {
    expect(carriesColourProfile(source)).toBe(carried);
    const fake = installFakePlatform();
    fake.files.entries.set('/docs/photo.jpg', source);
    const asked: boolean[] = [];
    const codec: ImageCodec = {
      // The comma expression notes the flag and then returns the real codec's result, so the
      // picture is still normalised.
      normalise: (bytes, shape, quality, keep) => (asked.push(keep), jpegJsCodec.normalise(bytes, shape, quality, keep)),
    };
    await ImageUtils.formatPickerImage('/docs/photo.jpg', codec);
    expect(asked).toEqual([carried]);
    const out = fake.files.entries.get('/docs/photo.jpg') as Uint8Array;
    expect(readJpegHeader(out)!.some((s) => isIccSegment(out, s))).toBe(carried);
  });

  it('carries no profile when the codec could not keep the stored colours', async () => {
    const fake = installFakePlatform();
    fake.files.entries.set('/docs/photo.jpg', sourceWith(iccChunk(1, 1)));
    const converting: ImageCodec = {
      // Placed after the spread, false replaces the codec's own answer: it says the pixels were
      // converted, so the source profile no longer describes them.
      normalise: async (bytes, shape, quality, keep) => ({ ...(await jpegJsCodec.normalise(bytes, shape, quality, keep)), storedColours: false }),
    };
    await ImageUtils.formatCameraImage('/docs/photo.jpg', converting);
    const out = fake.files.entries.get('/docs/photo.jpg') as Uint8Array;
    expect(readJpegHeader(out)!.some((s) => isIccSegment(out, s))).toBe(false);
  });
});
