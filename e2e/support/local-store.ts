import type { Page } from '@playwright/test';

/** Local store values as the app writes them: plain keys in Preferences, "pass" and "token" sealed in the vault. */
export type StoreValues = Record<string, boolean | number | string | null>;

const PROTECTED = new Set(['pass', 'token']);

/** Writes values into the app's Local store of the open page (the app must have been loaded once). */
export async function writeLocalStore(page: Page, values: StoreValues): Promise<void> {
  const plain = Object.entries(values).filter(([k]) => !PROTECTED.has(k));
  const sealed = Object.entries(values).filter(([k]) => PROTECTED.has(k));
  await page.evaluate(
    async ({ plain, sealed }) => {
      // Sealed keys first: a screen that reads the plain ones may send a request that needs the token.
      if (sealed.length > 0) await writeSealed(sealed);
      for (const [key, value] of plain) localStorage.setItem(`harvelo.${key}`, JSON.stringify(value));

      async function writeSealed(sealed: [string, unknown][]): Promise<void> {
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          const req = indexedDB.open('harvelo-vault', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('entries');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const get = (key: string) =>
          new Promise<unknown>((resolve, reject) => {
            const req = db.transaction('entries', 'readonly').objectStore('entries').get(key);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const put = (key: string, value: unknown) =>
          new Promise<void>((resolve, reject) => {
            const req = db.transaction('entries', 'readwrite').objectStore('entries').put(value, key);
            req.onsuccess = () => resolve();
            req.onerror = () => reject(req.error);
          });
        let key = (await get('__vault_key__')) as CryptoKey | undefined;
        if (!key) {
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await put('__vault_key__', key);
        }
        for (const [name, value] of sealed) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(value)));
          await put(name, { iv, data });
        }
      }
    },
    { plain, sealed },
  );
}

/** The plain keys of the Local store as they stand in the page's storage. */
export async function readPlainLocalStore(page: Page): Promise<StoreValues> {
  return page.evaluate(() => {
    const values: Record<string, boolean | number | string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('harvelo.')) values[key.slice('harvelo.'.length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return values;
  });
}

/** The names of the sealed entries in the vault (the vault's own key excluded). */
export async function sealedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('harvelo-vault', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('entries');
        req.onsuccess = () => {
          const all = req.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          all.onsuccess = () => resolve((all.result as string[]).filter((k) => k !== '__vault_key__'));
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
}
