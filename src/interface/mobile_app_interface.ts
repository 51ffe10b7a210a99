import { filePicker, mediaTypesForExtensions, type PickedFile } from '../base/platform/file_picker';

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

/**
 * A file of one of the extensions, or of their media type: a gallery on Android may name a
 * picture without any extension, but reports its type.
 */
function isAllowed(file: PickedFile, allowedExtensions: string[]): boolean {
  if (allowedExtensions.some((e) => e.toLowerCase() === extensionOf(file.name))) return true;
  const type = file.mediaType?.toLowerCase();
  return type !== undefined && (mediaTypesForExtensions(allowedExtensions) ?? []).includes(type);
}

/** Picking a file on the phone and reading it whole. */
export class MobileAppInterface {
  /**
   * The picked file, or null when the user picked nothing. With `allowedExtensions` (without
   * the dot, e.g. ["zip"]) only such files are offered, and a file of another extension and
   * type is refused.
   */
  static async pickFile(allowedExtensions: string[] | null): Promise<PickedFile | null> {
    const file = await filePicker().pickFile(allowedExtensions);
    if (file && allowedExtensions !== null && !isAllowed(file, allowedExtensions)) {
      throw new DisallowedFileTypeError(file.name, allowedExtensions);
    }
    return file;
  }

  /** The picked file's bytes, or null when the user picked nothing (see `pickFile`). */
  static async pickAndReadFile(allowedExtensions: string[] | null): Promise<Uint8Array | null> {
    return (await MobileAppInterface.pickFile(allowedExtensions))?.bytes ?? null;
  }
}
