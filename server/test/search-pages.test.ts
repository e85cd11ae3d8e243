/*
 * Runs the product search against each kind of database and compares its answers with a ranking
 * worked out in plain JavaScript. That second opinion is finds and rankOf: expectedRanking reads
 * the names in the database's own order, keeps those finds accepts and sorts them by rankOf, and
 * expectRanked holds the search to the result at several page sizes. Later blocks check that the
 * statement's plan goes through a text index, and that a database upgraded from an earlier schema
 * follows changes. The first block's tests share one store, so the changes made partway through it
 * stay for whatever runs after them.
 */
import { CompiledQuery, Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect';
import { storeMigrations } from '../src/db/migrate';
import { readSearchText, searchProducts, searchStatement } from '../src/db/repositories/product-search';
import type { NewProduct } from '../src/db/schema';
import { DATABASE_KINDS, freshDatabase } from './support/databases';
import { product, startTestStore, type TestStore } from './support/test-store';

/**
 * Names for every rank of the order and for the tricky parts of a text: letter case, characters
 * outside ASCII, LIKE's wildcards, quotes, a hyphen inside a word, the same word twice, names that
 * differ only in case, texts held mostly inside words, and more names than a page.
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
  'Big Ri Ri Pack',
  ...Array.from({ length: 18 }, (_, n) => `Pack Sw${'abcdefghijklmnopqr'[n]}berry`),
];

/**
 * These texts are checked for order as well as for content, so they stay within ASCII; texts
 * beyond it belong in OTHER_TEXTS, where only the set of names is compared.
 */
const TEXTS = [
  // common, rare, absent
  'rice', 'RiCe', '  rice  ', 'rice 1', 'kale', 'zanzibar', 'zz',
  // one and two letters
  'r', 'b', 'ri', 'ri ri', 'ba', 'ce',
  // held mostly inside words
  'ice', 'ale', 'pice', 'uice', 'ricebowl',
  // more than one word
  'basmati rice', 'spice mix', 'brown rice 1', 'd-ri', 'puffed-rice', 'ri pack', 'sw', 'swa',
  // LIKE's wildcards and quotes
  '50%', '%ri', 'ri%', '50% off', 'a_b', '_b', '"rice"', "o'brien", "'s oats", 'say "cheese"',
];

/** Texts outside ASCII: the engines fold their case alike when they match, not when they rank. */
const OTHER_TEXTS = ['é', 'É', 'द', 'दा', 'éc', 'ÉC', 'é c', 'दाल', 'café', 'CAFÉ', 'crème', 'brû', 'écrevisse', 'ÉCREVISSE'];

/**
 * The catalogue holds 99 names, and 100 after the later changes, so a limit of 100 gives the whole
 * answer while 7 and 1 cut it short. A name added to NAMES has to keep the total within 100, or
 * expectFound could miss names the limit cut off.
 */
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

/** Whether the text finds the name, worked out here: anywhere in it, or by the starts of its words for short texts. */
function finds(name: string, raw: string): boolean {
  // The text is read by the same function the search uses, so both sides agree on what kind of
  // search it is; only the matching is worked out separately here.
  const search = readSearchText(raw);
  if (search.kind === 'nothing') return false;
  const lowered = name.toLowerCase();
  // Here % and _ are plain characters, as includes knows no wildcards: a text of "a_b" is held by
  // "a_b Cleaner" and not by "ab Cleaner". Short texts must pass this too, which keeps "Riverside
  // Honey" out for "ri ri" although one of its words starts with "ri".
  if (!lowered.includes(search.text.toLowerCase())) return false;
  if (search.kind === 'substring') return true;
  // Marks count as part of a word because the vowel sign in "दाल" is one; without \p{M} the word
  // would fall into two pieces. A hyphen does split, so "Puffed-rice" gives "puffed" and "rice".
  const words = lowered.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  return search.words.every((start) => words.some((word) => word.startsWith(start)));
}

/**
 * Gives 0 when the name starts with the text, 1 when the text follows a space, and 2 otherwise.
 * For "rice" that is 0 for "Rice Flakes", 1 for "Brown rice 1 kg" and 2 for "Licorice Twists".
 * Only a space counts as the start of a word here, so "Puffed-rice" ranks 2 as well. It does not
 * check that the name holds the text at all, so names must pass finds first.
 */
function rankOf(name: string, raw: string): number {
  const text = readSearchText(raw);
  const wanted = text.kind === 'nothing' ? '' : text.text.toLowerCase();
  const lowered = name.toLowerCase();
  return lowered.startsWith(wanted) ? 0 : lowered.includes(` ${wanted}`) ? 1 : 2;
}

describe.each(DATABASE_KINDS)('a search on %s', (kind) => {
  let store: TestStore;
  let db: Db;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: NAMES.map((name) => product(name)) });
    db = store.app.store.db;
  });
  afterAll(async () => {
    await store.close();
  });

  /** Every product, in the order the database sorts names (its collation), as [id, name]. */
  const catalogueInNameOrder = async () => (await db.selectFrom('products').select(['id', 'name']).orderBy('name').orderBy('id').execute());

  /** The ranking the search promises, worked out here from every name: rank, then the database's name order. */
  const expectedRanking = async (text: string) => {
    // Each name's place in this list breaks ties in the sort below, because JavaScript's own
    // string comparison need not agree with the database's collation.
    const all = await catalogueInNameOrder();
    return all
      .map((one, place) => ({ ...one, place }))
      .filter((one) => finds(one.name, text))
      .sort((a, b) => rankOf(a.name, text) - rankOf(b.name, text) || a.place - b.place)
      .map((one) => one.name);
  };
  const names = async (text: string, limit: number) => (await searchProducts(db, readSearchText(text), limit)).map((found) => found.name);

  // The ranking is worked out once and each page must be its beginning, so a smaller limit may
  // shorten the answer but not reorder it. The text and limit sit inside the compared objects so
  // that a failure shows which search went wrong.
  const expectRanked = async (text: string) => {
    const expected = await expectedRanking(text);
    for (const limit of LIMITS) expect({ text, limit, names: await names(text, limit) }).toEqual({ text, limit, names: expected.slice(0, limit) });
    return expected;
  };
  // Both lists are sorted the same way before they are compared, so only which names are found
  // counts here, not their order.
  const expectFound = async (text: string) => {
    const expected = (await catalogueInNameOrder()).filter((one) => finds(one.name, text)).map((one) => one.name);
    expect({ text, names: (await names(text, 100)).sort() }).toEqual({ text, names: [...expected].sort() });
  };

  it.each(TEXTS)('ranks for %j the names starting with it, then those with a word starting with it, then the rest, at every page size', async (text) => {
    await expectRanked(text);
  });

  it.each(OTHER_TEXTS)('finds for %j every name that holds it in any case', async (text) => {
    await expectFound(text);
  });

  // These answers are written out by hand, so a mistake shared by the search and by finds or
  // rankOf would still show. "Zest 10 Ricebowl" comes before "Zest 2 Ricebowl" because names sort
  // as text, not by number.
  it.each([
    ['rice', ['RICE Noodles', 'Rice Flakes', 'rice bran oil'], 'Licorice Twists'],
    ['ricebowl', ['Zest 0 Ricebowl', 'Zest 1 Ricebowl', 'Zest 10 Ricebowl'], undefined],
    ['uice', ['Juice Apple', 'Juice Orange', 'Spicy Juice'], undefined],
  ])('gives for %j these first, by rank', async (text, first, last) => {
    const found = await names(text, 100);
    // Compared as a set, since the collation decides how "RICE Noodles" and "Rice Flakes" stand to
    // each other within one rank.
    expect(found.slice(0, first.length).sort()).toEqual([...first].sort());
    // By name alone "Licorice Twists" would come before "Zest 9 Ricebowl"; it comes after because
    // it holds "rice" only inside a word, rank 2 against 1.
    if (last) expect(found.indexOf(last)).toBeGreaterThan(found.indexOf('Zest 9 Ricebowl'));
  });

  // As a raw LIKE pattern, "%" would match every name, so an empty answer shows that wildcards
  // alone are not searched for.
  it('answers nothing for a text with no letter or digit', async () => {
    for (const text of ['', '   ', '%', '_', '"', '%%%']) expect(await names(text, 100)).toEqual([]);
  });

  describe('after products are added, renamed, deleted, repriced, restocked, put on offer and moved', () => {
    // Changes the store the tests above have used and does not undo it, so tests that expect the
    // first names must stay above this block.
    beforeAll(async () => {
      await db.insertInto('products').values([row('Rice Cakes'), row('Aged rice'), row('Ba Rice Mix'), row('ÉCLAIR au riz'), row('Urad दाल')]).execute();
      await db.updateTable('products').set({ name: 'Arborio Rice' }).where('name', '=', 'Ricotta').execute();
      // The name loses the searched word altogether, so an index entry left behind from the old
      // name would show up as a wrong hit for "rice".
      await db.updateTable('products').set({ name: 'Plain Oats' }).where('name', '=', 'Rice Flakes').execute();
      await db.updateTable('products').set({ name: 'café Crème' }).where('name', '=', 'Kale').execute();
      await db.updateTable('products').set({ name: 'Zest 5 Sweetbowl' }).where('name', '=', 'Zest 5 Ricebowl').execute();
      await db.deleteFrom('products').where('name', 'in', ['Basmati Rice', 'Banana', 'Ri Ri Biscuits', 'Moong दाल']).execute();
      // From here on the names stay as they are, and so must the answers: rows updated in other
      // columns may neither drop out of the text index nor appear twice. The pattern takes the ten
      // names numbered 00 to 09.
      await db.updateTable('products').set({ price_paise: 100, false_price_paise: 200 }).where('name', 'like', '%rand Rice 0%').execute();
      await db.updateTable('products').set({ stock: 0 }).where('name', '=', 'RICE Noodles').execute();
      await db.updateTable('products').set({ on_offer: 1 }).where('name', '=', 'Brown rice 1 kg').execute();
      await db.updateTable('products').set({ category: 'Other', category_key: 'oil' }).where('name', '=', 'rice bran oil').execute();
    });

    it.each(TEXTS)('ranks for %j as the names now are', async (text) => {
      await expectRanked(text);
    });

    it.each(OTHER_TEXTS)('finds for %j the names as they now are', async (text) => {
      await expectFound(text);
    });

    it('finds the new names and not the old ones', async () => {
      const rice = await names('rice', 100);
      // "RICE Noodles" is out of stock by now and "rice bran oil" has moved to another category;
      // both must still be found.
      expect(rice).toEqual(expect.arrayContaining(['Rice Cakes', 'Aged rice', 'Ba Rice Mix', 'Arborio Rice', 'RICE Noodles', 'rice bran oil']));
      expect(rice).not.toContain('Rice Flakes');
      expect(rice).not.toContain('Basmati Rice');
      expect(await names('café', 100)).toContain('café Crème');
      expect(await names('sweetbowl', 100)).toEqual(['Zest 5 Sweetbowl']);
      expect(await names('ba', 100)).toContain('Ba Rice Mix');
    });
  });
});

describe.each(DATABASE_KINDS)('the plan of a search on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: NAMES.map((name) => product(name)) });
    // Enough names, with fresh statistics, that PostgreSQL plans as it does for a real catalogue.
    const { db } = store.app.store;
    // The number makes each name distinct. No filler word starts with "r" or "ba" and none holds
    // "rice", so those searches stay selective among 20,000 rows.
    const filler = Array.from({ length: 20_000 }, (_, n) => row(`${['Amrit', 'Gaiya', 'Keshini', 'Nandini'][n % 4]} ${['Sweet', 'Classic', 'Fresh'][n % 3]} Goods No. ${n}`));
    // Each row binds 11 values, so a batch sends 11,000 parameters. All the rows in one statement
    // would need 220,000, beyond the 65,535 PostgreSQL accepts.
    for (let start = 0; start < filler.length; start += 1000) await db.insertInto('products').values(filler.slice(start, start + 1000)).execute();
    if (kind === 'postgres') await sql`analyze products`.execute(db);
  });
  afterAll(async () => {
    await store.close();
  });

  /** The plan of the search's statement; on PostgreSQL with full scans made dear, as they are against a large catalogue. */
  const planOf = async (text: string) => {
    const { db } = store.app.store;
    const search = readSearchText(text);
    if (search.kind === 'nothing') throw new Error('a text with letters');
    const compiled = searchStatement(db, search, 100).compile();
    // The setting below belongs to one database session, so it and the explain must run on the
    // same connection; a pool could hand out different ones.
    return db.connection().execute(async (connection) => {
      // This does not forbid full scans, it only prices them very high, so a Seq Scan left in the
      // plan means the planner had no other way to read the table.
      if (kind === 'postgres') await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
      try {
        const prefix = kind === 'postgres' ? 'explain ' : 'explain query plan ';
        const result = await connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
        // PostgreSQL names its plan column QUERY PLAN, while SQLite puts the text in detail.
        return result.rows.map((line) => String(line['QUERY PLAN'] ?? line.detail)).join('\n');
      } finally {
        // The connection is used again afterwards, so the setting has to go even when the explain
        // fails.
        if (kind === 'postgres') await connection.executeQuery(CompiledQuery.raw('reset all'));
      }
    });
  };

  const trigrams = kind === 'sqlite' ? /product_name_trigrams/ : /products_name_trigrams/;
  const words = kind === 'sqlite' ? /product_name_words/ : /products_name_words/;
  // What decides is a run of three letters, not the length of the text: "ri pack" has one in
  // "pack" and uses the trigrams, while "d-ri" is four characters long without one and uses the
  // words. "दाल" counts as three, its vowel sign included.
  it.each([
    ['rice', trigrams],
    ['basmati rice', trigrams],
    ['café', trigrams],
    ['दाल', trigrams],
    ['ba', words],
    ['r', words],
    ['ri pack', trigrams],
    ['d-ri', words],
  ])('reads %j through the text index, never every row', async (text, index) => {
    const plan = await planOf(text);
    expect(plan).toMatch(index);
    // SQLite also reports reading a full-text table as a SCAN, and the word boundary keeps a name
    // such as product_name_trigrams from matching the alias p. A scan that goes on with USING runs
    // over an index and is let through.
    expect(plan).not.toMatch(/SCAN (products|p)\b(?! USING)|Seq Scan on products/);
  });
});

describe.each(DATABASE_KINDS)('a catalogue searched before on words of its own, on %s', (kind) => {
  it('loses them, and its text indexes keep following every change', async () => {
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    try {
      const migrations = storeMigrations(store.dialect);
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
      // Stops at an earlier schema so that the rows below are already there when the later
      // migrations build the text indexes.
      expect((await migrator.migrateTo('2026-12-24T03-session-end-notices')).error).toBeUndefined();
      await store.db.insertInto('products').values([row('Amrit Sweet Rice'), row('Gaiya Ri Ri Sweets'), row('Plain')]).execute();

      const upgrade = await migrator.migrateToLatest();
      expect(upgrade.error).toBeUndefined();
      expect(upgrade.results?.map((result) => result.migrationName)).toContain('2027-01-04T01-search-on-text-indexes');
      const tables = (await store.db.introspection.getTables()).map((table) => table.name);
      expect(tables).toContain('products');
      expect(tables).not.toContain('product_words');

      // One rename, one insert and one delete after the upgrade, so each kind of change has to
      // reach the indexes.
      await store.db.updateTable('products').set({ name: 'Amrit Sweet Corn' }).where('name', '=', 'Amrit Sweet Rice').execute();
      await store.db.insertInto('products').values(row('Desi Sweet Sweet')).execute();
      await store.db.deleteFrom('products').where('name', '=', 'Gaiya Ri Ri Sweets').execute();
      const found = async (text: string) => (await searchProducts(store.db, readSearchText(text), 10)).map((one) => one.name);
      // "Desi Sweet Sweet" holds the word twice and must still be listed once.
      expect(await found('sweet')).toEqual(['Amrit Sweet Corn', 'Desi Sweet Sweet']);
      expect(await found('sw')).toEqual(['Amrit Sweet Corn', 'Desi Sweet Sweet']);
      expect(await found('rice')).toEqual([]);
      // "Amrit" holds "ri" too, but a two-letter text matches only the starts of words, so nothing
      // is left once the "Ri Ri" product is deleted.
      expect(await found('ri')).toEqual([]);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
