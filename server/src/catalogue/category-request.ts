/** The three category keys of a category request, read the way the store understands them. */
import { FILLER_KEY, OFFER_KEY } from '@contract/words';

export interface CategoryRequest {
  /** Keys to match against the products' category keys. */
  keys: string[];
  /** Whether products on offer are asked for. */
  offers: boolean;
}

export function readCategoryKeys(values: Array<string | undefined>): CategoryRequest {
  const keys = new Set<string>();
  let offers = false;
  for (const value of values) {
    const key = value?.trim();
    if (!key || key === FILLER_KEY || key === 'null' || key === 'undefined') continue;
    if (key === OFFER_KEY) offers = true;
    else keys.add(key);
  }
  return { keys: [...keys], offers };
}
