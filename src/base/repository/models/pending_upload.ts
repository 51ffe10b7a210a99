import { platform } from '../../platform/platform';
import { bytesToBase64 } from '../../utils/base64';

/**
 * A file picked or taken on the phone and not uploaded yet: a path in the app's folder, or
 * bytes held in memory. A path wins over bytes. The file is read when the record's upload
 * JSON is built, so what is sent is the file as it is at that moment.
 */
export async function pendingUploadBase64(path: string | null, bytes: Uint8Array | null): Promise<string | null> {
  if (path !== null) return bytesToBase64(await platform().files.readBytes(path));
  if (bytes !== null) return bytesToBase64(bytes);
  return null;
}
