/*
 * Tests how the product search understands shoppers: words of other languages, synonyms and near
 * spellings. It starts with the edit-distance check alone, then searches the seed catalogue
 * through the HTTP route, then a small catalogue built for ranking and for the staff routes that
 * list, add and remove words. Changes are often made through one app and looked for through
 * another app or a separate process, so that a remembered answer that has gone stale would show.
 * The last block upgrades a database that already holds products. Tests in a block share a store,
 * and some leave words or products behind, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { Migrator, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { ALREADY_MEANT, MEANING_NEEDED, NOT_MEANT, WORD_IS_MEANING, WORD_NEEDED } from '../src/catalogue/shoppers-words';
import { openDatabase } from '../src/db/connect';
import { storeMigrations } from '../src/db/migrate';
import { readSearchText, searchProducts, searchStatement, SEARCH_RESULT_LIMIT } from '../src/db/repositories/product-search';
import { withinEdits } from '../src/db/repositories/search-words';
import { CATALOGUE_FILE } from '../src/db/seed';
import { NOT_FOR_CUSTOMERS } from '../src/http/staff-requests';
import { DATABASE_KINDS, freshDatabase } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { startStoreProcess } from './support/store-process';
import { as, newCustomer, product, productRow, startTestStore, type CatalogueEntry, type TestStore } from './support/test-store';

const SEED_CATALOGUE = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')) as CatalogueEntry[];

/**
 * Goes through the route rather than the repository, so whatever the app remembers between
 * searches takes part. The reply's body is the failure message.
 */
const searchNames = async (app: FastifyInstance, text: string) => {
  const reply = await app.inject({ method: 'GET', url: `/api/products/search?product_name=${encodeURIComponent(text)}` });
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as Array<{ product_name: string }>).map((record) => record.product_name);
};

describe('one letter wrong, missing or extra', () => {
  // The number is the most edits allowed, each one letter replaced, added or dropped. "tamoto"
  // replaces two letters of "tomato", so 1 is not enough. "pinnaple" replaces the "e" of
  // "pineapple" and drops a "p", which is exactly 2. "bazmatty" needs three: "s" to "z", an extra
  // "t", and "i" to "y". Two swapped letters cost two edits, as in "kale" and "kela".
  it.each<[string, string, number, boolean]>([
    ['tomato', 'tomato', 0, true],
    ['tomato', 'tomoto', 1, true],
    ['banana', 'bananna', 1, true],
    ['banana', 'banan', 1, true],
    ['tomato', 'tamoto', 1, false],
    ['pineapple', 'pinnaple', 2, true],
    ['pineapple', 'pinaple', 1, false],
    ['basmati', 'bazmatty', 2, false],
    ['दाल', 'दल', 1, true],
    ['kale', 'kela', 1, false],
  ])('%j from %j within %i: %s', (a, b, edits, within) => {
    expect(withinEdits(a, b, edits)).toBe(within);
    // The distance has no direction, and turning the pair round makes an extra letter a missing
    // one, so both cases are tried.
    expect(withinEdits(b, a, edits)).toBe(within);
  });
});

describe.each(DATABASE_KINDS)('the seed catalogue in the shoppers\' words on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: SEED_CATALOGUE });
  });
  afterAll(async () => {
    // The store is still undefined if starting it failed, and the optional call keeps that first
    // error from being buried under a second one.
    await store?.close();
  });

  const POTATOES = ['Crunchio Masala Potato Chips 90 g', 'Fresh Potato', 'Sweet Potato'];
  // Lists like this one are in name order, the order for products reached through a meaning or a
  // near spelling. For "tomato" itself the puree comes first instead, because its name starts with
  // the text.
  const TOMATOES = ['Cherry Tomato - Red 200 g', 'Fresh Tomato - Hybrid', 'Fresh Tomato - Local', 'Harvelo Tomato Ketchup 500 g', 'Tomato Puree - Fresh 200 g'];
  const BANANAS = ['Banana - Robusta (6 pcs)', 'Banana - Yelakki', 'Little Sprout Ragi Banana Porridge 200 g'];
  const MILK = [
    'Bakers Lane Milk Bread 400 g',
    'Cocoa Lane Milk Chocolate 100 g',
    'Gaiya Farms Double Toned Milk 500 ml',
    'Gaiya Farms Full Cream Milk 500 ml',
    'Gaiya Farms Toned Milk 1 L',
    'Harvelo Flavoured Milk - Kesar Badam 180 ml',
  ];
  const ONIONS = ['Chopped Onion 250 g', 'Fresh Onion'];

  // Each list is the complete answer in order, so an extra product fails the test too. "aloo"
  // gives the bhujia first, as its name holds the word, and then the potatoes its meaning brings.
  // "piyaaz" is near a shoppers' word rather than a product's, so it is corrected first and its
  // meaning searched after. In "fresh tomoto" each word is matched on its own, so "Tomato Puree -
  // Fresh" counts although the words stand the other way round. Longer words may be further off:
  // two edits pass for the eight letters of "pinnaple" but not for the seven of "pinaple".
  it.each<[string, string[]]>([
    // Hindi and regional names
    ['aloo', ['Chatpata Junction Aloo Bhujia 400 g', ...POTATOES]],
    ['pyaz', ONIONS],
    ['Pyaaz', ONIONS],
    ['kanda', ONIONS],
    ['tamatar', TOMATOES],
    ['doodh', MILK],
    ['kela', BANANAS],
    ['dhania', ['Coriander Leaves Bunch', 'Rasoi Ratna Coriander Powder 200 g']],
    ['haldi', ['Rasoi Ratna Turmeric Powder 200 g']],
    ['jhinga', ['Prawns - Medium, Cleaned', 'Tiger Prawns - Jumbo']],
    ['shimla mirch', ['Capsicum - Red', 'Fresh Capsicum - Green']],
    // English synonyms
    ['yogurt', ['Gaiya Farms Dahi (Curd) 400 g']],
    ['cilantro', ['Coriander Leaves Bunch', 'Rasoi Ratna Coriander Powder 200 g']],
    ['eggplant', ['Brinjal - Purple Long']],
    ['Bell  Pepper', ['Capsicum - Red', 'Fresh Capsicum - Green']],
    ['cottage cheese', ['Harvelo Fresh Paneer 200 g', 'Paneer Butter Masala']],
    // Near spellings
    ['tomoto', TOMATOES],
    ['bananna', BANANAS],
    ['potatoe', POTATOES],
    ['basmatti', ['Harvelo Basmati Rice - Classic 1 kg', 'Royal Grain Basmati Rice - Long Grain 5 kg']],
    ['pinnaple', ['Pineapple - Queen (1 pc)', 'Pineapple Pastry (2 pcs)']],
    ['piyaaz', ONIONS],
    // Word by word
    ['fresh tomoto', ['Fresh Tomato - Hybrid', 'Fresh Tomato - Local', 'Tomato Puree - Fresh 200 g']],
    ['fresh aloo', ['Fresh Potato']],
    // What matches as written stays as it was, without near spellings of it
    ['milk', MILK],
    ['onion', ONIONS],
    ['tomato', ['Tomato Puree - Fresh 200 g', 'Cherry Tomato - Red 200 g', 'Fresh Tomato - Hybrid', 'Fresh Tomato - Local', 'Harvelo Tomato Ketchup 500 g']],
    // Too far, or too short to be corrected
    ['tamoto', []],
    ['pinaple', []],
    ['xyzzy', []],
    ['kivi', ['Kiwi - Imported (3 pcs)']],
    ['kiv', []],
  ])('%j finds what shoppers mean', async (text, expected) => {
    expect(await searchNames(store.app, text)).toEqual(expected);
  });

  it('keeps a search that matched as written as it was: the same products, in the same order, first', async () => {
    for (const text of ['aloo', 'rice', 'dahi', 'curd', 'chole', 'ba', 'milk', 'fresh', 'oil']) {
      const search = readSearchText(text);
      if (search.kind === 'nothing') throw new Error(text);
      // This statement finds only names that hold the text as written, without meanings or near
      // spellings, so its answer is what the full search must begin with.
      const asWritten = (await searchStatement(store.app.store.db, search, SEARCH_RESULT_LIMIT).execute()).map((found) => found.name);
      // An empty list would equal the empty slice below and the comparison would prove nothing.
      expect(asWritten.length, text).toBeGreaterThan(0);
      expect((await searchNames(store.app, text)).slice(0, asWritten.length), text).toEqual(asWritten);
    }
  });
});

describe.each(DATABASE_KINDS)('ranking and editing the shoppers\' words on %s', (kind) => {
  let store: TestStore;
  let other: FastifyInstance;
  let staff: TestStaff;
  beforeAll(async () => {
    // The names are not listed in ranked order, so an answer in the order of insertion would fail.
    // "Kelp Noodles" and "Ladi Finger Fry" are there to tempt the spelling correction: each has a
    // word one letter away from a shoppers' word.
    store = await startTestStore(kind, {
      catalogue: [
        product('Zesty Aloo Tikki'),
        product('Aloo Bhujia'),
        product('Baby Potato'),
        product('Potato Wedges'),
        product('Robusta Banana'),
        product('Kelp Noodles'),
        product('Anchovy Paste'),
        product('Sweet Lime'),
        product('Chana Dal'),
        product('Okra Fresh'),
        product('Ladi Finger Fry'),
      ],
    });
    // A second app on the same store. Tests change words through the first app and search through
    // this one, which has to notice changes it did not make itself.
    other = await store.anotherApp();
    staff = await loggedInStaff(store, 'staff', 'Counter');
  });
  afterAll(async () => {
    await store?.close();
  });

  const JSON_TYPE = { 'content-type': 'application/json' };
  // Sends the staff member's cookie unless told otherwise. To send none, pass an empty string:
  // undefined would bring the default cookie back.
  const call = (method: 'GET' | 'POST', url: string, payload?: unknown, cookie: string | undefined = staff.cookie, app = store.app) => {
    const request: InjectOptions = { method, url, headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? JSON_TYPE : {}) } };
    if (payload !== undefined) request.payload = payload as InjectOptions['payload'];
    return app.inject(request);
  };
  const listed = async () => {
    const reply = await call('GET', '/api/staff/search-words');
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().words as Array<{ word: string; meaning: string }>;
  };

  it('ranks matches as written first, each kind by name: starts, then words that start, then inside words, then meanings', async () => {
    expect(await searchNames(store.app, 'aloo')).toEqual(['Aloo Bhujia', 'Zesty Aloo Tikki', 'Baby Potato', 'Potato Wedges']);
  });

  it('ranks what the text means before its near spellings, whatever their names', async () => {
    // "lady finger" means okra (seeded); no name holds it as written, and "lady" is a letter from "ladi".
    expect(await searchNames(store.app, 'lady finger')).toEqual(['Okra Fresh', 'Ladi Finger Fry']);
    // A shoppers' word is never taken for another word near it: "kela" (banana) is a letter from "kelp".
    expect(await searchNames(store.app, 'kela')).toEqual(['Robusta Banana']);
    // "kelpp" is one letter from "kelp" but two from "kela", so only the product's word is near
    // enough.
    expect(await searchNames(store.app, 'kelpp')).toEqual(['Kelp Noodles']);
  });

  it('lets nothing but what matches as written in when that fills the answer', async () => {
    // The padded numbers make text order the same as number order, so "Aloo Snack 000" must come
    // first. These names fill the limit exactly and leave no room for the potato.
    const crowded = await startTestStore(kind, {
      catalogue: [...Array.from({ length: SEARCH_RESULT_LIMIT }, (_, n) => product(`Aloo Snack ${String(n).padStart(3, '0')}`)), product('Baby Potato')],
    });
    try {
      const found = await searchNames(crowded.app, 'aloo');
      expect([found.length, found.includes('Baby Potato'), found[0]]).toEqual([SEARCH_RESULT_LIMIT, false, 'Aloo Snack 000']);
      // Shows that the potato is in the catalogue and can be found, so only the full answer kept
      // it out above.
      expect(await searchNames(crowded.app, 'potato')).toEqual(['Baby Potato']);
    } finally {
      await crowded.close();
    }
  });

  it('lists the seeded words to any signed-in member, and no one else', async () => {
    const words = await listed();
    for (const entry of [
      { word: 'aloo', meaning: 'potato' },
      { word: 'pyaz', meaning: 'onion' },
      { word: 'yogurt', meaning: 'curd' },
      { word: 'cilantro', meaning: 'coriander' },
    ]) {
      expect(words).toContainEqual(entry);
    }
    // Compares with < rather than by locale, so the expected order is plain character order, by
    // word and then by meaning, on either database.
    const sorted = [...words].sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : a.meaning < b.meaning ? -1 : 1));
    expect(words).toEqual(sorted);
    expect((await call('GET', '/api/staff/search-words', undefined, '')).statusCode).toBe(401);
    const customer = await newCustomer(store);
    const asCustomer = await store.app.inject(as(customer, { method: 'GET', url: '/api/staff/search-words' }));
    // A customer who is signed in gets the same 401 as a visitor without a cookie, with a message
    // of its own.
    expect([asCustomer.statusCode, asCustomer.json().False]).toEqual([401, NOT_FOR_CUSTOMERS]);
  });

  it('understands a word a member adds at once, in another process that remembered the search, until it is taken away', async () => {
    // Asked twice so that the empty answer can be remembered before the word exists; the search
    // after the addition then fails if that answer is used again.
    expect(await searchNames(other, 'mosambi')).toEqual([]);
    expect(await searchNames(other, 'mosambi')).toEqual([]);
    // Spaces at the ends, doubled spaces and capitals are tidied before the word is stored, as the
    // reply shows. The removal below writes the word in capitals and must still find the same
    // entry.
    const added = await call('POST', '/api/staff/search-words', { word: '  Mosambi ', meaning: 'Sweet  LIME' });
    expect(added.statusCode, added.body).toBe(201);
    expect(added.json()).toEqual({ word: 'mosambi', meaning: 'sweet lime' });
    expect(await listed()).toContainEqual({ word: 'mosambi', meaning: 'sweet lime' });
    expect(await searchNames(other, 'mosambi')).toEqual(['Sweet Lime']);
    // Its near spellings are understood too.
    expect(await searchNames(other, 'mosambbi')).toEqual(['Sweet Lime']);

    const removed = await call('POST', '/api/staff/search-words/remove', { word: 'MOSAMBI', meaning: 'sweet lime' });
    expect(removed.statusCode, removed.body).toBe(200);
    expect(await searchNames(other, 'mosambi')).toEqual([]);
    expect(await listed()).not.toContainEqual({ word: 'mosambi', meaning: 'sweet lime' });
  });

  it('understands a word a member adds at once in a store process of its own', async () => {
    const setting = store.config.database;
    // The child opens the same database as the store, but shares no memory with this process, so
    // it can learn of the new word only through the database.
    const child = startStoreProcess({ databaseUrl: setting.kind === 'sqlite' ? `file:${setting.file}` : setting.url, env: { LOG_LEVEL: 'warn' } });
    try {
      const address = await child.opened;
      const processSearch = async (text: string) => {
        const reply = await fetch(`${address}/api/products/search?product_name=${encodeURIComponent(text)}`);
        expect(reply.status).toBe(200);
        return ((await reply.json()) as Array<{ product_name: string }>).map((record) => record.product_name);
      };
      expect(await processSearch('sathukudi')).toEqual([]);
      expect((await call('POST', '/api/staff/search-words', { word: 'sathukudi', meaning: 'sweet lime' })).statusCode).toBe(201);
      // The same text had an empty answer just before, so this fails if the child goes on giving
      // what it remembered.
      expect(await processSearch('sathukudi')).toEqual(['Sweet Lime']);
      expect((await call('POST', '/api/staff/search-words/remove', { word: 'sathukudi', meaning: 'sweet lime' })).statusCode).toBe(200);
      expect(await processSearch('sathukudi')).toEqual([]);
    } finally {
      await child.stop();
    }
  });

  it('refuses words it cannot use in plain words, and changes nothing', async () => {
    // This meaning is not removed again, so the test above that expects "kela" to find only the
    // banana has to run before this one.
    expect((await call('POST', '/api/staff/search-words', { word: 'kela', meaning: 'anchovy' })).statusCode).toBe(201);
    // Read after the addition above, so that the list at the end can differ only through a request
    // that should have been refused.
    const before = await listed();
    // The limits are tried at their edges: "po" is too short for a meaning, and 61 characters are
    // one too many. "Potato" and "potato " are the same once tidied, so the word would mean
    // itself. "Anchovy" repeats the meaning just added despite its capital, which is a conflict,
    // 409, rather than a bad request.
    const cases: Array<[unknown, number, string | RegExp]> = [
      [{ word: '  ', meaning: 'potato' }, 400, WORD_NEEDED],
      [{ word: '!!', meaning: 'potato' }, 400, WORD_NEEDED],
      [{ word: 'batata', meaning: 'po' }, 400, MEANING_NEEDED],
      [{ word: 'batata', meaning: '' }, 400, MEANING_NEEDED],
      [{ word: 'Potato', meaning: 'potato ' }, 400, WORD_IS_MEANING],
      [{ word: 'kela', meaning: 'Anchovy' }, 409, ALREADY_MEANT],
      [{ word: 'batata', meaning: 'x'.repeat(61) }, 400, /what it means, of at most 60 characters/],
      [{ word: 'batata' }, 400, /what it means/],
    ];
    for (const [body, status, text] of cases) {
      const reply = await call('POST', '/api/staff/search-words', body);
      // Fixed messages must match exactly and patterns only in part; the body sent is shown when a
      // case fails.
      expect([reply.statusCode, reply.json().False], JSON.stringify(body)).toEqual([status, typeof text === 'string' ? text : expect.stringMatching(text)]);
    }
    // "kela" has meanings, but "kelp" is not one of them: a removal names the pair, not just the
    // word.
    const missing = await call('POST', '/api/staff/search-words/remove', { word: 'kela', meaning: 'kelp' });
    expect([missing.statusCode, missing.json().False]).toEqual([404, NOT_MEANT]);
    expect((await call('POST', '/api/staff/search-words', { word: 'batata', meaning: 'potato' }, '')).statusCode).toBe(401);
    expect(await listed()).toEqual(before);
    // A word may have several meanings, and a search finds them all, after what matched as written.
    expect(await searchNames(store.app, 'kela')).toEqual(['Anchovy Paste', 'Robusta Banana']);
  });

  it('corrects spellings against the words of names added and renamed since, in any process', async () => {
    expect(await searchNames(other, 'rambutn')).toEqual([]);
    // Written straight to the database and not through a route, so the words used for correction
    // have to follow the table itself.
    await store.app.store.db.insertInto('products').values(productRow('Rambutan Fresh')).execute();
    expect(await searchNames(other, 'rambutn')).toEqual(['Rambutan Fresh']);
    await store.app.store.db.updateTable('products').set({ name: 'Longan Fresh' }).where('name', '=', 'Rambutan Fresh').execute();
    expect(await searchNames(other, 'longn')).toEqual(['Longan Fresh']);
    // The rename must also take the old word away, or "rambutn" would still be corrected to a name
    // that no longer exists.
    expect(await searchNames(other, 'rambutn')).toEqual([]);
  });
});

describe.each(DATABASE_KINDS)('the shoppers\' words on an existing database on %s', (kind) => {
  it('are seeded, and the words of the names already there are corrected against', async () => {
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    try {
      const migrations = storeMigrations(store.dialect);
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
      // Stops short of the latest schema so that the products below are in place before the
      // remaining migrations run; their words have to be gathered by the upgrade itself.
      const before = await migrator.migrateTo('2027-01-05T00-shop-work-columns');
      expect(before.error).toBeUndefined();
      await store.db.insertInto('products').values([productRow('Dragon Fruit (Pitaya)'), productRow('Fresh Potato')]).execute();
      const after = await migrator.migrateToLatest();
      expect(after.error).toBeUndefined();
      const names = async (text: string) => (await searchProducts(store.db, readSearchText(text))).map((found) => found.name);
      // "pitahya" has one letter more than "pitaya", and the brackets around the word in the name
      // do not count as part of it.
      expect(await names('pitahya')).toEqual(['Dragon Fruit (Pitaya)']);
      expect(await names('dragn')).toEqual(['Dragon Fruit (Pitaya)']);
      // No name holds "aloo", so finding the potato shows that the upgrade brought the seeded
      // words in.
      expect(await names('aloo')).toEqual(['Fresh Potato']);
    } finally {
      // The store lets go of its connections before the database under it is dropped.
      await store.close();
      await database.drop();
    }
  });
});
