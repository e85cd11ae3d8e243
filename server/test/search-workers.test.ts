/*
 * Checks that searches handed to worker threads over a SQLite file give the same products as
 * searches on the request thread, and that losing the workers does not lose the search. One
 * migrated file and one store serve the whole suite. Tests open further stores on the same file
 * when they need another worker count or must close or break something. The tests therefore share
 * data and depend on their order: one rename stays in place, and the last test drops a table that
 * searches need.
 */
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SearchCache, searchAfresh } from '../src/catalogue/search-cache';
import { planSearch, type SearchPlan } from '../src/catalogue/search-plan';
import { ConfigError, loadConfig, type DatabaseSetting } from '../src/config';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { readCatalogueVersion, searchProducts } from '../src/db/repositories/product-search';
import { SEARCH_WORKERS, SearchWorkerGone, SearchWorkers } from '../src/db/search-workers';
import { freshDatabase, type FreshDatabase } from './support/databases';
import { productRow } from './support/test-store';

/**
 * Counts asserted below come from these names: "apple" is in three, once inside "Pineapple",
 * "rice" in two, and "ba" begins Basmati and Bananas. Changing a name means redoing those sums.
 */
const NAMES = ['Green Apple', 'Pineapple Queen', 'Custard Apple', 'Basmati Rice 1 kg', 'Rice Flakes', 'दाल मखनी', 'Café Latte', 'Bananas'];

/**
 * Narrows the plan to the kinds that search accepts. A text that plans nothing throws here, so a
 * mistyped test text cannot pass as an empty result.
 */
function planOf(text: string): Exclude<SearchPlan, { kind: 'nothing' }> {
  const plan = planSearch(text);
  if (plan.kind === 'nothing') throw new Error(`"${text}" plans no search`);
  return plan;
}

/**
 * Copies the setting, because the shared one is reused by later tests and must keep its own worker
 * count.
 */
const withSetting = (setting: DatabaseSetting, searchWorkers: number) => ({ ...setting, searchWorkers }) as DatabaseSetting;

describe('searches on worker threads (SQLite file)', () => {
  let fresh: FreshDatabase;
  let store: StoreDatabase;

  beforeAll(async () => {
    fresh = await freshDatabase('sqlite');
    store = openDatabase(fresh.setting);
    await migrateToLatest(store);
    await store.db.insertInto('products').values(NAMES.map((name) => productRow(name))).execute();
  });
  afterAll(async () => {
    // The store lets go of the file before the database is dropped.
    await store.close();
    await fresh.drop();
  });

  it('a store on a file has them, as many as SEARCH_WORKERS says; with 0, or in memory, it has none', async () => {
    expect(store.searchWorkers).toBeInstanceOf(SearchWorkers);
    expect(loadConfig({ DATABASE_URL: 'file:./data/x.db' }).database).toMatchObject({ searchWorkers: SEARCH_WORKERS });
    expect(loadConfig({ DATABASE_URL: 'file:./data/x.db', SEARCH_WORKERS: '0' }).database).toMatchObject({ searchWorkers: 0 });
    const none = openDatabase(withSetting(fresh.setting, 0));
    // An in-memory SQLite database belongs to the connection that opened it, so a worker with its
    // own connection would not see its tables.
    const inMemory = openDatabase({ kind: 'sqlite', file: ':memory:' });
    try {
      expect(none.searchWorkers).toBeUndefined();
      expect(inMemory.searchWorkers).toBeUndefined();
    } finally {
      await none.close();
      await inMemory.close();
    }
  });

  it.each(['-1', 'two', '65'])('refuses SEARCH_WORKERS=%j', (raw) => {
    expect(() => loadConfig({ DATABASE_URL: 'file:./data/x.db', SEARCH_WORKERS: raw })).toThrow(ConfigError);
  });

  it.each(['apple', 'ri', 'rice', 'basmati ri', 'दाल', 'café', 'ba', 'zzz'])('"%s" finds on a worker what it finds on the request thread', async (text) => {
    const onThread = await searchProducts(store.db, 'sqlite', planOf(text), 100);
    const answer = await store.searchWorkers!.search({ plan: planOf(text), limit: 100 });
    // Compares whole rows in sequence, so a difference in ranking fails as well as a missing
    // product.
    expect(answer.products).toEqual(onThread);
    // Nothing writes between the two reads, so the version the worker reports must equal the one
    // read here.
    expect(answer.version).toBe(await readCatalogueVersion(store.db));
  });

  it('a worker searches while the request thread is busy; on the request thread the search waits for it', async () => {
    // The request thread is held for a second right after the search is asked for, then a product is
    // renamed to match: a search that ran meanwhile elsewhere does not see it, one that waited does.
    const raw = new SqliteDatabase(fresh.setting.kind === 'sqlite' ? fresh.setting.file : '');
    const searchWhileHeld = async (on: StoreDatabase, name: string) => {
      // Not awaited on purpose: the search has been asked for, but its answer is collected after
      // the thread was blocked and the product renamed.
      const asked = searchAfresh(on, planOf('queen'), 100);
      // The cell holds the awaited value 0 and nothing notifies it, so this blocks the whole
      // thread, event loop included, until the 1000 ms run out.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
      // Runs synchronously, so the rename is committed before a search waiting for this thread can
      // go on. Matching by prefix lets the second call rename the row that the first already
      // changed.
      raw.prepare("update products set name = ? where name like 'Custard Apple%'").run(name);
      return (await asked).products.map((product) => product.name).sort();
    };
    const inline = openDatabase(withSetting(fresh.setting, 0));
    try {
      // Starts the workers first, so the held second is not spent on starting a thread, which
      // could delay the read past the rename.
      await store.searchWorkers!.start();
      expect(await searchWhileHeld(store, 'Custard Apple Queen')).toEqual(['Pineapple Queen']);
      expect(await searchWhileHeld(inline, 'Custard Apple Queen Two')).toEqual(['Custard Apple Queen Two', 'Pineapple Queen']);
    } finally {
      // The prefix matches whichever name the test had reached, so the later "queen" and "custard"
      // searches find the original again.
      raw.prepare("update products set name = 'Custard Apple' where name like 'Custard Apple%'").run();
      raw.close();
      await inline.close();
    }
  });

  it('started ahead, every worker is ready when start() resolves', async () => {
    const other = openDatabase(withSetting(fresh.setting, 3));
    try {
      await other.searchWorkers!.start();
      const answers = await Promise.all(['apple', 'rice', 'ba'].map((text) => other.searchWorkers!.search({ plan: planOf(text), limit: 100 })));
      expect(answers.map((answer) => answer.products.length)).toEqual([3, 2, 2]);
    } finally {
      await other.close();
    }
  });

  it('more searches at once than workers all get their own answers', async () => {
    const texts = ['apple', 'rice', 'ba', 'café', 'queen', 'flakes', 'green', 'latte', 'custard'];
    // Asks for all nine before awaiting one. Promise.all keeps the order of the texts, so an
    // answer given to the wrong caller shows up at its index.
    const answers = await Promise.all(texts.map((text) => store.searchWorkers!.search({ plan: planOf(text), limit: 100 })));
    const expected = await Promise.all(texts.map((text) => searchProducts(store.db, 'sqlite', planOf(text), 100)));
    expect(answers.map((answer) => answer.products)).toEqual(expected);
  });

  it('sees what the writer committed: a rename is found under its new name with the new version', async () => {
    const before = await readCatalogueVersion(store.db);
    // This rename is not undone. The tests after it search for "apple", "rice" and "ri", none of
    // which the new name contains.
    await store.db.updateTable('products').set({ name: 'Bananas Robusta' }).where('name', '=', 'Bananas').execute();
    const answer = await store.searchWorkers!.search({ plan: planOf('robusta'), limit: 100 });
    expect(answer.products.map((product) => product.name)).toEqual(['Bananas Robusta']);
    expect(answer.version).toBeGreaterThan(before!);
    const cache = new SearchCache(store);
    expect((await cache.search(planOf('robusta'), 100)).map((product) => product.name)).toEqual(['Bananas Robusta']);
  });

  it('closed, they refuse with SearchWorkerGone, and the search is run on the request thread instead', async () => {
    const other = openDatabase(fresh.setting);
    try {
      await other.searchWorkers!.search({ plan: planOf('apple'), limit: 100 });
      // The rejection handler is attached before close() is called; otherwise the search could
      // reject with nobody listening, which Vitest reports as an error.
      const held = expect(other.searchWorkers!.search({ plan: planOf('rice'), limit: 100 })).rejects.toBeInstanceOf(SearchWorkerGone);
      await other.searchWorkers!.close();
      await held;
      await expect(other.searchWorkers!.search({ plan: planOf('apple'), limit: 100 })).rejects.toBeInstanceOf(SearchWorkerGone);
      // searchAfresh takes the same store with its workers closed and must still answer, by
      // searching on this thread.
      const { products } = await searchAfresh(other, planOf('apple'), 100);
      expect(products.map((product) => product.name).sort()).toEqual(['Custard Apple', 'Green Apple', 'Pineapple Queen']);
    } finally {
      await other.close();
    }
  });

  it('a worker that cannot start fails its search at once, and none is started again right away', async () => {
    const workers = new SearchWorkers({ file: `${fresh.setting.kind === 'sqlite' ? fresh.setting.file : ''}.missing`, workers: 2 });
    try {
      // start() resolves even though no worker can open the missing file; the failure surfaces at
      // the search.
      await workers.start();
      await expect(workers.search({ plan: planOf('apple'), limit: 100 })).rejects.toThrow('No search worker could start.');
      await expect(workers.search({ plan: planOf('apple'), limit: 100 })).rejects.toBeInstanceOf(SearchWorkerGone);
    } finally {
      await workers.close();
    }
  });

  it('a statement that fails on the worker fails the search with its own error', async () => {
    // Damages the shared file for good, so this test has to stay the last one in the suite.
    await sql`drop table product_words`.execute(store.db).catch(() => undefined);
    const broken = openDatabase(fresh.setting);
    try {
      const failure = broken.searchWorkers!.search({ plan: planOf('ri'), limit: 100 });
      await expect(failure).rejects.toThrow(/product_words/);
      // Keeps a failing statement apart from a lost worker: SearchWorkerGone is the error after
      // which a search is run on the request thread.
      await expect(failure).rejects.not.toBeInstanceOf(SearchWorkerGone);
    } finally {
      await broken.close();
    }
  });
});
