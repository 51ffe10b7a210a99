import { platform } from '../platform/platform';
import { HttpResponseException, HttpUtils } from './http_utils';

/** What a download must be: the media types its reply may carry and its file's extension. */
export interface DownloadKind {
  mediaTypes: readonly string[];
  extension: string;
}

export const CSV_DOWNLOAD: DownloadKind = { mediaTypes: ['text/csv', 'application/csv'], extension: 'csv' };
export const ZIP_DOWNLOAD: DownloadKind = {
  mediaTypes: ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'],
  extension: 'zip',
};

/** The reply was not the file asked for (a sign-in page in the way, a JSON refusal). */
export class UnexpectedReplyType extends Error {
  constructor(readonly mediaType: string) {
    super(`the reply is ${mediaType || 'of no type'}, not the file asked for`);
    this.name = 'UnexpectedReplyType';
  }
}

function decodeExtValue(value: string): string | null {
  // RFC 8187: charset'language'percent-encoded bytes; only UTF-8 is read.
  const m = /^utf-8'[^']*'(.*)$/i.exec(value);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/** The file name a "Content-Disposition" header gives ("filename*" before "filename"), or null. */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  let plain: string | null = null;
  let extended: string | null = null;
  const param = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let m = param.exec(header); m; m = param.exec(header)) {
    const name = m[1].toLowerCase();
    const raw = m[2].trim();
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (name === 'filename*') extended ??= decodeExtValue(value);
    else if (name === 'filename') plain ??= value;
  }
  return extended || plain || null;
}

/**
 * A name the file may take in a folder of ours: its last path segment only, in letters,
 * digits, "." "_" and "-" (the phone's viewer reads the path as an address), no leading dot,
 * ending in the extension of the type that was checked. `fallback` stands in when `name` has nothing left.
 */
export function downloadFileName(name: string | null, fallback: string, extension: string): string {
  const clean = (text: string) =>
    (text.split(/[/\\]/).pop() ?? '')
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .replace(/^\.+/, '')
      .slice(0, 100);
  const base = clean(name ?? '') || clean(fallback.replace(/[/\\]/g, '_')) || 'download';
  return base.toLowerCase().endsWith(`.${extension}`) ? base : `${base}.${extension}`;
}

/** Opening an address in the system's browser or viewer, and files fetched with headers. */
export const ExternalLinksUtils = {
  /** Opens `url`; fails with the text "Could not open url" when the platform cannot open it. */
  async openURL(url: string): Promise<void> {
    const links = platform().links;
    if (!(await links.canOpen(url))) throw new Error('Could not open url');
    await links.open(url);
  },

  /**
   * Fetches the file at `url` with `headers` (the media headers: the token never stands in the
   * address) and hands it to the platform under the server's name, else `fallbackName`. A
   * status outside 200..299 (a 3xx included) fails with `HttpResponseException`, a reply of
   * another type than `kind` names with `UnexpectedReplyType`: neither is saved nor opened.
   */
  async openDownload(url: string, headers: Record<string, string>, kind: DownloadKind & { fallbackName: string }): Promise<void> {
    const reply = await HttpUtils.getReply(url, headers);
    if (reply.status < 200 || reply.status > 299) throw new HttpResponseException(reply.status);
    const mediaType = (reply.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!kind.mediaTypes.includes(mediaType)) throw new UnexpectedReplyType(mediaType);
    const name = downloadFileName(fileNameFromContentDisposition(reply.headers['content-disposition']), kind.fallbackName, kind.extension);
    await platform().links.openFile({ name, mediaType, bytes: reply.bytes });
  },
};
