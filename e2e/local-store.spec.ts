/*
 * Exercises the app's Local store inside a real browser page, through a harness bundled here and
 * evaluated into the page. One test issues operations without waiting between them to check their
 * order; the other checks types across a reload and then searches the browser's storage for the
 * secrets in plain text. The harness lives on the page's window, so it has to be evaluated again
 * after every load.
 */
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Bundled once, when the module loads, and kept in memory as text. The iife format leaves no
 * import statements, so the page can evaluate it as one script.
 */
const harness = buildSync({
  entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'support', 'store-harness.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
}).outputFiles[0]!.text;

type Value = boolean | number | string | null | undefined;

/** Loads the app on a screen that reads nothing stored, so the app itself never acts on the values written here. */
async function loadStore(page: Page): Promise<void> {
  await page.goto('/about-us');
  // Evaluated rather than added as a script element, which the page's content policy refuses.
  await page.evaluate(harness);
}

/**
 * Runs the given store operations in the page, issued one after another without waiting, and
 * returns what the reads gave once every operation has finished (a reload right after must not
 * cut a write short).
 */
function run(page: Page, ops: ['write', string, Value][] | ['read', string][] | (['write', string, Value] | ['read', string] | ['clear'])[]) {
  return page.evaluate(async (ops) => {
    const store = (window as unknown as { localStoreUnderTest: Record<string, (...a: unknown[]) => Promise<unknown>> }).localStoreUnderTest;
    const changes: Promise<unknown>[] = [];
    const reads: Promise<unknown>[] = [];
    // The cast gives the three tuple shapes one form to destructure; a clear simply has no key or
    // value.
    for (const [op, key, value] of ops as [string, string?, unknown?][]) {
      // No call is awaited inside the loop, so any ordering between them must come from the store
      // itself. A read of undefined becomes a marker, which keeps a missing value apart from null
      // or an empty string.
      if (op === 'write') changes.push(store['write']!(key, value));
      else if (op === 'clear') changes.push(store['clear']!());
      else reads.push(store['read']!(key).then((v) => (v === undefined ? '<absent>' : v)));
    }
    await Promise.all(changes);
    // Results come in the order the reads were issued, whichever finished first.
    return Promise.all(reads);
  }, ops);
}

test.describe('Local store in the browser', () => {
  test('reads follow writes and clears issued just before them', async ({ page }) => {
    await loadStore(page);
    // The first read follows the write of 11 and gives 11; the other three come after the clear
    // and find nothing, although logFlag was written twice before it.
    expect(
      await run(page, [
        ['write', 'productid', 11],
        ['read', 'productid'],
        ['write', 'logFlag', true],
        ['write', 'pass', 'p@ss-word-1'],
        ['write', 'logFlag', false],
        ['clear'],
        ['read', 'logFlag'],
        ['read', 'pass'],
        ['read', 'productid'],
      ]),
    ).toEqual([11, '<absent>', '<absent>', '<absent>']);
  });

  test('values keep their type and survive a reload; secrets never sit in plain storage', async ({ page }) => {
    await loadStore(page);
    // The number 42 and the string '42' must stay distinct, and the empty string and false must
    // come back as themselves, not as absent.
    const values: [string, Value][] = [
      ['logFlag', true],
      ['id', 42],
      ['name', '42'],
      ['city', ''],
      ['otpStatus', false],
      ['pass', 'Correct-Horse-7'],
      ['token', 'tKn_abcdefghijklmnopqrstuvwxyz0123456789'],
    ];
    await run(page, values.map(([k, v]) => ['write', k, v] as ['write', string, Value]));
    await page.reload();
    await page.evaluate(harness);
    expect(await run(page, values.map(([k]) => ['read', k] as ['read', string]))).toEqual(values.map(([, v]) => v));

    // Spreading copies the stored entries into plain objects that can be turned into text and
    // searched.
    const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
    expect(plainStorage).not.toContain('Correct-Horse-7');
    expect(plainStorage).not.toContain('tKn_abcdefghijklmnopqrstuvwxyz');
    // Decoding replaces invalid bytes instead of throwing, so encrypted data turns into noise
    // while a secret stored as plain UTF-8 would still be found. Entries without data are skipped.
    const vaultText = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const req = indexedDB.open('harvelo-vault', 1);
          req.onsuccess = () => {
            const all = req.result.transaction('entries', 'readonly').objectStore('entries').getAll();
            all.onsuccess = () =>
              resolve(
                all.result
                  .filter((e) => e && e.data)
                  .map((e) => new TextDecoder().decode(e.data))
                  .join('|'),
              );
          };
        }),
    );
    expect(vaultText).not.toContain('Correct-Horse-7');
    expect(vaultText).not.toContain('tKn_abcdefghijklmnopqrstuvwxyz');
    // The key is stored as a CryptoKey object; when it is not extractable, Web Crypto refuses to
    // export its raw bytes to scripts.
    const keyExtractable = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open('harvelo-vault', 1);
          req.onsuccess = () => {
            const got = req.result.transaction('entries', 'readonly').objectStore('entries').get('__vault_key__');
            got.onsuccess = () => resolve((got.result as CryptoKey).extractable);
          };
        }),
    );
    expect(keyExtractable).toBe(false);
  });
});
