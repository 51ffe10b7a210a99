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

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

// Browsers refuse orientation locks outside full screen, and WebKit (Safari before 16.4) has no
// screen.orientation at all: a phone-sized window needs neither, so the display is left be.
async function lockOrientation(to: string): Promise<void> {
  await (screen.orientation as LockableOrientation | undefined)?.lock?.(to).catch(() => undefined);
}

const orientation: OrientationService = {
  lockPortrait: () => lockOrientation('portrait'),
  lockLandscape: () => lockOrientation('landscape-primary'),
  unlock: async () => screen.orientation?.unlock?.(),
};

const toast: ToastService = {
  show: async (text, options) => showWebToast(text, options),
  cancel: async () => cancelWebToast(),
};

const links: LinkService = {
  canOpen: async (url) => /^(https?|blob|data):/i.test(url),
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
  async openFile({ name, mediaType, bytes }) {
    // Saved as an attachment under its name: never shown as a page of the app's origin, and
    // no tab is opened for it.
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    // The download has taken the file by the next turns; the address is then let go.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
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
