/*
 * Runs the public catalogue requests over HTTP against a small fixed set of products, on each kind
 * of database: search by text, lists by category, and details of one product. The names and keys
 * in the set are chosen so that each search rule has one product that fits and often another that
 * nearly does. Tests that change products put them back, because all of them share one store. The
 * last block needs no database and checks how a search text is turned into a plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSearchText } from '../src/db/repositories/product-search';
import { DATABASE_KINDS } from './support/databases';
import { product, startTestStore, type CatalogueEntry, type TestStore } from './support/test-store';

/**
 * Several names work as near misses: `Pineapple` holds `apple` in the middle of a word, `Herbal`
 * holds `ba`, and `Rice 500` differs from `Juice 50_50` just where an underscore stands. Adding a
 * product can change the expected lists below, and so can its place in this array.
 */
const CATALOGUE: CatalogueEntry[] = [
  product('Apple - Shimla', { price: 50, false_price: 60 }),
  product('Green Apple'),
  product('Pineapple Queen', { quantity_type: 'PACK', price: 69.5 }),
  product('Custard Apple', { on_offer: true }),
  product('Banana Robusta'),
  product('Toned Milk 1 L', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK', price: 29.5 }),
  product('Dishwash Liquid', { category: 'Cleaning and Household', category_key: 'cleaning & household', quantity_type: 'PACK' }),
  product('Herbal Shampoo', { category: 'Hair Care', category_key: 'hair care', quantity_type: 'PACK', on_offer: true }),
  product('Okra (Bhindi)', { category: 'Vegetables', category_key: 'vegetable' }),
  product('Ooty Carrot', { category: 'Vegetables', category_key: 'vegetable' }),
  product('Crème Brûlée', { category: 'Cakes', category_key: 'cake', quantity_type: 'PACK' }),
  product('100% Juice 50_50', { category: 'Soft Drinks', category_key: 'soft drink', quantity_type: 'PACK' }),
  product('Basmati Rice 500 g', { category: 'Foodgrains', category_key: 'rice', quantity_type: 'PACK' }),
];

describe.each(DATABASE_KINDS)('the catalogue on %s', (kind) => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    // The database gives out the ids, so the tests look them up by name.
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(() => store.close());

  // Returns just the names, in the order of the reply, so the tests check the ranking as well as
  // the matches. The text is percent-encoded because some cases hold `%`, quotes or spaces that
  // would otherwise change the query string.
  const search = async (text: string) => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/products/search?product_name=${encodeURIComponent(text)}` });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as Array<{ product_name: string }>).map((record) => record.product_name);
  };

  describe('SEARCH_PRODUCT', () => {
    // Texts with three or more letters in a row match anywhere in a name; shorter ones match only
    // the starts of words, so `ba` finds `Banana` and `Basmati` but not `Herbal Shampoo`. Several
    // short words must follow each other: `ap sh` does not find `Apple - Shimla`, where they begin
    // words but stand apart. If `_` stood for any character, `ice 50_` would also find `Basmati
    // Rice 500 g`.
    it.each([
      ['a word anywhere, names starting with it first, then word starts, then the rest', 'apple', ['Apple - Shimla', 'Custard Apple', 'Green Apple', 'Pineapple Queen']],
      ['any letter case', 'APPLE', ['Apple - Shimla', 'Custard Apple', 'Green Apple', 'Pineapple Queen']],
      ['the middle of a word', 'nean', []],
      ['the middle of a word that exists', 'neap', ['Pineapple Queen']],
      ['a text across words', 'n apple', ['Green Apple']],
      ['two letters, by the starts of words', 'ba', ['Banana Robusta', 'Basmati Rice 500 g']],
      ['one letter, by the starts of words', 'o', ['Okra (Bhindi)', 'Ooty Carrot']],
      ['two short words, each the start of a word', '1 l', ['Toned Milk 1 L']],
      ['short words that only occur apart', 'ap sh', []],
      ['characters that mean something to SQL', '100% juice', ['100% Juice 50_50']],
      ['an underscore taken as itself, not as any character', 'ice 50_', ['100% Juice 50_50']],
      ['a percent sign alone', '%', []],
      ['quotes', '"apple', []],
      ['letters with accents', 'crème', ['Crème Brûlée']],
      ['no text', '', []],
      ['only spaces', '   ', []],
    ])('finds %s', async (_case, text, names) => {
      expect(await search(text)).toEqual(names);
    });

    // The whole record is compared, so a missing field fails and so does an extra one.
    it('answers Product records with every field of the wire format', async () => {
      const reply = await store.app.inject({ method: 'GET', url: '/api/products/search?product_name=Shimla' });
      expect(reply.json()).toEqual([
        {
          product_id: ids.get('Apple - Shimla'),
          product_name: 'Apple - Shimla',
          product_category: 'Fruits',
          product_price: 50,
          product_false_price: 60,
          product_img_path: 'http://shop.test/images/apple-shimla.jpg',
          product_quantity_type: 'KG',
          product_description: '<p>Apple - Shimla</p>',
          product_stock: 100,
          product_total_images: 1,
        },
      ]);
    });

    it('keeps prices with paise as plain numbers', async () => {
      const reply = await store.app.inject({ method: 'GET', url: '/api/products/search?product_name=toned' });
      expect(reply.json()[0].product_price).toBe(29.5);
      // Looks at the raw text, as a parsed value would not show how the number was written: no
      // quotes, and nothing such as a second decimal after 29.5.
      expect(reply.body).toContain('"product_price":29.5,');
    });

    // The name is changed straight in the table, without the store's own code, so the search has
    // to follow the row itself. Both directions are checked: the new name is found and the old one
    // is gone.
    it('finds a renamed product by its new name only', async () => {
      await store.app.store.db.updateTable('products').set({ name: 'Banana Yelakki' }).where('name', '=', 'Banana Robusta').execute();
      expect(await search('yelakki')).toEqual(['Banana Yelakki']);
      expect(await search('robusta')).toEqual([]);
      // Put back because later tests use the same store.
      await store.app.store.db.updateTable('products').set({ name: 'Banana Robusta' }).where('name', '=', 'Banana Yelakki').execute();
    });

    it('answers at most 100 products', async () => {
      // The numbers are filled up to three digits so that order by name is also order by number;
      // unpadded, `10` would come before `2`.
      const many = Array.from({ length: 120 }, (_, index) => ({
        ...product(`Zucchini Lot ${String(index).padStart(3, '0')}`),
      }));
      // Written straight to the table, so prices are in paise here and on_offer is 0, unlike the
      // entries of CATALOGUE. The separate category key lets the clean-up below remove exactly
      // these rows.
      await store.app.store.db
        .insertInto('products')
        .values(
          many.map((entry) => ({
            name: entry.name,
            category: entry.category,
            category_key: 'zucchini-test',
            price_paise: 100,
            false_price_paise: 100,
            quantity_type: 'KG',
            description: '',
            stock: 1,
            on_offer: 0,
            image: entry.image,
            total_images: 1,
          })),
        )
        .execute();
      const names = await search('zucchini');
      expect(names).toHaveLength(100);
      expect(names[0]).toBe('Zucchini Lot 000');
      // Of the lots 000 to 119 the first hundred by name are kept, so the cut is made after
      // sorting and not before.
      expect(names[99]).toBe('Zucchini Lot 099');
      await store.app.store.db.deleteFrom('products').where('category_key', '=', 'zucchini-test').execute();
    });

    it('refuses a search text longer than 200 characters', async () => {
      // One character past the limit of 200.
      const reply = await store.app.inject({ method: 'GET', url: `/api/products/search?product_name=${'a'.repeat(201)}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().False).toMatch(/search text/);
    });
  });

  describe('PRODUCT_CATEGORY_WISE', () => {
    // Keeps null apart from a list: a category request that matches nothing answers null, while a
    // search without matches answers an empty list.
    const category = async (query: string) => {
      const reply = await store.app.inject({ method: 'GET', url: `/api/products/category?${query}` });
      expect(reply.statusCode).toBe(200);
      const body = reply.json() as Array<{ product_name: string }> | null;
      return body === null ? null : body.map((record) => record.product_name);
    };

    // The three places are equal and unknown keys are passed over, so one good key in any place is
    // enough. With two keys the products come in the order of the catalogue, not of the keys:
    // `vegetable` is asked for first, yet the milk, stored earlier, leads. `offer` picks products
    // by their on_offer mark whatever their category.
    it.each([
      ['one key and two fillers', 'category=dairy&category2=demo&category3=demo', ['Toned Milk 1 L']],
      ['two keys', 'category=vegetable&category2=dairy&category3=demo', ['Toned Milk 1 L', 'Okra (Bhindi)', 'Ooty Carrot']],
      ['the products on offer', 'category=offer&category2=demo&category3=demo', ['Custard Apple', 'Herbal Shampoo']],
      ['a key with a space sent as %20', 'category=hair%20care&category2=body%20care&category3=demo', ['Herbal Shampoo']],
      ['the catalogue key stored percent-encoded, decoded once', 'category=cleaning%20%26%20household&category2=demo&category3=demo', ['Dishwash Liquid']],
      ['a known key in the third place', 'category=foodgrain&category2=oil&category3=cake', ['Crème Brûlée']],
      ['empty values beside a key', 'category=&category2=&category3=dairy', ['Toned Milk 1 L']],
      ['absent stored keys sent as null and undefined', 'category=dairy&category2=null&category3=undefined', ['Toned Milk 1 L']],
    ])('answers %s', async (_case, query, names) => {
      expect(await category(query)).toEqual(names);
    });

    // In the last case `%2520` is decoded once, to `%20`, which leaves a text that is no key of
    // the store. A second decoding would turn it into `cleaning & household` and find the dishwash
    // liquid.
    it.each([
      ['keys the store has no products for', 'category=foodgrain&category2=oil&category3=masala'],
      ['only fillers', 'category=demo&category2=demo&category3=demo'],
      ['empty values', 'category=&category2=&category3='],
      ['absent stored keys only', 'category=null&category2=undefined&category3=null'],
      ['no parameters', ''],
      ['a key encoded twice', 'category=cleaning%2520%2526%2520household&category2=demo&category3=demo'],
    ])('answers null for %s', async (_case, query) => {
      expect(await category(query)).toBeNull();
    });
  });

  describe('PRODUCT_DETAILS', () => {
    it('answers one Product record, not a list', async () => {
      const id = ids.get('Pineapple Queen')!;
      const reply = await store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${id}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ product_id: id, product_name: 'Pineapple Queen', product_price: 69.5, product_quantity_type: 'PACK' });
    });

    // An id that leads to no product is not an error: the status stays 200 and the body is the
    // JSON text `null`, for an unknown number just as for a text that is no number.
    it.each([
      ['an unknown id', '999999'],
      ['a text that is no number', 'apple'],
      ['an empty id', ''],
      ['a negative number', '-1'],
    ])('answers null for %s', async (_case, id) => {
      const reply = await store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${id}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('null');
    });
  });
});

describe('how a search text is looked up', () => {
  // The longest unbroken run of letters or digits decides, not the whole length: `ap-sh` has five
  // characters but runs of two, so it is looked up by word starts. In Devanagari the vowel sign
  // counts as a character and stays with its word, so `दाल` has three and `दा` two. A text without
  // letters or digits plans `nothing`. Spaces are trimmed and runs of them joined, while letter
  // case is kept.
  it.each([
    ['apple', { kind: 'substring', text: 'apple' }],
    ['  Green   Apple ', { kind: 'substring', text: 'Green Apple' }],
    ['ap', { kind: 'word-prefix', text: 'ap', words: ['ap'] }],
    ['ap-sh', { kind: 'word-prefix', text: 'ap-sh', words: ['ap', 'sh'] }],
    ['a%', { kind: 'word-prefix', text: 'a%', words: ['a'] }],
    ['दाल', { kind: 'substring', text: 'दाल' }],
    ['दा', { kind: 'word-prefix', text: 'दा', words: ['दा'] }],
    ['%%%', { kind: 'nothing' }],
    ['', { kind: 'nothing' }],
  ])('plans %j', (text, plan) => {
    expect(readSearchText(text)).toEqual(plan);
  });
});
