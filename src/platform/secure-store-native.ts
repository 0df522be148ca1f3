import {
  SecureStorage,
  StorageError,
  StorageErrorType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../core/device/secure-store.ts';

/** The plugin calls this store uses: the plain-text ones, which store values exactly as given. */
export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The Android store: each value is sealed with AES-GCM under its own Android Keystore key, and the
 * ciphertexts live in the plugin's private preferences ("WSSecureStorageSharedPreferences", kept out of
 * backups by the manifest). The plugin's default key prefix is kept, so "zendro.token" is stored (and
 * its Keystore alias named) "capacitor-storage_zendro.token".
 *
 * An entry the plugin cannot decrypt (its data damaged, or its key gone) reads as missing and is
 * removed, so the session starts over instead of failing on every start.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageCalls = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      await this.plugin.removeItem(key).catch(() => undefined);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/** Decryption failures arrive as malformed data or as an OS error from the cipher. */
function isUnreadable(error: unknown): boolean {
  return (
    error instanceof StorageError &&
    (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError)
  );
}
