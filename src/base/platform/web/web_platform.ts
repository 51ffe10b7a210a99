/*
 * Implements the app's platform services on browser APIs and gathers them into one object. File
 * and secret calls both end in the same IndexedDB store, kept apart by the form of their keys,
 * while assets and links go through fetch and browser windows. Values are stored as text, bytes or
 * a folder marker, and the file readers convert between text and bytes on the way out.
 */
import type {
  AssetService,
  DeviceService,
  FileSystemService,
  LinkService,
  NetworkService,
  OrientationService,
  Platform,
  SecureStoreService,
  ToastService,
} from '../platform';
import { HttpResponseException, HttpUtils } from '../../utils/http_utils';
import { idbStore } from './indexed_db_store';
import { showWebToast, cancelWebToast } from './web_toast';
import { platformOverride } from '../platform_override';

const ROOT = '/documents';
/**
 * "a.txt" becomes "/documents/a.txt", while "/x/a.txt" stays as it is, so every file key starts
 * with a slash.
 */
const norm = (path: string) => (path.startsWith('/') ? path : `${ROOT}/${path}`);

const files: FileSystemService = {
  documentsPath: async () => ROOT,
  // A folder marker counts as existing too, though reading it as a file throws.
  exists: async (path) => (await idbStore.get(norm(path))) !== undefined,
  async readText(path) {
    const v = await idbStore.get(norm(path));
    if (typeof v === 'string') return v;
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters.
    if (v instanceof Uint8Array) return new TextDecoder('utf-8', { fatal: true }).decode(v);
    throw new Error(`no file at ${path}`);
  },
  writeText: (path, text) => idbStore.put(norm(path), text).then(() => undefined),
  async readBytes(path) {
    const v = await idbStore.get(norm(path));
    if (v instanceof Uint8Array) return v;
    if (typeof v === 'string') return new TextEncoder().encode(v);
    throw new Error(`no file at ${path}`);
  },
  writeBytes: (path, bytes) => idbStore.put(norm(path), bytes).then(() => undefined),
  rename: (from, to) => idbStore.move(norm(from), norm(to)).then(() => undefined),
  remove: (path) => idbStore.delete(norm(path)).then(() => undefined),
  mkdir: (path) => idbStore.put(norm(path), { folder: true }).then(() => undefined),
};

const assets: AssetService = {
  async readText(assetPath) {
    const res = await fetch(`${import.meta.env.BASE_URL}${assetPath}`, { cache: 'no-cache' });
    // fetch resolves even for a 404, so the status has to be checked here.
    if (!res.ok) throw new Error(`asset ${assetPath} not found (${res.status})`);
    return res.text();
  },
};

const network: NetworkService = {
  // onLine tells only whether there is a connection, not its kind, so every connection reports as
  // "wifi".
  connectionType: async () => (navigator.onLine ? 'wifi' : 'none'),
};

const orientation: OrientationService = {
  // Browsers refuse orientation locks outside full screen; a phone-sized window needs none.
  lockPortrait: async () => {
    // Where lock is missing, the optional call skips the whole chain; where the browser refuses,
    // the rejection is swallowed.
    await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('portrait').catch(() => undefined);
  },
  lockLandscape: async () => {
    await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.('landscape').catch(() => undefined);
  },
  unlock: async () => screen.orientation?.unlock?.(),
};

const toast: ToastService = {
  show: async (text, options) => showWebToast(text, options),
  cancel: async () => cancelWebToast(),
};

const links: LinkService = {
  canOpen: async (url) => /^(https?|blob|data):/i.test(url),
  async open(url, headers) {
    // A browser cannot send headers with a navigation: fetch the file with them and open it.
    if (headers && Object.keys(headers).length > 0 && /^https?:/i.test(url)) {
      // Opened before the download is awaited, while the user's click still counts; a popup
      // blocker may refuse a window opened later.
      const win = window.open('', '_blank');
      let file: Blob;
      try {
        file = await HttpUtils.getBlob(url, headers);
      } catch (e) {
        win?.close();
        throw new Error(`Could not open url (${e instanceof HttpResponseException ? e.statusCode : String(e)})`);
      }
      const blobUrl = URL.createObjectURL(file);
      // win is null when the browser blocked the early window, so a second attempt is made with
      // the finished file.
      if (win) win.location.href = blobUrl;
      else window.open(blobUrl, '_blank');
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};

// The browser has no keychain; secrets stay in the site's private storage.
const secureStore: SecureStoreService = {
  get: async (key) => {
    // File keys start with a slash, so the "secure:" prefix can't collide with one.
    const v = await idbStore.get(`secure:${key}`);
    return typeof v === 'string' ? v : null;
  },
  set: (key, value) => idbStore.put(`secure:${key}`, value).then(() => undefined),
  remove: (key) => idbStore.delete(`secure:${key}`).then(() => undefined),
};

const device: DeviceService = {
  platform: () => platformOverride() ?? 'web',
  isNative: () => false,
};

export const webPlatform: Platform = { files, assets, network, orientation, toast, links, secureStore, device };
