/*
 * Checks that a product search answered from memory always equals what the database would say now.
 * Searches go through the HTTP route, while changes are mostly written over a second connection
 * that the cache cannot observe directly. The cache's two counters tell whether an answer was
 * remembered or searched again. All tests for one database kind share a store and its catalogue,
 * and renames, prices and stock carry over from one to the next, so their order matters.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productRecordOf } from '../src/catalogue/product-record';
import { SearchCache } from '../src/catalogue/search-cache';
import { openDatabase, type Db, type StoreDatabase } from '../src/db/connect';
import { readCatalogueVersion, readSearchText, searchProducts, SEARCH_RESULT_LIMIT } from '../src/db/repositories/product-search';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, orderOne, product, productRow, startTestStore, type TestStore } from './support/test-store';

/**
 * A ranking fixture that crosses the limit: 30 names start with "kale", 50 have a word starting with
 * it and 45 have it inside a word, so the limit cuts the third tier. Listed, and so numbered, against
 * name order.
 */
const KALE = [
  ...Array.from({ length: 30 }, (_, n) => `Kale Bunch ${String(n).padStart(2, '0')}`),
  ...Array.from({ length: 25 }, (_, n) => `Baby Kale ${String(n).padStart(2, '0')}`),
  ...Array.from({ length: 25 }, (_, n) => `Red Kale Leaves ${String(n).padStart(2, '0')}`),
  ...Array.from({ length: 25 }, (_, n) => `Curlykale ${String(n).padStart(2, '0')}`),
  ...Array.from({ length: 20 }, (_, n) => `Superkales ${String(n).padStart(2, '0')}`),
  'Kalamata Olives',
  'Kal Eggplant',
].reverse();

/**
 * Four of these names contain "apple": one at the start, two at the start of a later word and one
 * inside a word. The 40 in stock leave room for the order placed further down.
 */
const CATALOGUE = [
  product('Apple - Shimla', { quantity_type: 'PACK', stock: 40 }),
  product('Green Apple'),
  product('Pineapple Queen', { quantity_type: 'PACK' }),
  product('Custard Apple'),
  product('Grapes Black'),
  ...KALE.map((name) => product(name)),
];

/**
 * The ranking the search promises, worked out here from every name. The fixture's names sort the
 * same by code point as under a linguistic collation.
 */
function expectedRanking(names: string[], text: string): string[] {
  const wanted = text.trim().toLowerCase();
  // Lower is better. For "kale", "Kale Bunch 00" is 0, "Baby Kale 00" is 1 because a space comes
  // before the match, and "Curlykale 00" is 2. Names within a tier go alphabetically.
  const tier = (name: string) => (name.toLowerCase().startsWith(wanted) ? 0 : name.toLowerCase().includes(` ${wanted}`) ? 1 : 2);
  return names
    .filter((name) => name.toLowerCase().includes(wanted))
    .sort((a, b) => tier(a) - tier(b) || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, SEARCH_RESULT_LIMIT);
}

describe.each(DATABASE_KINDS)('remembered searches on %s', (kind) => {
  let store: TestStore;
  let cache: SearchCache;
  /** A second connection to the same database, as another backend process has. */
  let other: StoreDatabase;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    // The very cache the route uses, so its counters move with the requests made below.
    cache = store.app.searchCache;
    other = openDatabase(store.config.database);
  });
  afterAll(async () => {
    await other.close();
    await store.close();
  });

  // Asks as a shop client would. The text is encoded, so surrounding spaces reach the server
  // intact.
  const search = async (text: string) => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/products/search?product_name=${encodeURIComponent(text)}` });
    expect(reply.statusCode).toBe(200);
    return reply.json() as Array<{ product_id: number; product_name: string; product_price: number; product_false_price: number; product_stock: number }>;
  };
  const names = async (text: string) => (await search(text)).map((record) => record.product_name);
  /** The search run straight on the database, without anything remembered. */
  const truth = async (text: string) =>
    (await searchProducts(store.app.store.db, readSearchText(text), SEARCH_RESULT_LIMIT)).map((found) =>
      productRecordOf(found, store.config.publicUrl),
    );
  /** Searches twice and checks that the second answer came from memory and equals the first. */
  const remember = async (text: string) => {
    // The first call may itself come from memory if an earlier test asked the same text. That is
    // why the counter is read after it, and only the second call has to raise it, by exactly one.
    const first = await search(text);
    const remembered = cache.counts.remembered;
    expect(await search(text)).toEqual(first);
    expect(cache.counts.remembered).toBe(remembered + 1);
    return first;
  };
  const idOf = async (name: string) =>
    (await other.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  it.each([
    ['kale', 'from the first tier into the third, cut at the limit'],
    ['KaLe', 'in any letter case'],
    ['  kale ', 'with spaces around it'],
    ['kale l', 'across two words'],
    ['ale', 'inside words only'],
  ])('ranks %j %s, the same from memory as from the database', async (text, _case) => {
    // Worked out from the starting catalogue, so this holds only while no test has changed a name.
    // The tests that do come later.
    const expected = expectedRanking(CATALOGUE.map((entry) => entry.name), text);
    // Guards against two empty lists passing as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(await names(text)).toEqual(expected);
    expect((await remember(text)).map((record) => record.product_name)).toEqual(expected);
    expect(await search(text)).toEqual(await truth(text));
  });

  // Takes the connection as an argument, so that each test can run the write as another process
  // would.
  type Change = (db: Db) => Promise<unknown>;
  // Each case gives a label, the text to search, the change and a check on the names before and
  // after. The cases build on each other: "Apple Tart" from the first is expected by the rename
  // into a better tier. That one sorts the top three before comparing, because collations may
  // disagree on where the hyphen in "Apple - Shimla" falls.
  it.each<[string, string, Change, (before: string[], after: string[]) => void]>([
    [
      'a product added',
      'apple',
      (db) => db.insertInto('products').values(productRow('Apple Tart')).execute(),
      (before, after) =>
        expect([after.indexOf('Apple Tart') < after.indexOf('Custard Apple'), after.filter((name) => name !== 'Apple Tart')]).toEqual([true, before]),
    ],
    [
      'a product added to a search that found nothing',
      'quince',
      (db) => db.insertInto('products').values(productRow('Golden Quince')).execute(),
      (before, after) => expect([before, after]).toEqual([[], ['Golden Quince']]),
    ],
    [
      'a product renamed out of the search',
      'apple',
      (db) => db.updateTable('products').set({ name: 'Green Pear' }).where('name', '=', 'Green Apple').execute(),
      (before, after) => expect(after).toEqual(before.filter((name) => name !== 'Green Apple')),
    ],
    [
      'a product renamed into a better tier',
      'apple',
      (db) => db.updateTable('products').set({ name: 'Apple Custard' }).where('name', '=', 'Custard Apple').execute(),
      (_before, after) => expect(after.slice(0, 3).sort()).toEqual(['Apple - Shimla', 'Apple Custard', 'Apple Tart']),
    ],
    [
      'a product deleted',
      'gr',
      (db) => db.deleteFrom('products').where('name', '=', 'Grapes Black').execute(),
      (before, after) => expect([before.includes('Grapes Black'), after.includes('Grapes Black')]).toEqual([true, false]),
    ],
  ])('answers the new truth after %s by another process', async (_case, text, change, compare) => {
    // Makes sure the old answer is held in memory before the change. Without this, a plain first
    // search would pass and prove nothing.
    const before = (await remember(text)).map((record) => record.product_name);
    await change(other.db);
    const after = await names(text);
    compare(before, after);
    expect(await search(text)).toEqual(await truth(text));
  });

  // Prices are stored in paise and shown in rupees, so 4550 reads as 45.5. The last case starts
  // from the stock of 3 set by the one before, so taking 2 leaves 1.
  it.each<[string, Change, (record: { product_price: number; product_stock: number }) => void]>([
    ['a new price', (db) => db.updateTable('products').set({ price_paise: 4550 }).where('name', '=', 'Pineapple Queen').execute(), (r) => expect(r.product_price).toBe(45.5)],
    ['a new stock', (db) => db.updateTable('products').set({ stock: 3 }).where('name', '=', 'Pineapple Queen').execute(), (r) => expect(r.product_stock).toBe(3)],
    ['stock taken by an order elsewhere', (db) => sql`update products set stock = stock - 2 where name = 'Pineapple Queen'`.execute(db), (r) => expect(r.product_stock).toBe(1)],
  ])('shows %s written by another process', async (_case, change, check) => {
    await remember('pineapple');
    await change(other.db);
    // Only one product contains this text, so the first record is the one changed.
    const [record] = await search('pineapple');
    check(record);
    expect(await search('pineapple')).toEqual(await truth('pineapple'));
  });

  it('shows the stock an order takes and a cancellation returns, still from memory', async () => {
    const customer = await newCustomer(store);
    const productId = await idOf('Apple - Shimla');
    // Each call is itself a search and moves the counters, so the count below is taken right
    // before the call it measures.
    const stockNow = async () => (await search('shimla')).find((record) => record.product_id === productId)!.product_stock;
    await remember('shimla');
    const before = await stockNow();
    const orderId = await orderOne(store, customer, productId, '3 Pack');
    const remembered = cache.counts.remembered;
    // A "3 Pack" order takes three units, from 40 down to 37.
    expect(await stockNow()).toBe(before - 3);
    // Stock is read fresh on every search, so an order leaves the remembered ranking usable.
    expect(cache.counts.remembered).toBe(remembered + 1);
    // Sent as the customer who placed the order. The three units then come back.
    const cancelled = await store.app.inject(as(customer, { method: 'GET', url: `/api/orders/cancel?order_id=${orderId}` }));
    expect(cancelled.statusCode).toBe(200);
    expect(await stockNow()).toBe(before);
  });

  it('moves the catalogue version on a new product, a deletion or a new name, and the revision of a product on any other change but of stock', async () => {
    // Read from the live schema rather than written out, so a new column is tested without
    // touching this list.
    const columns = (await other.db.introspection.getTables()).find((table) => table.name === 'products')!.columns.map((column) => column.name);
    const id = await idOf('Kalamata Olives');
    // Names whichever counters rose during the write. Both are reported when both move, so
    // expecting just "version" also proves that the revision stood still.
    const moves = async (write: () => Promise<unknown>) => {
      // The version belongs to the whole catalogue, the revision to this one product.
      const read = async () => ({
        version: (await readCatalogueVersion(other.db))!,
        revision: (await other.db.selectFrom('products').select('revision').where('id', '=', id).executeTakeFirstOrThrow()).revision,
      });
      const before = await read();
      await write();
      const after = await read();
      return [after.version > before.version ? 'version' : '', after.revision > before.revision ? 'revision' : ''].filter(Boolean).join(' and ') || 'nothing';
    };
    // Every column, also one added to products later, moves one or the other: search remembers all of them.
    for (const column of columns.filter((name) => name !== 'stock' && name !== 'revision')) {
      const expected = column === 'id' || column === 'name' ? 'version' : 'revision';
      // Setting a column to itself leaves the row's data as it was, yet must still count as a
      // write to that column. It also lets the test go through id and name without disturbing the
      // catalogue.
      expect([column, await moves(() => sql`update products set ${sql.ref(column)} = ${sql.ref(column)} where id = ${id}`.execute(other.db))]).toEqual([
        column,
        expected,
      ]);
    }
    // Stock alone moves neither counter, which is what lets remembered searches survive every
    // order.
    expect(await moves(() => sql`update products set stock = stock + 1 where id = ${id}`.execute(other.db))).toBe('nothing');
    expect(await moves(() => other.db.insertInto('products').values(productRow('Version Probe')).execute())).toBe('version');
    // Also removes the probe, so the catalogue is left as it was found.
    expect(await moves(() => other.db.deleteFrom('products').where('name', '=', 'Version Probe').execute())).toBe('version');
  });

  it.each<[string, Change, (record: { product_price: number; product_false_price: number }) => void]>([
    ['a new price', (db) => db.updateTable('products').set({ price_paise: 7125 }).where('name', '=', 'Pineapple Queen').execute(), (r) => expect(r.product_price).toBe(71.25)],
    [
      'the staff import rewriting every detail',
      (db) => db.updateTable('products').set({ price_paise: 6000, false_price_paise: 6600, description: '<p>Sweet</p>', on_offer: 1 }).where('name', '=', 'Pineapple Queen').execute(),
      (r) => expect([r.product_price, r.product_false_price]).toEqual([60, 66]),
    ],
  ])('keeps every remembered search after %s elsewhere, and shows the product as it now is', async (_case, change, check) => {
    // "apple" and "pineapple" hold the product changed, the others do not.
    const texts = ['apple', 'kale', 'pineapple', 'shimla'];
    // All four texts are put in memory first, so any later rise of the searched counter could only
    // come from the change.
    for (const text of texts) await remember(text);
    const { searched } = cache.counts;
    await change(other.db);
    const answers = new Map<string, Awaited<ReturnType<typeof search>>>();
    for (const text of texts) answers.set(text, await search(text));
    // A change that is not to a name leaves what a search finds as it was: nothing was searched again.
    expect(cache.counts.searched).toBe(searched);
    // "Pineapple Queen" also turns up under "apple", as a match inside a word, so two remembered
    // searches have to show its new details.
    check(answers.get('apple')!.find((record) => record.product_name === 'Pineapple Queen')!);
    check(answers.get('pineapple')![0]!);
    // The two searches without the changed product are compared as well, so the change must not
    // spoil them either.
    for (const text of texts) expect(answers.get(text), text).toEqual(await truth(text));
  });

  it('runs a search afresh after a product is renamed elsewhere', async () => {
    await remember('shimla');
    const { searched } = cache.counts;
    await other.db.updateTable('products').set({ name: 'Apple - Kinnaur' }).where('name', '=', 'Apple - Shimla').execute();
    // The renamed product was the only one with this text, so an answer still using the old
    // ranking would not be empty.
    expect(await names('shimla')).toEqual([]);
    // The new name forces exactly one new search, unlike the price changes above.
    expect(cache.counts.searched).toBe(searched + 1);
  });

  it('keeps the searches used last when it holds as many as it may', async () => {
    // A separate cache that holds two texts, so the app's own is neither filled nor emptied by
    // this test.
    const small = new SearchCache(store.app.store.db, 2);
    const run = async (text: string) => {
      // The counter is noted before the search, and a rise means the answer came from memory.
      const { remembered } = small.counts;
      await small.search(text);
      return small.counts.remembered > remembered ? 'remembered' : 'searched';
    };
    const steps = [];
    // Asking for "apple" again makes "kale" the oldest, so "ale" pushes out "kale". Then "kale"
    // pushes out "apple", and "apple" pushes out "ale", which leaves "kale" for the last step. If
    // the first text stored were dropped instead, the fifth step would already be remembered.
    for (const text of ['apple', 'kale', 'apple', 'ale', 'kale', 'apple', 'kale']) steps.push(`${text}: ${await run(text)}`);
    expect(steps).toEqual([
      'apple: searched',
      'kale: searched',
      'apple: remembered',
      'ale: searched',
      'kale: searched',
      'apple: searched',
      'kale: remembered',
    ]);
  });

  it('remembers a text the same however its spaces are written, and each way of asking once', async () => {
    // A fresh cache, so both counters start at zero and the totals below cover just these three
    // calls.
    const memory = new SearchCache(store.app.store.db);
    await memory.search('green apple');
    await memory.search('  green   apple ');
    await memory.search('');
    // The second spelling is answered from memory, and the empty text counts as neither. "Green
    // Apple" was renamed earlier, so the first search finds nothing, and an empty result is
    // remembered too.
    expect(memory.counts).toEqual({ remembered: 1, searched: 1 });
  });

});
