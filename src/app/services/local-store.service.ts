import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DebugLogService } from './debug-log.service';
import { NativeVaultBackend } from './native-vault-backend';
import { NonRejectingStore, type StoreRead } from './non-rejecting-store';
import { OrderedStore } from './ordered-store';
import { PreferencesBackend } from './preferences-backend';
import { PROTECTED_KEYS, type StoreKey, type StoredValue } from './store-keys';
import { WebVaultBackend } from './web-vault-backend';

/**
 * The app's persistent key-value store. Operations run in the order they are
 * issued; "pass" and "token" are kept in protected storage. Its promises never
 * reject: a failure goes to the debug log, a failed write or clear resolves all
 * the same, and a failed read never answers (see NonRejectingStore).
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private readonly debugLog = inject(DebugLogService);
  private readonly store = new NonRejectingStore(
    new OrderedStore(
      new PreferencesBackend(),
      Capacitor.isNativePlatform() ? new NativeVaultBackend() : new WebVaultBackend(),
      (operation, error) => this.debugLog.log(`local store: ${operation} failed`, error),
    ),
    (key, value) => {
      if (PROTECTED_KEYS.has(key)) this.debugLog.registerSecret(value);
    },
  );

  read(key: StoreKey): Promise<StoredValue | undefined> {
    return this.store.read(key);
  }

  readOutcome(key: StoreKey): Promise<StoreRead> {
    return this.store.readOutcome(key);
  }

  write(key: StoreKey, value: StoredValue | undefined): Promise<void> {
    if (PROTECTED_KEYS.has(key)) this.debugLog.registerSecret(value);
    return this.store.write(key, value);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
