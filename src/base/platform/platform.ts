// The app reaches the phone only through these interfaces. One implementation of each is
// chosen once at start-up (Capacitor on phones, the web one in a browser); unit tests
// install in-memory fakes with `setPlatform`.

/** The app's private data folder. Paths are "/"-separated and relative to that folder. */
export interface FileSystemService {
  /** The absolute-looking root of the private folder, the "documents folder". */
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Writes the whole file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` by `from` in one step where the platform allows it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  mkdir(path: string, recursive: boolean): Promise<void>;
}

/** Files packaged with the app ("assets/config/app_config_release.json"). */
export interface AssetService {
  readText(assetPath: string): Promise<string>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkService {
  connectionType(): Promise<ConnectionType>;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
}

export interface ToastService {
  /** Cancels a toast that is showing, then shows `text` centred for about two seconds. */
  show(text: string, options?: { color?: string; fontSize?: number }): Promise<void>;
  cancel(): Promise<void>;
}

/** A file fetched from the server, its type checked and its name made safe. */
export interface DownloadedFile {
  name: string;
  mediaType: string;
  bytes: Uint8Array;
}

export interface LinkService {
  canOpen(url: string): Promise<boolean>;
  /** Opens an address in the system's browser; it carries no request headers. */
  open(url: string): Promise<void>;
  /** Hands a downloaded file over: saved by the browser, shown by the phone's own viewer. */
  openFile(file: DownloadedFile): Promise<void>;
}

/** Secrets (the bearer token) live here: Keychain / Keystore on phones. */
export interface SecureStoreService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceService {
  /** "ios", "android" or "web". */
  platform(): 'ios' | 'android' | 'web';
  /** True when the app runs as a native app (Capacitor), false in a browser. */
  isNative(): boolean;
}

export interface Platform {
  files: FileSystemService;
  assets: AssetService;
  network: NetworkService;
  orientation: OrientationService;
  toast: ToastService;
  links: LinkService;
  secureStore: SecureStoreService;
  device: DeviceService;
}

let current: Platform | null = null;

/** Installs the platform services; start-up does it once, tests whenever they like. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform services are not installed');
  return current;
}

/** True on Wi-Fi or a mobile network, the connections a request may go out on. */
export async function isOnline(): Promise<boolean> {
  const type = await platform().network.connectionType();
  return type === 'wifi' || type === 'cellular';
}
