import { FILLER_KEY } from '@contract/words';
import catalogue from '../../assets/json/category.json';

/**
 * The Category screen's mapping from a display name to the three keys it asks
 * the backend for: the catalogue's names in file order, each with the file's
 * keys, except that for "Foodgrains Oil and Masala" the third key is the filler.
 */

export type CategoryKeys = readonly [cat: string, cat1: string, cat2: string];

/** The one entry whose third key the Category screen does not take from the file. */
const FILLED_THIRD_KEY = 'Foodgrains Oil and Masala';

export const CATEGORY_KEY_TABLE: ReadonlyMap<string, CategoryKeys> = new Map(
  catalogue.map((entry): [string, CategoryKeys] => [
    entry.name,
    [entry.cat, entry.cat1, entry.name === FILLED_THIRD_KEY ? FILLER_KEY : entry.cat2],
  ]),
);

/** The keys of a display name, compared as exact text; undefined for a name the table does not list. */
export function categoryKeysFor(name: string): CategoryKeys | undefined {
  return CATEGORY_KEY_TABLE.get(name);
}
