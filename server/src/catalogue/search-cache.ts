/**
 * Search answers remembered in this process. Which products a text finds, and in which order, changes
 * only with the catalogue version (a product added, deleted or renamed, by any process on the
 * database), so each answer is kept as its products' ids with the version read before it was searched.
 * A search whose version is still the database's reads only those products again, fresh, by id: their
 * prices, stock and details are never older than the request. Anything else a search comes to read
 * must move the version when it changes, or be part of the key: the shoppers' words that widen a
 * search move it (2027-01-05-shoppers-words.ts), and the catalogue's words it corrects spellings
 * against change only with names, which move it too.
 */
import type { Db } from '../db/connect';
import { productsInOrder, readCatalogueVersion, readSearchText, searchProducts, SEARCH_RESULT_LIMIT } from '../db/repositories/product-search';
import type { Product } from '../db/schema';

/** How many different searches are remembered at most; the one used longest ago goes first. */
export const SEARCH_CACHE_ENTRIES = 2000;

interface Answer {
  version: number;
  ids: number[];
}

export class SearchCache {
  /** Oldest use first. */
  readonly #answers = new Map<string, Answer>();
  /** Searches answered from memory, and searches run on the indexes. */
  readonly counts = { remembered: 0, searched: 0 };

  constructor(
    private readonly db: Db,
    private readonly capacity = SEARCH_CACHE_ENTRIES,
  ) {}

  /** The products the text finds, best first, at most SEARCH_RESULT_LIMIT. */
  async search(raw: string): Promise<Product[]> {
    const search = readSearchText(raw);
    if (search.kind === 'nothing') return [];
    const key = `${search.kind}\u0000${search.text}`;
    // Read before the search, so that an answer read after a later change is filed under an older
    // version than the database then has, and never used.
    const version = await readCatalogueVersion(this.db);
    const answer = this.#answers.get(key);
    if (answer && answer.version === version) {
      this.#keep(key, answer);
      const products = await productsInOrder(this.db, answer.ids);
      // A product deleted since the version was read: the version has moved too.
      if (products.length === answer.ids.length) {
        this.counts.remembered += 1;
        return products;
      }
    }
    this.counts.searched += 1;
    const products = await searchProducts(this.db, search, SEARCH_RESULT_LIMIT);
    if (version === undefined) this.#answers.delete(key);
    else this.#keep(key, { version, ids: products.map((product) => product.id) });
    return products;
  }

  /** Files the answer as the one used last, dropping the one used longest ago when full. */
  #keep(key: string, answer: Answer): void {
    this.#answers.delete(key);
    if (this.#answers.size >= this.capacity) this.#answers.delete(this.#answers.keys().next().value!);
    this.#answers.set(key, answer);
  }
}
