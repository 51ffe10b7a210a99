import { afterEach, describe, expect, it } from 'vitest';
import { mediaTypesForExtensions, setFilePicker, type FilePickerService, type PickedFile } from '../../src/base/platform/file_picker';
import { DisallowedFileTypeError, MobileAppInterface } from '../../src/interface/mobile_app_interface';

class FakePicker implements FilePickerService {
  asked: (string[] | null)[] = [];
  constructor(private readonly result: PickedFile | null | Error) {}
  async pickFile(extensions: string[] | null) {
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
    const bytes = await MobileAppInterface.pickAndReadFile(null);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(0);
  });

  it('hands the extensions to the chooser and returns the whole file', async () => {
    const picker = new FakePicker({ name: 'Photos.ZIP', bytes: new Uint8Array([80, 75, 3, 4]) });
    setFilePicker(picker);
    expect(await MobileAppInterface.pickAndReadFile(['zip'])).toEqual(new Uint8Array([80, 75, 3, 4]));
    expect(picker.asked).toEqual([['zip']]);
  });

  it('refuses a file whose extension the filter does not allow', async () => {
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
  it('zip is both ZIP media types; an unknown extension means no filter', () => {
    expect(mediaTypesForExtensions(['zip'])).toEqual(['application/zip', 'application/x-zip-compressed']);
    expect(mediaTypesForExtensions(['ZIP', 'csv'])).toContain('text/csv');
    expect(mediaTypesForExtensions(['zip', 'xyz'])).toBeNull();
  });
});
