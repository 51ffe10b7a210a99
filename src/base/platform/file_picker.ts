// The system's file chooser. Core code reaches it only through this interface; phones use the
// Capacitor picker, the browser a file input (both installed by install_platform.ts), unit
// tests a fake.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** The media type the chooser reports, where it reports one. */
  mediaType?: string;
}

export interface FilePickerService {
  /**
   * Opens the chooser for files with one of `extensions` (without the dot), or for any file
   * when null. Null when the user picked nothing. The filter is a hint to the chooser only.
   */
  pickFile(extensions: string[] | null): Promise<PickedFile | null>;
}

// Choosers filter by media type on Android and in browsers (iOS turns them into its own type
// names); these are the types under which phones and desktop systems report the extensions
// the screens ask for.
const MEDIA_TYPES: Record<string, readonly string[]> = {
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  zip: ['application/zip', 'application/x-zip-compressed'],
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv'],
};

/** The media types of `extensions`, each once, or null when one of them has no known type (no filter). */
export function mediaTypesForExtensions(extensions: string[]): string[] | null {
  const types = new Set<string>();
  for (const ext of extensions) {
    const known = MEDIA_TYPES[ext.toLowerCase()];
    if (!known) return null;
    for (const t of known) types.add(t);
  }
  return [...types];
}

let current: FilePickerService | null = null;

export function setFilePicker(picker: FilePickerService | null): void {
  current = picker;
}

export function filePicker(): FilePickerService {
  if (!current) throw new Error('the file picker is not installed');
  return current;
}
