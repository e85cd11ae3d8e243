import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DebugLogService } from './debug-log.service';
import { NativeVaultBackend } from './native-vault-backend';
import { OrderedStore } from './ordered-store';
import { PreferencesBackend } from './preferences-backend';
import { PROTECTED_KEYS, type StoreKey, type StoredValue } from './store-keys';
import { WebVaultBackend } from './web-vault-backend';

/**
 * The app's persistent key-value store. Operations run in the order they are
 * issued; "pass" and "token" are kept in protected storage.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private readonly debugLog = inject(DebugLogService);
  private readonly store = new OrderedStore(
    new PreferencesBackend(),
    Capacitor.isNativePlatform() ? new NativeVaultBackend() : new WebVaultBackend(),
    (operation, error) => this.debugLog.log(`local store: ${operation} failed`, error),
  );

  read(key: StoreKey): Promise<StoredValue | undefined> {
    const value = this.store.read(key);
    if (PROTECTED_KEYS.has(key)) void value.then((v) => this.debugLog.registerSecret(v), () => undefined);
    return value;
  }

  write(key: StoreKey, value: StoredValue | undefined): Promise<void> {
    if (PROTECTED_KEYS.has(key)) this.debugLog.registerSecret(value);
    return value === undefined ? this.store.remove(key) : this.store.write(key, value);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
