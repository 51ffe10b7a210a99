// The phone's chooser through @capawesome/capacitor-file-picker, imported on first use.
import { base64ToBytes } from '../utils/base64';
import { Capacitor } from '@capacitor/core';
import { mediaTypesForExtensions, type FilePickerService, type PickedFile } from './file_picker';

type PickerModule = typeof import('@capawesome/capacitor-file-picker');

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export class CapacitorFilePicker implements FilePickerService {
  // The plugin object answers every property, "then" included: only the module is awaited.
  private module: Promise<PickerModule> | null = null;

  async pickFile(extensions: string[] | null): Promise<PickedFile | null> {
    const { FilePicker } = await (this.module ??= import('@capawesome/capacitor-file-picker'));
    const types = extensions === null ? null : mediaTypesForExtensions(extensions);
    let files;
    try {
      ({ files } = await FilePicker.pickFiles(types ? { types } : {}));
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const file = files[0];
    if (!file) return null;
    return { name: file.name, mediaType: file.mimeType, bytes: await readPicked(file) };
  }
}

async function readPicked(file: { path?: string; data?: string; blob?: Blob }): Promise<Uint8Array> {
  if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
  if (file.path) {
    // The web view reads the picked file's copy through its local address, without a
    // round trip of the whole file through Base64.
    const res = await fetch(Capacitor.convertFileSrc(file.path));
    if (!res.ok) throw new Error(`could not read the picked file (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }
  if (file.data !== undefined) return base64ToBytes(file.data);
  throw new Error('the picked file has no content');
}
