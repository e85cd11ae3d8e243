/**
 * The category keys the customer app filters by: those its category screen asks for (the `cat`,
 * `cat1` and `cat2` of each entry of its category file), without the reserved offer and filler keys.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FILLER_KEY, OFFER_KEY } from '@contract/words';
import type { Db } from '../db/connect';
import { categoryNamesOf } from '../db/repositories/staff-products';

export const CATEGORY_FILE = fileURLToPath(new URL('../../../src/assets/json/category.json', import.meta.url));

const KEY_FIELDS = ['cat', 'cat1', 'cat2'] as const;

/** The keys of the app's category file, in its order, each once. */
export function readFilterKeys(file = CATEGORY_FILE): string[] {
  let entries: unknown;
  try {
    entries = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the app's category keys from ${file}: ${(error as Error).message}`, { cause: error });
  }
  if (!Array.isArray(entries)) throw new Error(`the app's category file ${file} does not hold a list`);
  const keys = new Set<string>();
  for (const entry of entries) {
    for (const field of KEY_FIELDS) {
      const key = (entry as Record<string, unknown> | null)?.[field];
      if (typeof key !== 'string') continue;
      const trimmed = key.trim();
      if (trimmed !== '' && trimmed !== OFFER_KEY && trimmed !== FILLER_KEY) keys.add(trimmed);
    }
  }
  return [...keys];
}

/** "snacks namkeen" → "Snacks Namkeen": the name of a key no product uses yet. */
export function nameOfKey(key: string): string {
  return key.replace(/(^|[\s&-])(\p{L})/gu, (_match, before: string, letter: string) => before + letter.toUpperCase());
}

/** Each key with the category name its products are shown under, or one made from the key when none has it yet. */
export async function categoryKeysWithNames(db: Db, keys: readonly string[]): Promise<Array<{ key: string; category: string }>> {
  const names = await categoryNamesOf(db, keys);
  return keys.map((key) => ({ key, category: names.get(key) ?? nameOfKey(key) }));
}
