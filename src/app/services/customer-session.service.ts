import { Injectable, computed, inject, signal } from '@angular/core';
import type { UserRecord } from '@contract/records';
import { LOGGED_IN_ENTRIES, LOGGED_OUT_ENTRIES, type MenuEntry } from '../menu-entries';
import { BackendService } from './backend.service';
import { LocalStoreService } from './local-store.service';
import { isLoginFlagSet } from './login-checks';
import { STORE_KEYS, type StoreKey, type StoredValue } from './store-keys';

/** What logging out writes to the login flag, just before the Local store is cleared. */
export const LOGGED_OUT_FLAG = false;

/** The profile keys as the edit profile screen stores them back; an undefined value removes its key. */
export interface StoredProfile {
  readonly name: StoredValue | undefined;
  readonly email: StoredValue | undefined;
  readonly pass: StoredValue | undefined;
  readonly mobile: StoredValue | undefined;
  readonly city: StoredValue | undefined;
}

/**
 * The customer's session on this phone: logging in and out, the profile keys a login
 * writes, and the login state the side menu shows, as signals. The state follows the
 * Local store when `logStatus` reads it again: at start-up, after a login, after a logout.
 */
@Injectable({ providedIn: 'root' })
export class CustomerSession {
  private readonly backend = inject(BackendService);
  private readonly localStore = inject(LocalStoreService);

  /** The login flag as last read, boxed so that "not read yet" differs from "read as absent". */
  private readonly lastFlagRead = signal<{ readonly flag: StoredValue | undefined } | undefined>(undefined);
  private readonly storedName = signal<StoredValue | undefined>(undefined);
  private readonly storedEmail = signal<StoredValue | undefined>(undefined);
  private readonly logoutCount = signal(0);

  /** The login flag as last read. */
  readonly flag = computed(() => this.lastFlagRead()?.flag);
  /** Whether the customer is logged in; undefined until the flag has been read once. */
  readonly loggedIn = computed(() => {
    const read = this.lastFlagRead();
    return read === undefined ? undefined : isLoginFlagSet(read.flag);
  });
  /** The side menu's entries; absent until the flag has been read once. */
  readonly menu = computed((): readonly MenuEntry[] | undefined => {
    const loggedIn = this.loggedIn();
    if (loggedIn === undefined) return undefined;
    return loggedIn ? LOGGED_IN_ENTRIES : LOGGED_OUT_ENTRIES;
  });
  /** The Logout button shows unless the customer is known to be logged out. */
  readonly logoutShown = computed(() => this.loggedIn() !== false);
  /** "name" and "email" as last read. */
  readonly name = this.storedName.asReadonly();
  readonly email = this.storedEmail.asReadonly();
  /**
   * How many logouts this run of the app has seen. State kept for a logged-in customer
   * (the cart badge) notes the count it was taken under, and lapses when the count moves on.
   */
  readonly logouts = this.logoutCount.asReadonly();

  /** Reads the login flag again, then the name and the e-mail address; the signals follow as the store answers. */
  logStatus(): void {
    this.localStore.read(STORE_KEYS.logFlag).then((flag) => {
      this.lastFlagRead.set({ flag });
      this.localStore.read(STORE_KEYS.name).then((name) => this.storedName.set(name));
      this.localStore.read(STORE_KEYS.email).then((email) => this.storedEmail.set(email));
    });
  }

  /**
   * Stores the customer of a LOGIN reply: the flag and seven keys, issued in this order without
   * waiting; a field the reply lacks is stored without a value. Resolves once all are written.
   */
  logIn(customer: Partial<UserRecord>): Promise<void> {
    const writes: [StoreKey, StoredValue][] = [
      [STORE_KEYS.logFlag, true],
      [STORE_KEYS.id, customer.id ?? null],
      [STORE_KEYS.name, customer.name ?? null],
      [STORE_KEYS.email, customer.email ?? null],
      [STORE_KEYS.pass, customer.password ?? null],
      [STORE_KEYS.mobile, customer.mobile ?? null],
      [STORE_KEYS.city, customer.city ?? null],
      [STORE_KEYS.token, customer.token ?? null],
    ];
    return Promise.all(writes.map(([key, value]) => this.localStore.write(key, value))).then(() => undefined);
  }

  /** Stores the profile back, in this order without waiting. */
  storeProfile(profile: StoredProfile): void {
    void this.localStore.write(STORE_KEYS.name, profile.name);
    void this.localStore.write(STORE_KEYS.email, profile.email);
    void this.localStore.write(STORE_KEYS.pass, profile.pass);
    void this.localStore.write(STORE_KEYS.mobile, profile.mobile);
    void this.localStore.write(STORE_KEYS.city, profile.city);
  }

  /**
   * Logs the customer out on this phone: LOGOUT for the session, the flag written false, the
   * Local store cleared, the state read again, and the end of the session counted.
   */
  logoutUser(): void {
    // Asked first, so the token is read before the store is cleared; nothing here waits for the reply.
    void this.backend.endSession();
    void this.localStore.write(STORE_KEYS.logFlag, LOGGED_OUT_FLAG);
    void this.localStore.clear();
    this.logStatus();
    this.logoutCount.update((count) => count + 1);
  }
}
