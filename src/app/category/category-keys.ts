/**
 * The Category screen's own mapping from a display name to the three keys it
 * asks the backend for. It lists the catalogue's twelve names in the same
 * order; for "Foodgrains Oil and Masala" the third key is the filler "demo".
 */

export type CategoryKeys = readonly [cat: string, cat1: string, cat2: string];

export const CATEGORY_KEY_TABLE: ReadonlyMap<string, CategoryKeys> = new Map<string, CategoryKeys>([
  ['Latest Offer', ['offer', 'demo', 'demo']],
  ['Fruits and Vegetables', ['vegetable', 'fruit', 'demo']],
  ['Foodgrains Oil and Masala', ['foodgrain', 'oil', 'demo']],
  ['Bakery Cake, Dairy', ['bakery', 'dairy', 'cake']],
  ['Beauty and Hygiene', ['hair care', 'body care', 'demo']],
  ['Beverage', ['energy drink', 'soft drink', 'demo']],
  ['Baby Care', ['baby care', 'baby food', 'demo']],
  ['Snacks and Branded Foods', ['snacks namkeen', 'sweet chocolate', 'demo']],
  ['Restaurant Food', ['restaurant food', 'demo', 'demo']],
  ['Cleaning Household', ['cleaning%20%26%20household', 'demo', 'demo']],
  ['Ready Vegetables', ['ready vegetable', 'demo', 'demo']],
  ['Non-Veg Foods', ['mutton', 'chicken', 'fish items']],
]);

/** The keys of a display name, compared as exact text; undefined for a name the table does not list. */
export function categoryKeysFor(name: string): CategoryKeys | undefined {
  return CATEGORY_KEY_TABLE.get(name);
}
