/*
 * Seals values before they reach IndexedDB and opens them again on reading. A write turns the
 * value into JSON, encrypts it with the vault key and stores the result with its initialisation
 * vector; a read goes the same way back. The vault key sits in the same object store as the sealed
 * values, under a reserved name. The database connection and the key are each obtained on first
 * use and then shared through a kept promise.
 */
import type { KeyValueBackend } from './ordered-store';
import type { StoredValue } from './store-keys';

const DB_NAME = 'harvelo-vault';
const STORE = 'entries';
/**
 * Reserved name: a value set under it would replace the vault key, and the entries sealed before
 * could no longer be opened.
 */
const KEY_ID = '__vault_key__';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Protected keys on the web: each value sealed with AES-GCM under a
 * non-extractable key that lives only in IndexedDB, so neither the key nor
 * the plain value can be read back out of the browser's storage.
 */
export class WebVaultBackend implements KeyValueBackend {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  async get(key: string): Promise<StoredValue | undefined> {
    const sealed = (await this.entry(key)) as SealedEntry | undefined;
    // Undefined means nothing is stored under the key; a stored null is sealed like other values
    // and comes back as null.
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
    return JSON.parse(new TextDecoder().decode(plain)) as StoredValue;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    // A fresh vector for each write, since AES-GCM must not use one twice with the same key. It is
    // no secret and is stored beside the data, as decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    // The write transaction opens only after encryption is done; an IndexedDB transaction left
    // idle during other asynchronous work would finish by itself.
    await this.put(key, { iv, data } satisfies SealedEntry);
  }

  async remove(key: string): Promise<void> {
    const store = await this.objectStore('readwrite');
    await request(store.delete(key));
  }

  /** Removes every sealed value; the vault key stays for later values. */
  async clear(): Promise<void> {
    const store = await this.objectStore('readwrite');
    const keys = await request(store.getAllKeys());
    await Promise.all(keys.filter((k) => k !== KEY_ID).map((k) => request(store.delete(k))));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Keeping the promise, not the key, lets calls that overlap on first use share one lookup and
    // so one generated key.
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await this.entry(KEY_ID)) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.put(KEY_ID, created);
    return created;
  }

  private async entry(key: string): Promise<unknown> {
    const store = await this.objectStore('readonly');
    return request(store.get(key));
  }

  private async put(key: string, value: unknown): Promise<void> {
    const store = await this.objectStore('readwrite');
    await request(store.put(value, key));
  }

  private async objectStore(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(STORE, mode).objectStore(STORE);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is first created at version 1. The store has no key path, so
      // put passes the key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }
}
