/*
 * Checks how a file is chosen and read, from the app's entry points down to the phone plugin.
 * MobileAppInterface asks the picker installed with setFilePicker and then checks the returned
 * file against the filter itself. The first group installs a fake picker; the last one uses the
 * Capacitor picker on a mocked plugin. Both replacements outlive a single test, so they are
 * cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFilePicker } from '../../src/base/platform/file_picker_capacitor';
import { mediaTypesForExtensions, setFilePicker, type FilePickerService, type PickedFile } from '../../src/base/platform/file_picker';
import { DisallowedFileTypeError, MobileAppInterface } from '../../src/interface/mobile_app_interface';

/**
 * vi.mock is moved above the imports, and its factory uses this function. vi.hoisted creates it
 * early enough; an ordinary const would not be initialised yet.
 */
const { pickFiles } = vi.hoisted(() => ({ pickFiles: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));

class FakePicker implements FilePickerService {
  asked: (string[] | null)[] = [];
  /**
   * One argument stands for the three outcomes: a file, null for a cancelled chooser, or an error
   * to fail with.
   */
  constructor(private readonly result: PickedFile | null | Error) {}
  async pickFile(extensions: string[] | null) {
    // Recorded before the outcome is decided, so a failing pick is noted as well.
    this.asked.push(extensions);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

describe('MobileAppInterface.pickAndReadFile', () => {
  afterEach(() => setFilePicker(null));

  it('a cancelled chooser gives null, an empty file an empty byte list', async () => {
    setFilePicker(new FakePicker(null));
    expect(await MobileAppInterface.pickAndReadFile(null)).toBeNull();
    setFilePicker(new FakePicker({ name: 'a.csv', bytes: new Uint8Array() }));
    // An empty file must stay distinct from a cancelled chooser: zero bytes, not null.
    const bytes = await MobileAppInterface.pickAndReadFile(null);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(0);
  });

  it('hands the extensions to the chooser and returns the whole file', async () => {
    // The name ends in 'ZIP' while the filter says 'zip', so the comparison has to ignore case.
    const picker = new FakePicker({ name: 'Photos.ZIP', bytes: new Uint8Array([80, 75, 3, 4]) });
    setFilePicker(picker);
    expect(await MobileAppInterface.pickAndReadFile(['zip'])).toEqual(new Uint8Array([80, 75, 3, 4]));
    expect(picker.asked).toEqual([['zip']]);
  });

  it('refuses a file whose extension the filter does not allow', async () => {
    // Only the text after the last dot counts: 'archive.zip.exe' is an exe, and the bare name
    // 'zip' has no extension at all.
    for (const name of ['list.csv', 'zip', 'archive.zip.exe']) {
      setFilePicker(new FakePicker({ name, bytes: new Uint8Array([1]) }));
      await expect(MobileAppInterface.pickAndReadFile(['zip'])).rejects.toBeInstanceOf(DisallowedFileTypeError);
    }
  });

  it('any file is accepted without a filter; picker errors pass through', async () => {
    setFilePicker(new FakePicker({ name: 'noext', bytes: new Uint8Array([7]) }));
    expect(await MobileAppInterface.pickAndReadFile(null)).toEqual(new Uint8Array([7]));
    setFilePicker(new FakePicker(new Error('denied')));
    await expect(MobileAppInterface.pickAndReadFile(null)).rejects.toThrow('denied');
  });
});

describe('media types of the extension filter', () => {
  it.each([
    [['png'], ['image/png']],
    [['jpg'], ['image/jpeg']],
    [['JPEG'], ['image/jpeg']],
    [['png', 'jpg', 'jpeg'], ['image/png', 'image/jpeg']],
    [['zip'], ['application/zip', 'application/x-zip-compressed']],
    [['csv'], ['text/csv', 'text/comma-separated-values', 'application/csv']],
    [['zip', 'xyz'], null],
  ])('%j offers %j (unknown: no filter)', (extensions, types) => {
    // 'jpg' and 'jpeg' share one media type, which is listed once. A single unknown extension such
    // as 'xyz' drops the whole filter, since a filter for the known types alone would hide files
    // that were asked for.
    expect(mediaTypesForExtensions(extensions)).toEqual(types);
  });
});

describe('the phone chooser (file picker plugin)', () => {
  afterEach(() => {
    setFilePicker(null);
    // Clears recorded calls and prepared answers; otherwise calls from an earlier test would
    // appear in the list of plugin options.
    pickFiles.mockReset();
  });

  it('asks the plugin for the media types of the extensions, or for any file', async () => {
    // An answer without files counts as a cancelled chooser, so each pick below gives null.
    pickFiles.mockResolvedValue({ files: [] });
    const picker = new CapacitorFilePicker();
    expect(await picker.pickFile(['png', 'jpg', 'jpeg'])).toBeNull();
    expect(await picker.pickFile(['zip'])).toBeNull();
    expect(await picker.pickFile(null)).toBeNull();
    // Each recorded call is a list of arguments, of which the first holds the options. A null
    // filter leaves out the types.
    expect(pickFiles.mock.calls.map(([options]) => options)).toEqual([
      { types: ['image/png', 'image/jpeg'] },
      { types: ['application/zip', 'application/x-zip-compressed'] },
      {},
    ]);
  });

  it('a file is taken by its extension or its media type; anything else is refused', async () => {
    setFilePicker(new CapacitorFilePicker());
    const pick = (name: string, mimeType: string) => {
      // Prepared for one call only, so every pick gets its own file. The data is base64 for the
      // two bytes 1 and 2.
      pickFiles.mockResolvedValueOnce({ files: [{ name, mimeType, size: 2, data: 'AQI=' }] });
      return MobileAppInterface.pickFile(['png', 'jpg']);
    };
    // Android's gallery may name a picture without any extension.
    expect(await pick('IMG_20240517', 'image/jpeg')).toEqual({ name: 'IMG_20240517', mediaType: 'image/jpeg', bytes: new Uint8Array([1, 2]) });
    // The media type says nothing useful here, so the extension decides, again regardless of case.
    expect((await pick('scan.PNG', 'application/octet-stream'))?.name).toBe('scan.PNG');
    await expect(pick('notes.txt', 'text/plain')).rejects.toBeInstanceOf(DisallowedFileTypeError);
  });

  it('a cancelled chooser gives null', async () => {
    // The plugin can also report a cancel by rejecting. The picker turns this rejection into null,
    // the same result as for an empty list.
    pickFiles.mockRejectedValue(new Error('pickFiles canceled.'));
    expect(await new CapacitorFilePicker().pickFile(['zip'])).toBeNull();
  });
});
