/*
 * Checks the data the search benchmark runs on: how a size is read from text, which names the
 * generator makes, and what lands in a real database. The generator is tested in memory first, for
 * its mix of common and rare words at several sizes. A catalogue of 1,000 products is then written
 * to each kind of database, and the store's own search must find as many products as a plain count
 * over the generated names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMON_WORD,
  fillCatalogue,
  GENERATED_CATEGORY_KEYS,
  generatedProducts,
  insertShoppers,
  packProductIds,
  parseProductCount,
  RARE_PRODUCTS,
  RARE_WORD,
  TWO_LETTERS,
} from '../../scripts/bench/bench-catalogue';
import { tokenHash } from '../src/auth/session-token';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { readSearchText, searchProducts } from '../src/db/repositories/product-search';
import { findLiveSession } from '../src/db/repositories/sessions';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

describe('the benchmark catalogue size', () => {
  it.each([
    ['1k', 1_000],
    ['100k', 100_000],
    ['1M', 1_000_000],
    ['1m', 1_000_000],
    ['1000', 1_000],
    ['250000', 250_000],
    ['100_000', 100_000],
    [' 1,000,000 ', 1_000_000],
  ])('reads %j as %d products', (text, count) => {
    expect(parseProductCount(text)).toBe(count);
  });

  // The limits themselves count as valid, so 999 and 1001k are the nearest misses. Spaces around a
  // number are accepted above, but one inside, as in `100 k`, is not.
  it.each(['999', '0', '2M', '1001k', '-1k', '1.5k', '1e6', 'k', '', 'lots', '100 k'])('refuses %j with the range it takes', (text) => {
    expect(() => parseProductCount(text)).toThrow(/from 1k to 1M/);
  });
});

/**
 * A plain second way to find what the indexed search should: `Toned Milk 1 L` splits into toned,
 * milk, 1 and l, so `mi` matches and `ilk` does not. `start` must be in lower case, as only the
 * name is lowered.
 */
const wordStarts = (name: string, start: string) => name.toLowerCase().split(/[^a-z0-9]+/).some((word) => word.startsWith(start));

describe('the generated catalogue', () => {
  // An uneven size too: the rare products are spaced by a fifth of the catalogue, rounded down.
  it.each([1_000, 1_004, 99_999])('at %d products has the mix of words the search figures are about', (count) => {
    const names = [...generatedProducts(count)].map((product) => product.name);
    expect(names).toHaveLength(count);
    // No name may come twice, or the counts of found products would no longer stand for different
    // names.
    expect(new Set(names).size).toBe(count);
    const share = (matches: (name: string) => boolean) => names.filter(matches).length / count;
    // A common word in the order of a tenth of the names, and two letters that start about as many words.
    expect(share((name) => wordStarts(name, COMMON_WORD))).toBeGreaterThan(0.05);
    expect(share((name) => wordStarts(name, COMMON_WORD))).toBeLessThan(0.15);
    expect(share((name) => wordStarts(name, TWO_LETTERS))).toBeGreaterThan(0.05);
    expect(share((name) => wordStarts(name, TWO_LETTERS))).toBeLessThan(0.15);
    // A rare word in the same handful of names at every size.
    expect(names.filter((name) => name.toLowerCase().includes(RARE_WORD))).toHaveLength(RARE_PRODUCTS);
  });

  it('is the same catalogue on every call, spread over every category', () => {
    // Two separate calls must give equal products, since the database test below generates the
    // catalogue again to work out its expected counts.
    const first = [...generatedProducts(1_000)];
    expect([...generatedProducts(1_000)]).toEqual(first);
    expect(new Set(first.map((product) => product.category_key))).toEqual(new Set(GENERATED_CATEGORY_KEYS));
    expect(first.every((product) => product.quantity_type === 'PACK' && product.stock > 1_000_000)).toBe(true);
  });
});

describe.each(DATABASE_KINDS)('the benchmark data written on %s', (kind) => {
  let database: FreshDatabase;
  let store: StoreDatabase;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    store = openDatabase(database.setting);
    await fillCatalogue(store, 1_000);
  });

  // The connection is closed before the database under it is dropped; the `?.` covers a setup that
  // failed halfway.
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  it('is the whole catalogue, found through the search indexes', async () => {
    const ids = await packProductIds(store.db);
    expect(ids).toHaveLength(1_000);
    // The limit equals the size of the catalogue, so no result is cut short and the lengths below
    // are true counts.
    const search = (text: string) => searchProducts(store.db, readSearchText(text), 1_000);
    const rare = await search(RARE_WORD);
    expect(rare).toHaveLength(RARE_PRODUCTS);
    expect(rare.every((product) => product.name.includes('Zanzibar'))).toBe(true);
    const expected = (start: string) => [...generatedProducts(1_000)].filter((product) => wordStarts(product.name, start)).length;
    expect(await search(COMMON_WORD)).toHaveLength(expected(COMMON_WORD));
    expect(await search(TWO_LETTERS)).toHaveLength(expected(TWO_LETTERS));
  });

  it('goes only into an empty database', async () => {
    await expect(fillCatalogue(store, 1_000)).rejects.toThrow(/empty database/);
    // The refusal must come before any row is written: the count is still 1,000, not 2,000.
    expect(await packProductIds(store.db)).toHaveLength(1_000);
  });

  it('gives each customer a live session of their own', async () => {
    // More than one insert's worth, so that the batches' ids and tokens must line up.
    const shoppers = await insertShoppers(store.db, 501);
    expect(new Set(shoppers.map((shopper) => shopper.id)).size).toBe(501);
    const now = Date.now();
    // The first shopper, then the two on either side of the 500th row, where ids and tokens would
    // slip apart if two batches were joined wrongly. The session is looked up by the token's hash,
    // so each token must lead back to its own shopper's id.
    for (const shopper of [shoppers[0]!, shoppers[499]!, shoppers[500]!]) {
      expect((await findLiveSession(store.db, tokenHash(shopper.token), now))?.customer_id).toBe(shopper.id);
    }
  });
});
