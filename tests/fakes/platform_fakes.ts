// In-memory stand-ins for the platform services, for unit tests under Node.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConnectionType, DownloadedFile, Platform } from '../../src/base/platform/platform';
import { setPlatform } from '../../src/base/platform/platform';
import { setPushClient } from '../../src/base/platform/push';
import { WebPushClient } from '../../src/base/platform/push_web';

/**
 * Keeps files, secrets, toasts and opened links in plain collections that a test can fill
 * beforehand and inspect afterwards. The installer builds one platform object around them and
 * registers it, together with a new push client, as the one the app uses. Its service functions
 * look values up on that object at call time, so changing the connection, system or an asset
 * override takes effect on the next call. Each installation starts with empty stores, so state
 * carries over only if the caller copies it.
 */
export class MemoryFiles {
  readonly entries = new Map<string, string | Uint8Array>();
  readonly folders = new Set<string>(['/docs']);
  /**
   * Makes writeText and writeBytes reject before storing anything; rename, remove and mkdir ignore
   * it.
   */
  failWrites = false;

  /**
   * Relative paths land under /docs, so "a.json" and "/docs/a.json" are the same entry. Nothing
   * else is normalised.
   */
  private abs(path: string) {
    return path.startsWith('/') ? path : `/docs/${path}`;
  }
  documentsPath = async () => '/docs';
  /**
   * Writing a file does not register its parent folder, so a folder exists only after mkdir.
   */
  exists = async (path: string) => this.entries.has(this.abs(path)) || this.folders.has(this.abs(path));
  readText = async (path: string) => {
    const v = this.entries.get(this.abs(path));
    // The check is for undefined, so an empty file still reads as an empty text.
    if (v === undefined) throw new Error(`no file at ${path}`);
    // With fatal set, bytes that are not valid UTF-8 reject instead of turning into replacement
    // characters.
    return typeof v === 'string' ? v : new TextDecoder('utf-8', { fatal: true }).decode(v);
  };
  writeText = async (path: string, text: string) => {
    if (this.failWrites) throw new Error('disk full');
    this.entries.set(this.abs(path), text);
  };
  readBytes = async (path: string) => {
    const v = this.entries.get(this.abs(path));
    if (v === undefined) throw new Error(`no file at ${path}`);
    // Stored bytes are returned without a copy, so changing the array changes the file.
    return typeof v === 'string' ? new TextEncoder().encode(v) : v;
  };
  writeBytes = async (path: string, bytes: Uint8Array) => {
    if (this.failWrites) throw new Error('disk full');
    this.entries.set(this.abs(path), bytes);
  };
  rename = async (from: string, to: string) => {
    const v = this.entries.get(this.abs(from));
    if (v === undefined) throw new Error(`no file at ${from}`);
    // An existing file at the target is replaced.
    this.entries.set(this.abs(to), v);
    this.entries.delete(this.abs(from));
  };
  remove = async (path: string) => {
    // Removing a missing file is no error, and folders are left alone.
    this.entries.delete(this.abs(path));
  };
  mkdir = async (path: string) => {
    this.folders.add(this.abs(path));
  };
}

export interface FakePlatform extends Platform {
  files: MemoryFiles;
  /** Overrides of packaged assets by path (null: the asset is missing); others are read from public/. */
  assetOverrides: Map<string, string | null>;
  connection: ConnectionType;
  toasts: string[];
  openedLinks: { url: string }[];
  /** Files handed over by downloads, in order. */
  openedFiles: DownloadedFile[];
  secrets: Map<string, string>;
  os: 'ios' | 'android' | 'web';
}

/** Installs a fresh fake platform and returns it for the test to steer. */
export function installFakePlatform(): FakePlatform {
  // The object exists before its members, so the functions below capture the very object the test
  // receives and changes.
  const fake = {} as FakePlatform;
  Object.assign(fake, {
    files: new MemoryFiles(),
    assetOverrides: new Map<string, string | null>(),
    connection: 'wifi' as ConnectionType,
    toasts: [] as string[],
    openedLinks: [] as { url: string }[],
    openedFiles: [] as DownloadedFile[],
    secrets: new Map<string, string>(),
    os: 'android' as const,
    assets: {
      readText: async (assetPath: string) => {
        const override = fake.assetOverrides.get(assetPath);
        if (override === null) throw new Error(`asset ${assetPath} not found`);
        // Only a missing override falls through to the packaged file; an empty text is served as
        // it is.
        return override ?? (await readFile(join(__dirname, '../../public', assetPath), 'utf8'));
      },
    },
    network: { connectionType: async () => fake.connection },
    orientation: { lockPortrait: async () => {}, lockLandscape: async () => {}, unlock: async () => {} },
    toast: {
      // void discards the new length that push returns, so the promise resolves to undefined.
      show: async (text: string) => void fake.toasts.push(text),
      cancel: async () => {},
    },
    links: {
      canOpen: async (url: string) => /^https?:/.test(url),
      open: async (url: string) => void fake.openedLinks.push({ url }),
      openFile: async (file: DownloadedFile) => void fake.openedFiles.push(file),
    },
    secureStore: {
      // An unknown key gives null, not undefined.
      get: async (k: string) => fake.secrets.get(k) ?? null,
      set: async (k: string, v: string) => void fake.secrets.set(k, v),
      remove: async (k: string) => void fake.secrets.delete(k),
    },
    device: { platform: () => fake.os, isNative: () => fake.os !== 'web' },
  });
  setPlatform(fake);
  // Start-up sets up push alerts: the browser's in-page client, which only records topics.
  setPushClient(new WebPushClient());
  return fake;
}
