import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planSearch, type SearchPlan } from '../src/catalogue/search-plan';
import type { Db } from '../src/db/connect';
import { rankEveryMatch, searchProducts, searchTierStatement } from '../src/db/repositories/product-search';
import type { NewProduct } from '../src/db/schema';
import { DATABASE_KINDS } from './support/databases';
import { product, startTestStore, type TestStore } from './support/test-store';

/**
 * Names for every tier of the ranking and for the tricky parts of a text: letter case, characters
 * outside ASCII, LIKE's wildcards, a hyphen inside a word, the same word twice, and groups of names
 * that share their first two letters, in and out of name order.
 */
const NAMES = [
  'Rice Flakes',
  'rice bran oil',
  'RICE Noodles',
  'Basmati Rice',
  'Puffed-rice',
  'Brown rice 1 kg',
  'Licorice Twists',
  'Price Saver Pack',
  'Ricotta',
  'Juice Orange',
  'Ice Cream',
  'Iceberg Lettuce',
  'Ri Ri Biscuits',
  'Riverside Honey',
  'Bar of Soap',
  'Basil',
  'Banana',
  'ba ba Sweets',
  '50% Off Tea',
  '5000 Tea',
  'a_b Cleaner',
  'ab Cleaner',
  'Écrevisse',
  'écrevisse fresh',
  'Crème Fraîche',
  'CRÈME brûlée',
  'Kale',
  'kale chips',
  'Baby Kale',
  ...Array.from({ length: 24 }, (_, n) => `${'ABCDEFGH'[n % 8]}rand Rice ${String(n).padStart(2, '0')}`),
  ...Array.from({ length: 12 }, (_, n) => `Zest ${n} Ricebowl`),
];

const TEXTS = [
  'rice', 'RiCe', '  rice  ', 'rice 1', 'ri', 'ri ri', 'r', 'ba', 'b', 'ice', 'ce', 'zz', 'zanzibar',
  '50%', '%', '50% off', 'a_b', '_', 'éc', 'écrevisse', 'ÉCREVISSE', 'crème', 'brû', 'kale', 'ale', 'puffed-rice', 'd-ri',
];

/** Budgets from one entry, so that every step runs out and falls back, to one that reads every name. */
const BUDGETS = [1, 2, 3, 5, 13, 5000];
const LIMITS = [100, 7, 1];

function row(name: string, overrides: Partial<NewProduct> = {}): NewProduct {
  return {
    name,
    category: 'Grocery',
    category_key: 'foodgrain',
    price_paise: 5000,
    false_price_paise: 5500,
    quantity_type: 'PACK',
    description: `<p>${name}</p>`,
    stock: 10,
    on_offer: 0,
    image: 'x.jpg',
    total_images: 1,
    ...overrides,
  };
}

const idsOf = (products: Array<{ id: number }>) => products.map((found) => found.id);

describe.each(DATABASE_KINDS)('a search page read in name order on %s', (kind) => {
  let store: TestStore;
  let db: Db;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: NAMES.map((name) => product(name)) });
    db = store.app.store.db;
  });
  afterAll(async () => {
    await store.close();
  });

  /** Every text, limit and budget gives what ranking every match gives. */
  const expectSameAsEveryMatchRanked = async () => {
    let found = 0;
    for (const text of TEXTS) {
      const plan = planSearch(text);
      for (const limit of LIMITS) {
        const expected = idsOf(await rankEveryMatch(db, store.app.store.dialect, plan, limit));
        found += expected.length;
        for (const budget of BUDGETS) {
          const answer = idsOf(await searchProducts(db, store.app.store.dialect, plan, limit, budget));
          expect({ text, limit, budget, answer }).toEqual({ text, limit, budget, answer: expected });
        }
      }
    }
    return found;
  };

  it('gives the same products in the same order as ranking every match, for any text, page and budget', async () => {
    expect(await expectSameAsEveryMatchRanked()).toBeGreaterThan(0);
    const names = (await searchProducts(db, store.app.store.dialect, planSearch('rice'), 100)).map((found) => found.name);
    // The tiers: at the start, at a word's start, inside a word.
    expect(names.slice(0, 3).sort()).toEqual(['RICE Noodles', 'Rice Flakes', 'rice bran oil'].sort());
    expect(names.indexOf('Zest 9 Ricebowl')).toBeLessThan(names.indexOf('Licorice Twists'));
    expect(names).toHaveLength(NAMES.filter((name) => name.toLowerCase().includes('rice')).length);
  });

  it('stays the same after products are added, renamed, deleted, repriced, restocked, put on offer and moved', async () => {
    await db.insertInto('products').values([row('Rice Cakes'), row('Aged rice'), row('Ba Rice Mix'), row('ÉCLAIR au riz')]).execute();
    await db.updateTable('products').set({ name: 'Arborio Rice' }).where('name', '=', 'Ricotta').execute();
    await db.updateTable('products').set({ name: 'Plain Oats' }).where('name', '=', 'Rice Flakes').execute();
    await db.deleteFrom('products').where('name', 'in', ['Basmati Rice', 'Banana', 'Ri Ri Biscuits']).execute();
    await db.updateTable('products').set({ price_paise: 100, false_price_paise: 200 }).where('name', 'like', '%rand Rice 0%').execute();
    await db.updateTable('products').set({ stock: 0 }).where('name', '=', 'RICE Noodles').execute();
    await db.updateTable('products').set({ on_offer: 1 }).where('name', '=', 'Brown rice 1 kg').execute();
    await db.updateTable('products').set({ category: 'Other', category_key: 'oil' }).where('name', '=', 'rice bran oil').execute();
    expect(await expectSameAsEveryMatchRanked()).toBeGreaterThan(0);
    const names = (await searchProducts(db, store.app.store.dialect, planSearch('rice'), 100)).map((found) => found.name);
    expect(names).toEqual(expect.arrayContaining(['Rice Cakes', 'Aged rice', 'Ba Rice Mix', 'Arborio Rice', 'RICE Noodles', 'rice bran oil']));
    expect(names).not.toEqual(expect.arrayContaining(['Rice Flakes']));
    expect(names).not.toContain('Basmati Rice');
  });
});

describe.each(DATABASE_KINDS)('the plan of a search page on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: NAMES.map((name) => product(name)) });
  });
  afterAll(async () => {
    await store.close();
  });

  /** The plan's text; on PostgreSQL with full scans and sorts made dear, as they are against a large catalogue. */
  const planOf = async (plan: Exclude<SearchPlan, { kind: 'nothing' }>, tier: 0 | 1 | 2) => {
    const { db, dialect } = store.app.store;
    const compiled = searchTierStatement(db, dialect, plan, tier).compile();
    return db.connection().execute(async (connection) => {
      if (dialect === 'postgres') {
        await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
        await connection.executeQuery(CompiledQuery.raw('set enable_sort = off'));
      }
      try {
        const prefix = dialect === 'postgres' ? 'explain ' : 'explain query plan ';
        const result = await connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
        return result.rows.map((line) => String(line['QUERY PLAN'] ?? line.detail)).join('\n');
      } finally {
        if (dialect === 'postgres') await connection.executeQuery(CompiledQuery.raw('reset all'));
      }
    });
  };

  it.each([
    ['rice', 0, /products_by_name_start/],
    ['ba', 0, /products_by_name_start/],
    ['rice', 1, /products_by_name\b/],
    ['ri', 1, /products_by_name\b/],
    ['ice', 2, /products_by_name\b/],
    ['r', 0, /products_by_name\b/],
  ] as const)('reads %j, tier %i, through %s', async (text, tier, index) => {
    const plan = planSearch(text);
    if (plan.kind === 'nothing') throw new Error('a text with letters');
    const lines = await planOf(plan, tier);
    expect(lines).toMatch(index);
    expect(lines).not.toMatch(/SCAN products(?! USING)|Seq Scan on products/);
  });
});
