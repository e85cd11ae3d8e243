import { CompiledQuery, Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planSearch, type SearchPlan } from '../src/catalogue/search-plan';
import { openDatabase, type Db } from '../src/db/connect';
import { storeMigrations } from '../src/db/migrate';
import { rankEveryMatch, searchProducts, searchStatements } from '../src/db/repositories/product-search';
import type { NewProduct } from '../src/db/schema';
import { DATABASE_KINDS, freshDatabase } from './support/databases';
import { product, startTestStore, type TestStore } from './support/test-store';

/**
 * Names for every tier of the ranking and for the tricky parts of a text: letter case, characters
 * outside ASCII, LIKE's wildcards, quotes, a hyphen inside a word, the same word twice, names that
 * differ only in case, texts held mostly inside words, and groups of names that share their first two
 * letters, in and out of name order (with small budgets, the later ones lie far into it).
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
  'Café Latte',
  'CAFÉ Mocha',
  'Iced café',
  'Toor दाल 1 kg',
  'दाल Makhani',
  'Moong दाल',
  "O'Brien's Oats",
  'Say "Cheese" Crackers',
  '"Rice" Puffs',
  'Spice Mix',
  'spice mix',
  'Juice Apple',
  'Spicy Juice',
  'Brown Basmati Rice',
  'Aged Basmati Rice 5 kg',
  ...Array.from({ length: 24 }, (_, n) => `${'ABCDEFGH'[n % 8]}rand Rice ${String(n).padStart(2, '0')}`),
  ...Array.from({ length: 12 }, (_, n) => `Zest ${n} Ricebowl`),
  // A word twice in one name, and more words starting with the same letters than are read one by one.
  'Big Ri Ri Pack',
  ...Array.from({ length: 18 }, (_, n) => `Pack Sw${'abcdefghijklmnopqr'[n]}berry`),
];

const TEXTS = [
  // common, rare, absent
  'rice', 'RiCe', '  rice  ', 'rice 1', 'kale', 'zanzibar', 'zz',
  // one and two letters
  'r', 'b', 'é', 'द', 'ri', 'ri ri', 'ba', 'ce', 'éc',
  // held mostly inside words
  'ice', 'ale', 'pice', 'uice',
  // more than one word, the first page far into name order
  'basmati rice', 'spice mix', 'brown rice 1', 'd-ri', 'puffed-rice', 'ri pack', 'sw', 'swa',
  // outside ASCII
  'दाल', 'café', 'CAFÉ', 'crème', 'brû', 'écrevisse', 'ÉCREVISSE',
  // LIKE's wildcards and quotes
  '50%', '%', '%ri', 'ri%', '50% off', 'a_b', '_', '_b', '"rice"', '"', "o'brien", "'s oats", 'say "cheese"',
];

/**
 * Budgets from one entry, so that every walk runs out and falls back, to one that reads every name;
 * and thresholds under which a rank's candidates are read whole, from none (every rank is walked)
 * to all of them.
 */
const TUNINGS = [
  ...[1, 2, 3, 5, 13, 5000].flatMap((scanBudget) => [0, 4].map((fewCandidates) => ({ scanBudget, fewCandidates }))),
  // Read whole, every rank with candidates is settled before any walk.
  ...[1, 5000].map((scanBudget) => ({ scanBudget, fewCandidates: 5000 })),
];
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

  /** The text gives, at every page size and tuning, what ranking every match gives; how many products that is at most. */
  const expectSameAsEveryMatchRanked = async (text: string) => {
    const plan = planSearch(text);
    let found = 0;
    for (const limit of LIMITS) {
      const expected = idsOf(await rankEveryMatch(db, store.app.store.dialect, plan, limit));
      found = Math.max(found, expected.length);
      for (const tuning of TUNINGS) {
        const answer = idsOf(await searchProducts(db, store.app.store.dialect, plan, limit, tuning));
        expect({ text, limit, tuning, answer }).toEqual({ text, limit, tuning, answer: expected });
      }
    }
    return found;
  };

  it.each(TEXTS)('gives for %j the products, in the order, that ranking every match gives', async (text) => {
    await expectSameAsEveryMatchRanked(text);
  });

  it('ranks names starting with the text, then those with a word starting with it, then the rest', async () => {
    expect(await expectSameAsEveryMatchRanked('rice')).toBeGreaterThan(20);
    const names = (await searchProducts(db, store.app.store.dialect, planSearch('rice'), 100)).map((found) => found.name);
    expect(names.slice(0, 3).sort()).toEqual(['RICE Noodles', 'Rice Flakes', 'rice bran oil'].sort());
    expect(names.indexOf('Zest 9 Ricebowl')).toBeLessThan(names.indexOf('Licorice Twists'));
    expect(names).toHaveLength(NAMES.filter((name) => name.toLowerCase().includes('rice')).length);
  });

  it('finds names holding the text only inside a word, walking name order', async () => {
    const inside = (await searchProducts(db, store.app.store.dialect, planSearch('uice'), 100, { scanBudget: 1, fewCandidates: 0 })).map((one) => one.name);
    expect(inside).toEqual(['Juice Apple', 'Juice Orange', 'Spicy Juice']);
  });

  it('reads names with a word starting with the text word by word, without ranking every match, however far into name order', async () => {
    const statements: string[] = [];
    const recorded = db.withPlugin({
      transformQuery: ({ node }) => {
        statements.push(db.getExecutor().compileQuery(node, { queryId: '' } as never).sql);
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    const expected = idsOf(await rankEveryMatch(db, store.app.store.dialect, planSearch('ricebowl'), 7));
    const names = (await searchProducts(recorded, store.app.store.dialect, planSearch('ricebowl'), 7, { scanBudget: 10, fewCandidates: 0 })).map((one) => one.name);
    expect(names).toEqual(['Zest 0 Ricebowl', 'Zest 1 Ricebowl', 'Zest 10 Ricebowl', 'Zest 11 Ricebowl', 'Zest 2 Ricebowl', 'Zest 3 Ricebowl', 'Zest 4 Ricebowl']);
    expect(idsOf(await searchProducts(db, store.app.store.dialect, planSearch('ricebowl'), 7, { scanBudget: 10, fewCandidates: 0 }))).toEqual(expected);
    expect(statements.some((text) => /from product_words where word = /.test(text))).toBe(true);
    expect(statements.filter((text) => /^select "p"\.\* from "products" as "p"/.test(text))).toEqual([]);
  });

  describe('after products are added, renamed, deleted, repriced, restocked, put on offer and moved', () => {
    beforeAll(async () => {
      await db.insertInto('products').values([row('Rice Cakes'), row('Aged rice'), row('Ba Rice Mix'), row('ÉCLAIR au riz'), row('Urad दाल')]).execute();
      await db.updateTable('products').set({ name: 'Arborio Rice' }).where('name', '=', 'Ricotta').execute();
      await db.updateTable('products').set({ name: 'Plain Oats' }).where('name', '=', 'Rice Flakes').execute();
      await db.updateTable('products').set({ name: 'café Crème' }).where('name', '=', 'Kale').execute();
      await db.updateTable('products').set({ name: 'Zest 5 Sweetbowl' }).where('name', '=', 'Zest 5 Ricebowl').execute();
      await db.deleteFrom('products').where('name', 'in', ['Basmati Rice', 'Banana', 'Ri Ri Biscuits', 'Moong दाल']).execute();
      await db.updateTable('products').set({ price_paise: 100, false_price_paise: 200 }).where('name', 'like', '%rand Rice 0%').execute();
      await db.updateTable('products').set({ stock: 0 }).where('name', '=', 'RICE Noodles').execute();
      await db.updateTable('products').set({ on_offer: 1 }).where('name', '=', 'Brown rice 1 kg').execute();
      await db.updateTable('products').set({ category: 'Other', category_key: 'oil' }).where('name', '=', 'rice bran oil').execute();
    });

    it.each(TEXTS)('gives for %j what ranking every match gives', async (text) => {
      await expectSameAsEveryMatchRanked(text);
    });

    it('finds the new names and not the old ones', async () => {
      const names = (await searchProducts(db, store.app.store.dialect, planSearch('rice'), 100)).map((found) => found.name);
      expect(names).toEqual(expect.arrayContaining(['Rice Cakes', 'Aged rice', 'Ba Rice Mix', 'Arborio Rice', 'RICE Noodles', 'rice bran oil']));
      expect(names).not.toContain('Rice Flakes');
      expect(names).not.toContain('Basmati Rice');
      const cafe = (await searchProducts(db, store.app.store.dialect, planSearch('café'), 100, { scanBudget: 1, fewCandidates: 0 })).map((found) => found.name);
      expect(cafe).toContain('café Crème');
    });
  });
});

describe.each(DATABASE_KINDS)('the plan of a search page on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: NAMES.map((name) => product(name)) });
    // Enough names, with fresh statistics, that PostgreSQL plans as it does for a real catalogue.
    const { db, dialect } = store.app.store;
    const filler = Array.from({ length: 20_000 }, (_, n) => row(`${['Amrit', 'Gaiya', 'Keshini', 'Nandini'][n % 4]} ${['Sweet', 'Classic', 'Fresh'][n % 3]} Goods No. ${n}`));
    for (let start = 0; start < filler.length; start += 1000) await db.insertInto('products').values(filler.slice(start, start + 1000)).execute();
    if (dialect === 'postgres') await sql`analyze products`.execute(db);
  });
  afterAll(async () => {
    await store.close();
  });

  /** The plans of the quick path's statements; on PostgreSQL with full scans and sorts made dear, as they are against a large catalogue. */
  const plansOf = async (plan: Exclude<SearchPlan, { kind: 'nothing' }>) => {
    const { db, dialect } = store.app.store;
    return db.connection().execute(async (connection) => {
      if (dialect === 'postgres') await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
      try {
        const plans: Record<string, string> = {};
        for (const { name, compiled } of searchStatements(db, dialect, plan)) {
          const prefix = dialect === 'postgres' ? 'explain ' : 'explain query plan ';
          const result = await connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
          plans[name] = result.rows.map((line) => String(line['QUERY PLAN'] ?? line.detail)).join('\n');
        }
        return plans;
      } finally {
        if (dialect === 'postgres') await connection.executeQuery(CompiledQuery.raw('reset all'));
      }
    });
  };

  const lowered = /products_by_lowered_name/;
  // PostgreSQL may walk the name's own unique index instead: the same order.
  const byName = kind === 'postgres' ? /products_by_name\b|products_name_key/ : /products_by_name\b/;
  // On SQLite the words are a table keyed by their index's order.
  const words = kind === 'sqlite' ? /product_words USING PRIMARY KEY/ : /product_words_by_word/;
  const trigrams = /product_name_trigrams/;
  // SQLite reads a rank's few candidates in a statement of its own; PostgreSQL in the one that counts them.
  const read = kind === 'postgres' ? 'count' : 'read';
  // On a catalogue this small, PostgreSQL's estimates for a trigram search now and then favour another index.
  const trigramsOnSqlite = kind === 'sqlite' ? { 'rank 2 count': trigrams, 'rank 2 read': trigrams } : {};
  it.each([
    ['rice', { 'rank 0 count': lowered, [`rank 0 ${read}`]: lowered, 'rank 0 walk': /products_by_name_start/, 'rank 1 walk': byName, 'rank 1 count': words, 'rank 1 words': words, 'rank 1 by word': words, 'rank 1 word entries': words, 'rank 2 walk': byName, ...trigramsOnSqlite }],
    ['ba', { 'rank 0 count': lowered, 'rank 0 walk': /products_by_name_start/, 'rank 1 count': words, [`rank 1 ${read}`]: words, 'rank 1 words': words, 'rank 1 by word': words, 'rank 1 word entries': words, 'rank 2 walk': byName }],
    ['r', { 'rank 0 walk': byName }],
    ['café', { 'rank 0 count': lowered, 'rank 1 count': words, ...trigramsOnSqlite }],
  ] as const)('reads %j through the name indexes, never every row', async (text, expected) => {
    const plan = planSearch(text);
    if (plan.kind === 'nothing') throw new Error('a text with letters');
    const plans = await plansOf(plan);
    for (const [name, index] of Object.entries(expected)) expect({ name, plan: plans[name] }).toEqual({ name, plan: expect.stringMatching(index) });
    for (const [name, lines] of Object.entries(plans)) expect({ name, lines }).not.toEqual({ name, lines: expect.stringMatching(/SCAN (products|p)\b(?! USING)|Seq Scan on products/) });
  });
});

describe.each(DATABASE_KINDS)('the words of a catalogue written before they kept names, on %s', (kind) => {
  it('get their names, and keep them in step with later changes', async () => {
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    try {
      const migrations = storeMigrations(store.dialect);
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
      expect((await migrator.migrateTo('2026-12-23T19-search-words')).error).toBeUndefined();
      await store.db.insertInto('products').values([row('Amrit Sweet Rice'), row('Gaiya Ri Ri Sweets'), row('Plain')]).execute();

      const upgrade = await migrator.migrateTo('2026-12-24T01-search-word-names');
      expect(upgrade.error).toBeUndefined();
      expect(upgrade.results?.map((result) => result.migrationName)).toEqual(['2026-12-24T01-search-word-names']);
      const words = () => sql<{ word: string; name: string }>`select word, name from product_words order by word, name`.execute(store.db).then((read) => read.rows);
      expect(await words()).toEqual([
        { word: 'ri', name: 'Gaiya Ri Ri Sweets' },
        { word: 'rice', name: 'Amrit Sweet Rice' },
        { word: 'sweet', name: 'Amrit Sweet Rice' },
        { word: 'sweets', name: 'Gaiya Ri Ri Sweets' },
      ]);

      await store.db.updateTable('products').set({ name: 'Amrit Sweet Corn' }).where('name', '=', 'Amrit Sweet Rice').execute();
      await store.db.insertInto('products').values(row('Desi Sweet Sweet')).execute();
      await store.db.deleteFrom('products').where('name', '=', 'Gaiya Ri Ri Sweets').execute();
      expect(await words()).toEqual([
        { word: 'corn', name: 'Amrit Sweet Corn' },
        { word: 'sweet', name: 'Amrit Sweet Corn' },
        { word: 'sweet', name: 'Desi Sweet Sweet' },
      ]);
      const found = await searchProducts(store.db, store.dialect, planSearch('sweet'), 10, { scanBudget: 5, fewCandidates: 0 });
      expect(found.map((one) => one.name)).toEqual(['Amrit Sweet Corn', 'Desi Sweet Sweet']);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
