import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Browser } from '@capacitor/browser';
import { FileViewer } from '@capacitor/file-viewer';
import type { FileSystemService, Platform, SecureStoreService } from '../platform';
import { webPlatform } from '../web/web_platform';
import { phoneOs } from './phone_os';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';

// Directory.Data is the app's private folder; Documents would be public on Android.
const dir = Directory.Data;
const rel = (path: string) => path.replace(/^\/documents\/?/, '');
/** The viewer takes the file's absolute path, not its file address. */
const localPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

const files: FileSystemService = {
  documentsPath: async () => '/documents',
  async exists(path) {
    try {
      await Filesystem.stat({ path: rel(path), directory: dir });
      return true;
    } catch {
      return false;
    }
  },
  readText: async (path) => (await Filesystem.readFile({ path: rel(path), directory: dir, encoding: Encoding.UTF8 })).data as string,
  writeText: async (path, text) => {
    await Filesystem.writeFile({ path: rel(path), directory: dir, data: text, encoding: Encoding.UTF8 });
  },
  readBytes: async (path) => base64ToBytes((await Filesystem.readFile({ path: rel(path), directory: dir })).data as string),
  writeBytes: async (path, bytes) => {
    await Filesystem.writeFile({ path: rel(path), directory: dir, data: bytesToBase64(bytes) });
  },
  rename: async (from, to) => {
    await Filesystem.rename({ from: rel(from), to: rel(to), directory: dir, toDirectory: dir });
  },
  remove: async (path) => {
    await Filesystem.deleteFile({ path: rel(path), directory: dir });
  },
  mkdir: async (path, recursive) => {
    await Filesystem.mkdir({ path: rel(path), directory: dir, recursive });
  },
};

/** The phone's services; `secureStore` comes from the keychain plugin module. */
export function capacitorPlatform(secureStore: SecureStoreService): Platform {
  return {
    files,
    assets: webPlatform.assets,
    network: {
      async connectionType() {
        const s = await Network.getStatus();
        if (!s.connected) return 'none';
        return s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? 'cellular' : 'unknown';
      },
    },
    orientation: {
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
      // One fixed side, the top of the display on the left ("landscape-left"); "landscape"
      // alone is any landscape side, the sensor's choice.
      lockLandscape: () => ScreenOrientation.lock({ orientation: 'landscape-primary' }),
      unlock: () => ScreenOrientation.unlock(),
    },
    // The app draws its own toast: Android 11 and later ignore a system toast's position, and
    // neither system's toast takes a colour or a size, or can be cancelled.
    toast: webPlatform.toast,
    links: {
      canOpen: async (url) => /^https?:/i.test(url),
      open: (url) => Browser.open({ url }),
      openFile: async ({ name, bytes }) => {
        // The cache folder: the phone may clear it, and the viewer reads it through the app.
        const { uri } = await Filesystem.writeFile({ path: `downloads/${name}`, directory: Directory.Cache, data: bytesToBase64(bytes), recursive: true });
        await FileViewer.openDocumentFromLocalPath({ path: localPath(uri) });
      },
    },
    secureStore,
    device: {
      platform: phoneOs,
      isNative: () => true,
    },
  };
}
