/*
 * Checks how the category endpoint cuts its answer into pages: through HTTP on each database kind,
 * then in SQLite's query plan for the statement, then in the parsing of offset and limit alone.
 * The HTTP tests compare answers with a list read straight from the products table in id order, so
 * a page is right when it equals a slice of that list. The tests of one database kind share a
 * store filled from CATALOGUE, so a test that adds a row has to remove it again.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryPageStatement } from '../src/db/repositories/products';
import { LIMIT_TEXT, OFFSET_MAX, OFFSET_TEXT, PAGE_MAX, PAGE_SIZE, readPage } from '@contract/paging';
import { DATABASE_KINDS } from './support/databases';
import { product, startTestStore, type CatalogueEntry, type TestStore } from './support/test-store';

/**
 * 180 pulses, every fifth on offer, between them 40 dairy products and 30 bakery products: a request
 * for pulses with offers crosses categories on every page.
 */
const CATALOGUE: CatalogueEntry[] = Array.from({ length: 250 }, (_, index): CatalogueEntry => {
  const name = `Item ${String(index).padStart(3, '0')}`;
  // The order of the tests decides where they overlap: index 103 fits this one (103 % 25 = 3) and
  // the next (103 % 6 = 1), and becomes Bakery. Dairy therefore holds 39 products, a number the
  // test that adds a product between two pages depends on.
  if (index % 25 === 3) return product(name, { category: 'Bakery', category_key: 'bakery', on_offer: index % 2 === 0 });
  if (index % 6 === 1 && index < 240) return product(name, { category: 'Dairy', category_key: 'dairy', on_offer: index % 4 === 1 });
  return product(name, { category: 'Pulses', category_key: 'pulses', on_offer: index % 5 === 0 });
});

describe.each(DATABASE_KINDS)('pages of PRODUCT_CATEGORY_WISE on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
  });
  afterAll(() => store.close());

  const get = (query: string) => store.app.inject({ method: 'GET', url: `/api/products/category?${query}` });
  // Keeps a null answer apart from an empty list, since the two mean different things here: keys
  // of no category, and a page past the end. The reply body is passed to the status check so that
  // a failure shows the server's text.
  const names = async (query: string) => {
    const reply = await get(query);
    expect(reply.statusCode, reply.body).toBe(200);
    const body = reply.json() as Array<{ product_name: string }> | null;
    return body === null ? null : body.map((record) => record.product_name);
  };
  /** What the whole category holds, read straight from the table in id order. */
  const everything = async (keys: string[], offers: boolean) =>
    (
      await store.app.store.db
        .selectFrom('products')
        .select('name')
        .where((eb) => eb.or([...(keys.length > 0 ? [eb('category_key', 'in', keys)] : []), ...(offers ? [eb('on_offer', '=', 1)] : [])]))
        .orderBy('id')
        .execute()
    ).map((row) => row.name);

  // The key "offer" picks products by their on_offer mark whatever their category, while "demo"
  // matches nothing in the catalogue and only fills the third parameter.
  const PULSES_AND_OFFERS = 'category=pulses&category2=offer&category3=demo';

  it('answers the first page of the default size without paging parameters, and the same with empty ones', async () => {
    const all = await everything(['pulses'], true);
    expect(all.length).toBeGreaterThan(PAGE_SIZE);
    const first = await names(PULSES_AND_OFFERS);
    expect(first).toEqual(all.slice(0, PAGE_SIZE));
    expect(await names(`${PULSES_AND_OFFERS}&offset=&limit=`)).toEqual(first);
    expect(await names(`${PULSES_AND_OFFERS}&offset=0&limit=${PAGE_SIZE}`)).toEqual(first);
  });

  it('answers a category smaller than a page whole, as before paging', async () => {
    const dairy = await everything(['dairy'], false);
    expect(dairy.length).toBeLessThan(PAGE_SIZE);
    expect(await names('category=dairy&category2=demo&category3=demo')).toEqual(dairy);
  });

  it.each([
    ['pulses with offers', PULSES_AND_OFFERS, ['pulses'], true, 37],
    ['dairy and bakery', 'category=dairy&category2=bakery&category3=demo', ['dairy', 'bakery'], false, 9],
    ['the offers alone', 'category=offer&category2=demo&category3=demo', [], true, 7],
  ])('walks %s page by page to the end, each product once and in order', async (_case, query, keys, offers, limit) => {
    const all = await everything(keys, offers);
    const walked: string[] = [];
    // With pulses and offers the list has 226 names, so a limit of 37 asks for offsets 0, 37 and
    // so on to 222, where the last page holds 226 - 222 = 4. The bound is <= so that a total which
    // is a multiple of the limit also gets a request at its very end, where 0 names are expected.
    for (let offset = 0; offset <= all.length; offset += limit) {
      const page = await names(`${query}&offset=${offset}&limit=${limit}`);
      expect(page!.length).toBe(Math.min(limit, all.length - offset));
      walked.push(...page!);
    }
    // A pulse on offer matches both halves of the request. Comparing the whole walk shows a
    // product that came twice, was skipped between pages or changed its place.
    expect(walked).toEqual(all);
  });

  it('answers at most the largest page', async () => {
    const all = await everything(['pulses'], true);
    expect(await names(`${PULSES_AND_OFFERS}&limit=${PAGE_MAX}`)).toEqual(all.slice(0, PAGE_MAX));
    expect(await names(`${PULSES_AND_OFFERS}&offset=${PAGE_MAX}&limit=${PAGE_MAX}`)).toEqual(all.slice(PAGE_MAX, 2 * PAGE_MAX));
  });

  it.each([
    ['just past the end', (total: number) => total],
    ['as far as it may go', () => OFFSET_MAX],
  ])('answers an empty list for an offset %s', async (_case, offsetOf) => {
    const total = (await everything(['pulses'], true)).length;
    expect(await names(`${PULSES_AND_OFFERS}&offset=${offsetOf(total)}&limit=10`)).toEqual([]);
  });

  it('still answers null for keys of no category, whatever the page', async () => {
    // The offset of 50 matters: an unknown category must not turn into the empty list that a known
    // one gives past its end.
    expect(await names('category=nothing&category2=demo&category3=demo&offset=50&limit=10')).toBeNull();
  });

  it('keeps the next page in step when a product is added between two pages', async () => {
    const before = await everything(['dairy'], false);
    const first = await names('category=dairy&category2=demo&category3=demo&offset=0&limit=20');
    await store.app.store.db
      .insertInto('products')
      .values({
        name: 'Late Paneer',
        category: 'Dairy',
        category_key: 'dairy',
        price_paise: 9000,
        false_price_paise: 9500,
        quantity_type: 'PACK',
        description: '',
        stock: 5,
        on_offer: 0,
        image: 'late-paneer.jpg',
        total_images: 1,
      })
      .execute();
    // The new row has the highest id, so it joins the end and the first 20 stay as they were. This
    // page then holds the other 19 dairy products and the new one, exactly its limit of 20. One
    // more dairy product in CATALOGUE would push "Late Paneer" onto a third page and fail the
    // comparison.
    const second = await names('category=dairy&category2=demo&category3=demo&offset=20&limit=20');
    expect([...first!, ...second!]).toEqual([...before, 'Late Paneer']);
    await store.app.store.db.deleteFrom('products').where('name', '=', 'Late Paneer').execute();
  });

  // Each case spoils one parameter and expects the text that belongs to it. Some would pass a
  // plain number conversion, such as 1e3, which JavaScript reads as 1000. The encoded limit
  // arrives as "5;drop products". For the limit of 21 digits the text is null, which means only
  // that the reply must have a "False" field, whatever it says.
  it.each([
    ['a negative offset', 'offset=-1', OFFSET_TEXT],
    ['an offset that is no number', 'offset=ten', OFFSET_TEXT],
    ['a fractional offset', 'offset=1.5', OFFSET_TEXT],
    ['an offset past the furthest', `offset=${OFFSET_MAX + 1}`, OFFSET_TEXT],
    ['an offset written with an exponent', 'offset=1e3', OFFSET_TEXT],
    ['a limit of zero', 'limit=0', LIMIT_TEXT],
    ['a limit over the largest page', `limit=${PAGE_MAX + 1}`, LIMIT_TEXT],
    ['a negative limit', 'limit=-5', LIMIT_TEXT],
    ['a limit with SQL in it', 'limit=5%3Bdrop%20products', LIMIT_TEXT],
    ['a limit far too long', `limit=${'9'.repeat(21)}`, null],
  ])('refuses %s with 400 and a clear text', async (_case, paging, text) => {
    const reply = await get(`${PULSES_AND_OFFERS}&${paging}`);
    expect(reply.statusCode).toBe(400);
    if (text === null) expect(reply.json()).toHaveProperty('False');
    else expect(reply.json()).toEqual({ False: text });
    // Nothing was changed: the table is whole and the next request is served.
    expect(await names(`${PULSES_AND_OFFERS}&limit=1`)).toHaveLength(1);
  });
});

describe('a deep page of several categories on SQLite', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore('sqlite', { catalogue: CATALOGUE });
  });
  afterAll(() => store.close());

  it('merges the indexes in id order, with no sorting of everything before the page', async () => {
    const db = store.app.store.db;
    // Compiles the statement without running it, then puts SQLite's explain in front and passes
    // the same parameters, so the plan belongs to the very text the repository builds. The largest
    // offset is the costliest case for a query that must sort all rows before it can skip any.
    const { sql: text, parameters } = categoryPageStatement(db, ['pulses', 'dairy'], true, { offset: OFFSET_MAX, limit: PAGE_MAX }).compile();
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    const plan = rows.rows.map((row) => row.detail).join('\n');
    expect(plan).toMatch(/MERGE \(UNION\)/);
    expect(plan).toMatch(/products_by_category_key_and_id/);
    expect(plan).toMatch(/products_on_offer_by_id/);
    // A "TEMP B-TREE" in the plan would mean SQLite collects rows to sort or compare them before
    // it returns the first, and "SCAN products" that it walks the whole table instead of searching
    // an index.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN products/);
  });
});

describe('the paging rule', () => {
  // Spaces around a number are dropped (" 20 " gives 20), but a space inside it is refused. "+1"
  // and "0x10" are refused although JavaScript's Number would read them as 1 and 16: plain digits
  // are what counts.
  it.each([
    [undefined, undefined, { page: { offset: 0, limit: PAGE_SIZE } }],
    [' 20 ', ' 5 ', { page: { offset: 20, limit: 5 } }],
    ['0', String(PAGE_MAX), { page: { offset: 0, limit: PAGE_MAX } }],
    ['+1', undefined, { refusal: OFFSET_TEXT }],
    ['0x10', undefined, { refusal: OFFSET_TEXT }],
    [undefined, '1 0', { refusal: LIMIT_TEXT }],
  ])('reads offset %j and limit %j', (offset, limit, reading) => {
    expect(readPage(offset, limit)).toEqual(reading);
  });
});
