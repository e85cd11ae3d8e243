/*
 * Keeps each value in the platform's secure storage as JSON text, so true, 1 and "1" come back
 * with the types they had. Every operation first awaits the plugin, which is imported on first use
 * and then shared.
 */
import type { KeyValueBackend } from './ordered-store';
import type { StoredValue } from './store-keys';

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');

/** Protected keys on a phone: the Keychain or the Android Keystore, loaded only in native builds. */
export class NativeVaultBackend implements KeyValueBackend {
  private plugin: Promise<SecureStorageModule['SecureStorage']> | undefined;

  async get(key: string): Promise<StoredValue | undefined> {
    const value = await (await this.storage()).get(key, false, false);
    // The null test comes before parsing, so a missing key reads as undefined.
    return value === null ? undefined : (JSON.parse(String(value)) as StoredValue);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await (await this.storage()).set(key, JSON.stringify(value), false, false);
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).remove(key, false);
  }

  async clear(): Promise<void> {
    await (await this.storage()).clear(false);
  }

  private storage(): Promise<SecureStorageModule['SecureStorage']> {
    // Storing the promise, not the module, lets calls made during the import share it.
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
    return this.plugin;
  }
}
