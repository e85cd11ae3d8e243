/**
 * Product search with its answers remembered. Finding and ranking the matches of a common word means
 * reading and sorting thousands of index entries, yet which products match, and in which order,
 * changes only when names do. So each search's products are kept in memory with the catalogue
 * version they were read at; a repeated search reads only those products' stock and revisions, in
 * one statement with the version. While the version is unchanged (no product added, deleted or
 * renamed, by this process or any other one on the database) the remembered ranking holds: the stock
 * is the fresh one, and a product whose revision moved (a new price, description, offer…) is read
 * again by itself. Otherwise the search runs afresh.
 */
import type { StoreDatabase } from '../db/connect';
import { SearchWorkerGone, type SearchAnswer } from '../db/search-workers';
import { idListParameter, productsByIds, readCatalogueVersion, searchProducts, stockWithVersion } from '../db/repositories/product-search';
import type { Product } from '../db/schema';
import type { SearchPlan } from './search-plan';

/**
 * A search run in full, with the catalogue version it was read at. On a search worker where the store
 * has them, in one read transaction, so the version is the products' own. Otherwise, and when no
 * worker can take it, on this thread with the version read first: an answer read after a later
 * write is then filed under an older version than the database has, and is never used.
 */
export async function searchAfresh(store: StoreDatabase, plan: Exclude<SearchPlan, { kind: 'nothing' }>, limit: number): Promise<SearchAnswer> {
  if (store.searchWorkers) {
    try {
      return await store.searchWorkers.search({ plan, limit });
    } catch (error) {
      if (!(error instanceof SearchWorkerGone)) throw error;
    }
  }
  return { version: await readCatalogueVersion(store.db), products: await searchProducts(store.db, store.dialect, plan, limit) };
}

interface Answer {
  version: number;
  products: Product[];
  /** The products' ids as the statement reading their stock takes them. */
  idList: string;
}

/** How many products all remembered answers may hold together (an empty answer counts as one). */
export const SEARCH_CACHE_PRODUCTS = 10_000;

const weight = (answer: Answer) => Math.max(1, answer.products.length);

export class SearchCache {
  /** Oldest use first. */
  private readonly answers = new Map<string, Answer>();
  private held = 0;
  /** Searches answered from memory, searches that ran the full query, and products read again. */
  readonly counts = { remembered: 0, searched: 0, reread: 0 };

  constructor(
    private readonly store: StoreDatabase,
    private readonly capacity = SEARCH_CACHE_PRODUCTS,
  ) {}

  async search(plan: SearchPlan, limit: number): Promise<Product[]> {
    if (plan.kind === 'nothing') return [];
    const { db, dialect } = this.store;
    const key = `${plan.kind}\u0000${limit}\u0000${plan.text}`;
    const answer = this.answers.get(key);
    if (answer) {
      this.keep(key, answer);
      const { version, found, stock, revisions } = await stockWithVersion(db, answer.idList);
      if (version === answer.version && found === answer.products.length) {
        const products = await this.current(answer, revisions);
        if (products) {
          this.counts.remembered += 1;
          return products.map((product, index) => ({ ...product, stock: stock[index] }));
        }
      }
      if (this.answers.get(key) === answer) this.forget(key);
    }
    this.counts.searched += 1;
    const { version, products } = await searchAfresh(this.store, plan, limit);
    const newer = this.answers.get(key);
    if (version !== undefined && !(newer && newer.version > version)) {
      this.keep(key, { version, products, idList: idListParameter(dialect, products.map((product) => product.id)) });
    }
    return products;
  }

  /**
   * The remembered products with those whose revision moved read again (and remembered so), or
   * undefined when one of them has gone meanwhile.
   */
  private async current(answer: Answer, revisions: number[]): Promise<Product[] | undefined> {
    const moved = answer.products.filter((product, index) => product.revision !== revisions[index]);
    if (moved.length === 0) return answer.products;
    const fresh = new Map((await productsByIds(this.store.db, moved.map((product) => product.id))).map((product) => [product.id, product]));
    if (fresh.size !== moved.length) return undefined;
    this.counts.reread += moved.length;
    answer.products = answer.products.map((product) => fresh.get(product.id) ?? product);
    return answer.products;
  }

  /** Files the answer as the newest one, dropping those used longest ago to stay within the capacity. */
  private keep(key: string, answer: Answer): void {
    this.forget(key);
    while (this.answers.size > 0 && this.held + weight(answer) > this.capacity) this.forget(this.answers.keys().next().value!);
    this.answers.set(key, answer);
    this.held += weight(answer);
  }

  private forget(key: string): void {
    const answer = this.answers.get(key);
    if (!answer) return;
    this.answers.delete(key);
    this.held -= weight(answer);
  }
}
