import { filePicker } from '../base/platform/file_picker';

/** The chooser offered a file it should not have (its filter is by media type on Android). */
export class DisallowedFileTypeError extends Error {
  constructor(
    readonly fileName: string,
    readonly allowedExtensions: string[],
  ) {
    super(`${fileName} is not a file of type ${allowedExtensions.join(', ')}`);
    this.name = 'DisallowedFileTypeError';
  }
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** Picking a file on the phone and reading it whole. */
export class MobileAppInterface {
  /**
   * The picked file's bytes, or null when the user picked nothing. With `allowedExtensions`
   * (without the dot, e.g. ["zip"]) only such files are offered, and a file of another
   * extension is refused.
   */
  static async pickAndReadFile(allowedExtensions: string[] | null): Promise<Uint8Array | null> {
    const file = await filePicker().pickFile(allowedExtensions);
    if (!file) return null;
    if (allowedExtensions !== null) {
      const allowed = allowedExtensions.map((e) => e.toLowerCase());
      if (!allowed.includes(extensionOf(file.name))) throw new DisallowedFileTypeError(file.name, allowedExtensions);
    }
    return file.bytes;
  }
}
