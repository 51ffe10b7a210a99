// Secrets on the phone: the iOS Keychain and, on Android, values encrypted with a key of the
// Android Keystore, through @aparajita/capacitor-secure-storage.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoreService } from '../platform';

const KEY_PREFIX = 'norq.';

// The plugin object answers every property, "then" included, so it is never handed to a
// promise; only this set-up is.
let configured: Promise<void> | null = null;

function ready(): Promise<void> {
  return (configured ??= (async () => {
    await SecureStorage.setKeyPrefix(KEY_PREFIX);
    // Kept on this device only (no iCloud keychain, not restored onto another phone), and
    // readable only while the phone is unlocked.
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  })().catch((e: unknown) => {
    configured = null;
    throw e;
  }));
}

export const capacitorSecureStore: SecureStoreService = {
  async get(key) {
    await ready();
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await ready();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await ready();
    await SecureStorage.removeItem(key);
  },
};
