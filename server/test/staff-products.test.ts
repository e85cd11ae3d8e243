/*
 * Tests the staff console's product endpoints through the running app, together with what the
 * customer app shows after a console change. Each suite runs once per database kind and starts its
 * own store in beforeAll, so changes do not leak from one suite to the next. Inside a suite the
 * tests share that store: some leave a product in a state that a later one relies on, so order
 * matters where products are changed. Requests go through staffCall with a session cookie, while
 * idsByName and productState read the tables directly to check what was really stored. Weight
 * goods are stored as a count of quarter kilograms and shown to staff in kilograms; packs are the
 * same number in both.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffProduct, StaffProductDetail, StaffProductsReply } from '@contract/staff-records';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

// Low on stock at the default threshold of 5: Banana (2 kg), Milk (3 packs), Onion (5 kg, the threshold itself), Pineapple (3 kg).
const CATALOGUE = [
  product('Apple', { stock: 100 }),
  product('Banana', { stock: 8, on_offer: true }),
  product('Green Apple', { stock: 40 }),
  product('Milk', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK', price: 29.5, false_price: 32, stock: 3 }),
  product('Onion', { category: 'Vegetables', category_key: 'vegetable', stock: 20 }),
  product('Paneer', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK', price: 90, false_price: 90, stock: 6 }),
  product('Pineapple', { stock: 12, on_offer: true }),
];

/**
 * Taken from inject's own return type, so the helpers follow whatever Fastify declares for an
 * injected reply.
 */
type Reply = Awaited<ReturnType<FastifyInstance['inject']>>;

/**
 * Sends one request inside the process, with no network port, carrying the member's session
 * cookie. The payload is unknown rather than a product type because many cases send values of the
 * wrong kind, such as a price of "thirty".
 */
function staffCall(app: FastifyInstance, staff: TestStaff, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown): Promise<Reply> {
  const request: InjectOptions = { method, url, headers: { cookie: staff.cookie } };
  // The content type goes along only when there is a body: Fastify answers 400 to a request that
  // claims JSON and has an empty body, which would hide the status a test is looking for.
  if (payload !== undefined) {
    request.headers = { ...request.headers, 'content-type': 'application/json' };
    request.payload = payload as InjectOptions['payload'];
  }
  return app.inject(request);
}

/**
 * Ids are given out by the database, so tests name products and look the id up here. The map is a
 * snapshot: after a test adds products, by import or by POST, it has to be read again before the
 * new names can be used.
 */
async function idsByName(store: TestStore): Promise<Map<string, number>> {
  const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
  return new Map(rows.map((row) => [row.name, row.id]));
}

/** Everything a refused change must leave alone: the row itself, its history and the catalogue version. */
async function productState(store: TestStore, id: number) {
  // These are four separate reads, not one transaction, so the result is a consistent picture only
  // while no change is in flight. Callers await their request before taking the second snapshot.
  // For an id that does not exist, row is undefined and history is empty.
  const db = store.app.store.db;
  return {
    row: await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst(),
    history: await db.selectFrom('product_changes').selectAll().where('product_id', '=', id).execute(),
    version: await db.selectFrom('catalogue_version').select('version').executeTakeFirst(),
    products: (await db.selectFrom('products').select('id').execute()).length,
  };
}

/**
 * Searches as the customer app does, without any session. The text is encoded because names hold
 * spaces, as in "pine apple". The cast is not checked at run time; it just gives the fields the
 * tests read a type.
 */
const searchFor = async (app: FastifyInstance, text: string) =>
  (await app.inject({ method: 'GET', url: `/api/products/search?product_name=${encodeURIComponent(text)}` })).json() as Array<{
    product_name: string;
    product_price: number;
    product_false_price: number;
    /**
     * The stored count, not the console's figure: 7 kg arrives here as 28 quarter kilograms.
     */
    product_stock: number;
  }>;

// Nothing in this suite changes a product, so every case can expect the full catalogue as it was
// loaded.
describe.each(DATABASE_KINDS)('the staff products list on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
  });
  afterAll(async () => {
    // The optional call matters when startTestStore fails: store is then still undefined, and a
    // second error from here would cover the real one.
    await store?.close();
  });

  // Each case holds a title, a query string, the names expected in order, and next_offset. That
  // offset is offset plus limit while more rows follow, otherwise null: offset 3 with limit 3
  // gives 6 because Pineapple is still to come, but offset 4 with limit 3 ends exactly on the
  // seventh row and gives null. Equal sort values fall back to rising name order even in a
  // descending sort, so Milk comes before Pineapple at a count of 3. Sorting by stock compares 25
  // kg, 10 kg, 6 packs, 5 kg and so on, not the stored quarters.
  const cases: Array<[string, string, string[], number | null]> = [
    ['the whole catalogue in name order', '', ['Apple', 'Banana', 'Green Apple', 'Milk', 'Onion', 'Paneer', 'Pineapple'], null],
    ['a first page', 'limit=3', ['Apple', 'Banana', 'Green Apple'], 3],
    ['the page after it', 'offset=3&limit=3', ['Milk', 'Onion', 'Paneer'], 6],
    ['the last page, exactly full', 'offset=4&limit=3', ['Onion', 'Paneer', 'Pineapple'], null],
    ['past the end', 'offset=20', [], null],
    ['part of a name', 'q=apple', ['Apple', 'Green Apple', 'Pineapple'], null],
    ['part of a name in other letters', 'q=APPL', ['Apple', 'Green Apple', 'Pineapple'], null],
    ['two letters, shorter than a trigram', 'q=Ap', ['Apple', 'Green Apple', 'Pineapple'], null],
    ['one letter', 'q=k', ['Milk'], null],
    ['the middle of a word across a space', 'q=n%20ap', ['Green Apple'], null],
    ['a search, paged', 'q=apple&limit=2', ['Apple', 'Green Apple'], 2],
    ['a percent sign, which is no wildcard', 'q=%25', [], null],
    ['an underscore, which is no wildcard', 'q=_', [], null],
    ['only spaces, which filter nothing', 'q=%20%20', ['Apple', 'Banana', 'Green Apple', 'Milk', 'Onion', 'Paneer', 'Pineapple'], null],
    ['a category key', 'category_key=dairy', ['Milk', 'Paneer'], null],
    ['a category key nobody has', 'category_key=oil', [], null],
    ['low stock, counting packs and kilograms', 'low_stock=1', ['Banana', 'Milk', 'Onion', 'Pineapple'], null],
    ['low stock switched off', 'low_stock=0&limit=2', ['Apple', 'Banana'], 2],
    ['on offer', 'on_offer=1', ['Banana', 'Pineapple'], null],
    ['everything together', 'q=apple&category_key=fruit&low_stock=1&on_offer=1', ['Pineapple'], null],
    ['a search within a category', 'q=a&category_key=dairy', ['Paneer'], null],
    ['by price, then name', 'sort=price', ['Milk', 'Apple', 'Banana', 'Green Apple', 'Onion', 'Pineapple', 'Paneer'], null],
    ['by stock as counted, most first, packs beside kilograms', 'sort=-stock', ['Apple', 'Green Apple', 'Paneer', 'Onion', 'Milk', 'Pineapple', 'Banana'], null],
    ['by category', 'sort=category', ['Milk', 'Paneer', 'Apple', 'Banana', 'Green Apple', 'Pineapple', 'Onion'], null],
    ['on offer first, paged', 'sort=-offer&limit=3', ['Banana', 'Pineapple', 'Apple'], 3],
    ['on offer first, the page after', 'sort=-offer&limit=3&offset=3', ['Green Apple', 'Milk', 'Onion'], 6],
    ['a search by name the other way round', 'q=apple&sort=-name', ['Pineapple', 'Green Apple', 'Apple'], null],
    ['a two-letter search by price', 'q=ap&sort=-price', ['Apple', 'Green Apple', 'Pineapple'], null],
  ];

  // The query is appended as written, so the cases carry their own percent encoding: %25 is a
  // literal percent sign and %20 a space. An empty query leaves a bare question mark, which must
  // list everything.
  it.each(cases)('lists %s', async (_name, query, names, next) => {
    const reply = await staffCall(store.app, staff, 'GET', `/api/staff/products?${query}`);
    expect(reply.statusCode).toBe(200);
    const body: StaffProductsReply = reply.json();
    // Compares the whole array, so a wrong order fails as well as a missing or extra name.
    expect(body.products.map((row) => row.name)).toEqual(names);
    expect(body.next_offset).toBe(next);
  });

  it('gives each product in the console\'s units, with its picture and low-stock flag', async () => {
    const body: StaffProductsReply = (await staffCall(store.app, staff, 'GET', '/api/staff/products?category_key=dairy')).json();
    const ids = await idsByName(store);
    // toEqual on the full object also fails when the reply gains another field with a value, so a
    // new console field has to be added here. Milk is a pack product: its stored 3 is shown as 3.
    expect(body.products[0]).toEqual({
      id: ids.get('Milk'),
      name: 'Milk',
      category: 'Dairy',
      category_key: 'dairy',
      price: 29.5,
      false_price: 32,
      quantity_type: 'PACK',
      description: '<p>Milk</p>',
      stock: 3,
      on_offer: false,
      image: 'milk.jpg',
      picture: '/images/milk.jpg',
      low_stock: true,
      hsn_code: null,
      gst_rate: null,
      net_quantity: null,
      manufacturer: null,
      country_of_origin: null,
    });
    // A weight product beside the pack one: 20 stored quarters are shown as 5, and a count equal
    // to the threshold of 5 already counts as low.
    const onion: StaffProductsReply = (await staffCall(store.app, staff, 'GET', '/api/staff/products?q=onion')).json();
    expect(onion.products[0]).toMatchObject({ quantity_type: 'KG', stock: 5, low_stock: true });
  });

  // Values outside the range are refused rather than cut down to the nearest allowed one, and the
  // text for people sits under the key "False". The limits themselves are allowed: 5000 for the
  // offset, 100 for the page size.
  it.each([
    ['an offset beyond the furthest', 'offset=5001', 'offset must be a whole number from 0 to 5000'],
    ['a limit above the largest page', 'limit=101', 'limit must be a whole number from 1 to 100'],
    ['a limit of words', 'limit=ten', 'limit must be a whole number from 1 to 100'],
  ])('refuses %s', async (_name, query, text) => {
    const reply = await staffCall(store.app, staff, 'GET', `/api/staff/products?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ False: text });
  });

  it('lists the app\'s category keys with the names the catalogue uses, without the reserved ones', async () => {
    const reply = await staffCall(store.app, staff, 'GET', '/api/staff/category-keys');
    expect(reply.statusCode).toBe(200);
    const keys: Array<{ key: string; category: string }> = reply.json().keys;
    // arrayContaining lets the list hold further keys; these four must be there with exactly these
    // names.
    expect(keys).toEqual(expect.arrayContaining([
      { key: 'fruit', category: 'Fruits' },
      { key: 'dairy', category: 'Dairy' },
      { key: 'vegetable', category: 'Vegetables' },
      { key: 'snacks namkeen', category: 'Snacks Namkeen' },
    ]));
    // These two keys are kept out of the choices because a product may not be given them; the
    // refusal cases in the next suite send both and expect an error on category_key.
    expect(keys.map((entry) => entry.key)).not.toContain('offer');
    expect(keys.map((entry) => entry.key)).not.toContain('demo');
    // A set drops duplicates, so equal sizes mean that no key is offered twice.
    expect(new Set(keys.map((entry) => entry.key)).size).toBe(keys.length);
  });

  // Covers reads and writes alike. The customer is a real, logged-in one, so a 401 shows that a
  // valid customer token does not open a staff path, not merely that a broken one fails.
  it('refuses a customer token and a missing session on every catalogue path', async () => {
    const customer = await newCustomer(store);
    const ids = await idsByName(store);
    for (const [method, url] of [
      ['GET', '/api/staff/products'],
      ['GET', `/api/staff/products/${ids.get('Apple')}`],
      ['PATCH', `/api/staff/products/${ids.get('Apple')}`],
      ['POST', '/api/staff/products'],
      ['GET', '/api/staff/category-keys'],
      ['GET', '/api/staff/settings'],
      ['POST', '/api/staff/settings'],
    ] as const) {
      // Writing methods send a body that would be a valid price change, so the refusal cannot come
      // from an empty or malformed request.
      const body = method === 'GET' ? {} : { payload: { price: 1 }, headers: { 'content-type': 'application/json' } };
      const withToken = await store.app.inject(as(customer, { method, url, ...body }));
      expect(withToken.statusCode, `${method} ${url} with a customer token`).toBe(401);
      const without = await store.app.inject({ method, url, ...body });
      expect(without.statusCode, `${method} ${url} without a session`).toBe(401);
    }
    // A 401 alone would not prove that the PATCH was stopped before it wrote. Apple must still
    // cost 3000 paise, which is 30.00 rupees, and not the 1 rupee sent above.
    expect((await productState(store, ids.get('Apple')!)).row?.price_paise).toBe(3000);
  });
});

// The tests here run against one store and change it as they go. Onion is left at 0 for the
// settings test, Milk is put back to 3 packs for the order tests, and Paneer must still have 6
// packs when its quantity type is changed. Moving or adding a test means checking which state the
// later ones expect.
describe.each(DATABASE_KINDS)('changing products from the console on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  let owner: TestStaff;
  let ids: Map<string, number>;
  // Runs a staff tool command in this process on the same store, with its output thrown away. It
  // resolves to the exit code, so callers compare it with 0 to know that the command worked.
  const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');
  // The default for by is evaluated at each call, so it picks up the member logged in by beforeAll
  // although staff is still unset when this line runs. The same goes for ids, which some tests
  // replace. A name missing from ids would put "undefined" into the path.
  const patch = (name: string, payload: unknown, by = staff) => staffCall(store.app, by, 'PATCH', `/api/staff/products/${ids.get(name)}`, payload);
  // Fetches the product together with its history, newest change first; the tests below index into
  // that order.
  const detail = async (name: string): Promise<StaffProductDetail> => (await staffCall(store.app, staff, 'GET', `/api/staff/products/${ids.get(name)}`)).json();

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    // Two members with different names and roles: the history test tells their changes apart by
    // name, and the settings test needs one who is not the owner.
    staff = await loggedInStaff(store, 'staff', 'Meera');
    owner = await loggedInStaff(store, 'owner', 'Ravi');
    ids = await idsByName(store);
    mkdirSync(store.imagesDir, { recursive: true });
    // A picture has to be present in this directory before a product can refer to it. The content
    // is plain text, which is enough because the changes using these two files are accepted.
    writeFileSync(join(store.imagesDir, 'mango.jpg'), 'a picture');
    writeFileSync(join(store.imagesDir, 'apple-new.jpg'), 'a picture');
  });
  afterAll(async () => {
    await store?.close();
  });

  // Each case: what is sent to Apple (30.00, struck out 35.00, 25 kg), and the fields the refusal names.
  const refusals: Array<[string, Record<string, unknown>, string[]]> = [
    ['a price with three decimals', { price: 12.345 }, ['price']],
    ['a negative price', { price: -1 }, ['price']],
    ['a price in words', { price: 'thirty' }, ['price']],
    ['a struck-out price below the price', { false_price: 29.99 }, ['false_price']],
    ['a price above the struck-out price', { price: 36 }, ['price']],
    ['a struck-out price with three decimals', { false_price: 40.001 }, ['false_price']],
    ['a category key the app does not filter by', { category_key: 'toys' }, ['category_key']],
    ['the reserved offer key', { category_key: 'offer' }, ['category_key']],
    ['the reserved filler key', { category_key: 'demo' }, ['category_key']],
    ['a weight stock off the quarter-kilogram steps', { stock: 2.1 }, ['stock']],
    ['a negative stock', { stock: -1 }, ['stock']],
    ['a stock change taking more than there is', { stock_change: -25.25 }, ['stock_change']],
    ['a stock change off the steps', { stock_change: 0.1 }, ['stock_change']],
    ['a new count and a change at once', { stock: 3, stock_change: 1 }, ['stock', 'stock_change']],
    ['a count beyond the most a product may have', { stock: 2_500_000.25 }, ['stock']],
    ['a stock change beyond the most a product may have', { stock_change: 2_500_000 }, ['stock_change']],
    ['the name of another product', { name: 'Milk' }, ['name']],
    ['an empty name', { name: '  ' }, ['name']],
    ['a name too long', { name: 'x'.repeat(201) }, ['name']],
    ['a picture that is not there', { image: 'nothing-here.jpg' }, ['image']],
    ['a picture path leaving the directory', { image: '../catalogue.json' }, ['image']],
    ['an unknown quantity type', { quantity_type: 'LITRE' }, ['quantity_type']],
    ['an empty category', { category: '' }, ['category']],
  ];

  // All cases aim at Apple and depend on one another being refused: the limits they probe, such as
  // 25.25 kg against 25 kg in stock or a price of 36 against 35 struck out, hold only while Apple
  // is unchanged. The highest count is probed at 2,500,000.25 kg, which is 10,000,001 quarters,
  // one more than the 10,000,000 a pack product is later allowed.
  it.each(refusals)('refuses %s next to the field, changing nothing', async (_name, payload, fields) => {
    const before = await productState(store, ids.get('Apple')!);
    const reply = await patch('Apple', payload);
    expect(reply.statusCode).toBe(400);
    const body = reply.json();
    expect(body.False).toMatch(/not saved/);
    // Both lists are sorted, so the order of the fields in the reply does not matter, but an extra
    // field named beside the expected one fails. Changing the price blames price and changing the
    // struck-out price blames false_price, although both break the same rule.
    expect(Object.keys(body.fields).sort()).toEqual([...fields].sort());
    // Asks for at least one run of three word characters, so an empty text or a bare symbol does
    // not pass as an explanation. The exact wording is checked for a few fields in the next test.
    for (const field of fields) expect(body.fields[field]).toMatch(/\w{3,}/);
    expect(await productState(store, ids.get('Apple')!)).toEqual(before);
  });

  // Pins the texts word for word, so rewording a message means changing it here too. The wording
  // follows the quantity type: kilogram steps for Apple, whole packs for Milk. The last-packs text
  // needs Milk to have its original 3 packs at this point.
  it('says why in words a staff member understands', async () => {
    expect((await patch('Apple', { stock: 2.1 })).json().fields.stock).toBe('Stock of goods sold by weight is counted in steps of 0.25 kg (250 g), e.g. 3 or 3.25.');
    expect((await patch('Milk', { stock: 1.5 })).json().fields.stock).toBe('Stock is counted in whole packs, 0 or more.');
    expect((await patch('Milk', { stock_change: -4 })).json().fields.stock_change).toBe('Only 3 packs left: the stock cannot go below 0.');
    expect((await patch('Apple', { false_price: 20 })).json().fields.false_price).toBe('The struck-out price may not be below the price.');
    expect((await patch('Apple', { name: 'Milk' })).json().fields.name).toBe('Another product is already called "Milk".');
    expect((await patch('Apple', { price: 1.005 })).json().fields.price).toBe('The price must be an amount in rupees with at most two decimals.');
    expect((await patch('Apple', { category_key: 'offer' })).json().fields.category_key).toBe('The category key "offer" is reserved.');
  });

  it('answers 404 for a product that does not exist', async () => {
    // The body is a valid change, so the answer can only be about the missing product and not
    // about a field.
    expect((await staffCall(store.app, staff, 'PATCH', '/api/staff/products/999999', { price: 1 })).statusCode).toBe(404);
    expect((await staffCall(store.app, staff, 'GET', '/api/staff/products/999999')).statusCode).toBe(404);
  });

  it('writes nothing, and no history, for a change that sends no difference', async () => {
    const before = await productState(store, ids.get('Paneer')!);
    // The undefined stock_change disappears when the payload is turned into JSON, so the server
    // sees just stock and does not refuse the pair. The remaining fields repeat what Paneer
    // already has.
    const reply = await patch('Paneer', { price: 90, name: 'Paneer', stock: 6, on_offer: false, stock_change: undefined });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().product).toMatchObject({ price: 90, stock: 6 });
    // The comparison includes the catalogue version, so a save without a difference must not raise
    // it either.
    expect(await productState(store, ids.get('Paneer')!)).toEqual(before);
    // A change of 0 is accepted and is no difference, so it too must leave no entry in the
    // history.
    expect((await patch('Paneer', { stock_change: 0 })).statusCode).toBe(200);
    expect(await productState(store, ids.get('Paneer')!)).toEqual(before);
  });

  // A quick change is sent as a difference and the server adds it to the stored count: 3.25 kg is
  // stored as 13, plus 0.25 gives 3.5, minus 3.5 gives 0. Reaching exactly 0 is allowed. Onion
  // stays at 0 from here on, which the settings test needs.
  it('keeps weight stock in quarter kilograms and adds a change to the count in one step', async () => {
    const set = await patch('Onion', { stock: 3.25 });
    expect(set.statusCode).toBe(200);
    expect(set.json().product).toMatchObject({ stock: 3.25, low_stock: true });
    expect((await productState(store, ids.get('Onion')!)).row?.stock).toBe(13);
    const more = await patch('Onion', { stock_change: 0.25 });
    expect(more.json().product.stock).toBe(3.5);
    const fewer = await patch('Onion', { stock_change: -3.5 });
    expect(fewer.json().product.stock).toBe(0);
    expect((await patch('Milk', { stock_change: 2 })).json().product.stock).toBe(5);
    expect((await patch('Milk', { stock_change: -5 })).json().product.stock).toBe(0);
    expect((await patch('Milk', { stock: 3 })).json().product.stock).toBe(3);
  });

  // Eight requests each take one pack from 5 without waiting for each other. If the count were
  // read first and written back later, two of them could start from the same number and both
  // succeed. Exactly five must pass and three be refused, whichever they are, which is why the
  // statuses are sorted before comparing.
  it('takes stock away one step at a time under parallel quick changes, never below 0', async () => {
    expect((await patch('Milk', { stock: 5 })).statusCode).toBe(200);
    const replies = await Promise.all(Array.from({ length: 8 }, () => patch('Milk', { stock_change: -1 })));
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 400, 400, 400]);
    expect((await productState(store, ids.get('Milk')!)).row?.stock).toBe(0);
    // Newest first, so the five successful steps lead the list; the slice leaves out the earlier
    // setting to 5. Their results must run 0, 1, 2, 3, 4 with no number twice, which shows that
    // each step built on the one before it. One pack is written in the singular.
    const steps = (await detail('Milk')).history.filter((change) => change.what === 'stock').slice(0, 5);
    expect(steps.map((change) => change.changes[0]!.to)).toEqual(['0 packs', '1 pack', '2 packs', '3 packs', '4 packs']);
    // Puts Milk back to 3 packs, so that the later order tests have something to sell.
    expect((await patch('Milk', { stock: 3 })).statusCode).toBe(200);
  });

  // Three writers touch one product in turn: Meera and Ravi through the console, then the staff
  // tool. The two fields Meera sends together become one entry with two changes, not two entries.
  it('keeps every change with who made it and each field before and after, newest first', async () => {
    expect((await patch('Green Apple', { price: 32.5, on_offer: true })).statusCode).toBe(200);
    expect((await patch('Green Apple', { stock_change: 1.25 }, owner)).statusCode).toBe(200);
    // The tool takes the stored count, not kilograms: 2 means two quarters, so the history shows
    // 0.5 kg.
    expect(await tool('stock', 'Green Apple', '2')).toBe(0);
    const { product: shown, history } = await detail('Green Apple');
    expect(shown).toMatchObject({ price: 32.5, on_offer: true, stock: 0.5 });
    expect(history.map(({ by, what, changes }) => ({ by, what, changes }))).toEqual([
      { by: { kind: 'tool', name: 'Staff tool' }, what: 'stock', changes: [{ field: 'stock', from: '11.25 kg', to: '0.5 kg' }] },
      { by: { kind: 'staff', name: 'Ravi' }, what: 'stock', changes: [{ field: 'stock', from: '10 kg', to: '11.25 kg' }] },
      {
        by: { kind: 'staff', name: 'Meera' },
        what: 'edited',
        changes: [
          { field: 'price', from: '30.00', to: '32.50' },
          { field: 'on_offer', from: 'no', to: 'yes' },
        ],
      },
    ]);
    // The time of a change comes from the store's clock, which the tests hold, and not from the
    // system time.
    expect(history[1]!.at).toBe(store.clock.now());
  });

  // One row of each sort: Banana with a new price, Pineapple exactly as it is, and Kiwi, which
  // does not exist yet. Banana's entry must list the price alone, because the other fields in its
  // row are equal to the stored ones.
  it('keeps the changes of a staff tool import, and nothing for the rows it leaves as they were', async () => {
    const file = join(store.imagesDir, '..', 'import.json');
    const rows = [
      { ...product('Banana', { stock: 8, on_offer: true }), price: 33 },
      product('Pineapple', { stock: 12, on_offer: true }),
      product('Kiwi', { stock: 4 }),
    ];
    writeFileSync(file, JSON.stringify(rows));
    const before = (await detail('Pineapple')).history;
    expect(await tool('import', file)).toBe(0);
    // Kiwi received its id during the import, so the map has to be read again before detail can
    // find it.
    ids = await idsByName(store);
    expect((await detail('Banana')).history[0]).toMatchObject({
      by: { kind: 'tool', name: 'Staff tool' },
      what: 'imported',
      changes: [{ field: 'price', from: '30.00', to: '33.00' }],
    });
    // A product that comes in by import starts its history with "imported", and its fields have
    // null as the value before. The array around the single entry also proves that there is no
    // second one.
    expect((await detail('Kiwi')).history).toEqual([expect.objectContaining({ what: 'imported', changes: expect.arrayContaining([{ field: 'name', from: null, to: 'Kiwi' }]) })]);
    expect((await detail('Pineapple')).history).toEqual(before);
  });

  it('adds a product with every check, its history starting with "created"', async () => {
    const body = {
      name: 'Mango',
      category: 'Fruits',
      category_key: 'fruit',
      price: 120,
      false_price: 150,
      quantity_type: 'KG',
      description: 'Alphonso',
      stock: 2.5,
      on_offer: true,
      image: 'mango.jpg',
    };
    // Three things are wrong here but only stock is reported: 2.3 kg is off the quarter steps, and
    // while a value is unusable by itself, the checks on the struck-out price and the picture are
    // not reported.
    const refused = await staffCall(store.app, staff, 'POST', '/api/staff/products', { ...body, image: 'papaya.jpg', false_price: 100, stock: 2.3 });
    expect(refused.statusCode).toBe(400);
    expect(Object.keys(refused.json().fields).sort()).toEqual(['stock']);
    // With a usable stock the second round of checks shows, and both of its errors come back
    // together: 100 struck out is below the price of 120, and papaya.jpg is not in the directory.
    const refusedLater = await staffCall(store.app, staff, 'POST', '/api/staff/products', { ...body, image: 'papaya.jpg', false_price: 100 });
    expect(Object.keys(refusedLater.json().fields).sort()).toEqual(['false_price', 'image']);
    const missing = await staffCall(store.app, staff, 'POST', '/api/staff/products', { name: 'Mango' });
    expect(missing.statusCode).toBe(400);
    expect(Object.keys(missing.json().fields).length).toBeGreaterThan(0);
    expect(await idsByName(store)).not.toContain('Mango');

    const added = await staffCall(store.app, staff, 'POST', '/api/staff/products', body);
    expect(added.statusCode).toBe(201);
    const shown: StaffProduct = added.json().product;
    // 2.5 kg is under the threshold of 5, so the product is low on stock from the start.
    expect(shown).toMatchObject({ name: 'Mango', price: 120, false_price: 150, stock: 2.5, on_offer: true, picture: '/images/mango.jpg', low_stock: true });
    // The customer search must find the product right after it was added.
    expect((await searchFor(store.app, 'mango')).map((row) => row.product_name)).toEqual(['Mango']);
    ids = await idsByName(store);
    const { history } = await detail('Mango');
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ what: 'created', by: { kind: 'staff', name: 'Meera' } });
    expect(history[0]!.changes).toContainEqual({ field: 'stock', from: null, to: '2.5 kg' });
    // The same body again passes every other check, so the name is the one field refused.
    const again = await staffCall(store.app, staff, 'POST', '/api/staff/products', body);
    expect(again.json().fields).toEqual({ name: 'Another product is already called "Mango".' });
  });

  // For packs the stored count is the number of packs, so 10,000,000 is stored as it is. Counted
  // in quarters it is 40,000,000, still far below the 2,147,483,647 that a signed 32-bit integer
  // can hold. One more pack is refused and the count stays where it was. The body has no
  // struck-out price, so this also shows that a product can be added without one.
  it('keeps a pack product at the most stock, whose count in quarters still fits the database', async () => {
    const body = { name: 'Rice 25 kg sack', category: 'Foodgrains', category_key: 'foodgrain', price: 1500, quantity_type: 'PACK', description: 'Sona masoori', stock: 10_000_000, image: 'mango.jpg' };
    const added = await staffCall(store.app, staff, 'POST', '/api/staff/products', body);
    expect(added.statusCode).toBe(201);
    expect(added.json().product.stock).toBe(10_000_000);
    const more = await staffCall(store.app, staff, 'PATCH', `/api/staff/products/${added.json().product.id}`, { stock_change: 1 });
    expect(more.statusCode).toBe(400);
    expect((await staffCall(store.app, staff, 'GET', `/api/staff/products/${added.json().product.id}`)).json().product.stock).toBe(10_000_000);
    ids = await idsByName(store);
  });

  // A change of the picture alone is filed as "picture" and not as "edited", with the file names
  // before and after.
  it('accepts a picture that is in the pictures directory, recorded as a picture change', async () => {
    const reply = await patch('Apple', { image: 'apple-new.jpg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().product).toMatchObject({ image: 'apple-new.jpg', picture: '/images/apple-new.jpg' });
    expect((await detail('Apple')).history[0]).toMatchObject({ what: 'picture', changes: [{ field: 'image', from: 'apple.jpg', to: 'apple-new.jpg' }] });
  });

  // Changing between packs and kilograms alters what a stored count and an ordered quantity mean,
  // so it is refused while a cart or an open order still refers to the product in the old unit.
  describe('a change of quantity type', () => {
    let customer: TestCustomer;
    beforeAll(async () => {
      customer = await newCustomer(store, 'Kiran');
    });

    it('is refused while the product is in a cart, and allowed once it is out of it', async () => {
      const added = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get('Paneer'), product_price: 0, product_qty: '2 Pack' } }),
      );
      expect(added.statusCode).toBe(200);
      // Taken after the product went into the cart, so the comparison covers the refused change
      // and nothing that adding to the cart may have done.
      const before = await productState(store, ids.get('Paneer')!);
      const refused = await patch('Paneer', { quantity_type: 'KG' });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().fields.quantity_type).toMatch(/cart/);
      expect(await productState(store, ids.get('Paneer')!)).toEqual(before);
      await store.app.inject(as(customer, { method: 'POST', url: `/api/cart/delete?customerid=${customer.id}&productid=${ids.get('Paneer')}` }));
      const allowed = await patch('Paneer', { quantity_type: 'KG' });
      expect(allowed.statusCode).toBe(200);
      // The count staff see stays: 6 packs become 6 kg.
      expect(allowed.json().product).toMatchObject({ quantity_type: 'KG', stock: 6 });
      // The stored number has to change for the shown one to stay: 6 packs are stored as 6, 6 kg
      // as 24 quarters.
      expect((await productState(store, ids.get('Paneer')!)).row?.stock).toBe(24);
      // Type and stock are sent together, and the stock is read in the new unit: 7 means seven
      // packs, not 7 kg.
      const back = await patch('Paneer', { quantity_type: 'PACK', stock: 7 });
      expect(back.json().product).toMatchObject({ quantity_type: 'PACK', stock: 7 });
    });

    // Each case lists the moves after pending, and the last one is the move that frees the
    // product. For a delivered order the change is tried while pending, confirmed and dispatched;
    // for a cancelled one the slice is empty, so it is tried only while pending.
    it.each([
      ['delivered', ['confirmed', 'dispatched', 'delivered']],
      ['cancelled', ['cancelled']],
    ])('is refused while an open order holds the product, and allowed once it is %s', async (_final, moves) => {
      const orderId = await orderOne(store, customer, ids.get('Milk')!, '1 Pack');
      const before = await productState(store, ids.get('Milk')!);
      for (const status of ['pending', ...moves.slice(0, -1)]) {
        // A new order is already pending, so the first round makes no move.
        if (status !== 'pending') expect(await tool('move', String(orderId), status)).toBe(0);
        const refused = await patch('Milk', { quantity_type: 'KG' });
        expect(refused.statusCode, `while ${status}`).toBe(400);
        expect(refused.json().fields.quantity_type).toMatch(/open order/);
      }
      // Only the history is compared here: the refused attempts must not have added an entry.
      expect((await productState(store, ids.get('Milk')!)).history).toEqual(before.history);
      expect(await tool('move', String(orderId), moves.at(-1)!)).toBe(0);
      expect((await patch('Milk', { quantity_type: 'KG' })).statusCode).toBe(200);
      // Goes back to packs, because the next case orders "1 Pack" of the same product.
      expect((await patch('Milk', { quantity_type: 'PACK' })).statusCode).toBe(200);
    });
  });

  // Reading is open to any member, while writing needs the owner and answers 403 to others. That
  // differs from the 401 of a missing session: the member is known but not allowed.
  it('lets any member read the settings and only the owner change them', async () => {
    expect((await staffCall(store.app, staff, 'GET', '/api/staff/settings')).json()).toEqual({ low_stock_threshold: 5 });
    const refused = await staffCall(store.app, staff, 'POST', '/api/staff/settings', { low_stock_threshold: 1 });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().False).toMatch(/owner/);
    expect((await staffCall(store.app, staff, 'GET', '/api/staff/settings')).json()).toEqual({ low_stock_threshold: 5 });
    // The threshold must be a whole number that is neither negative nor as high as 100001; words
    // are refused too.
    for (const bad of [-1, 2.5, 'many', 100001]) {
      expect((await staffCall(store.app, owner, 'POST', '/api/staff/settings', { low_stock_threshold: bad })).statusCode).toBe(400);
    }
    // 0 is a valid threshold and does not switch the filter off: a count is low when it is at or
    // below it, so products that have run out remain listed.
    const changed = await staffCall(store.app, owner, 'POST', '/api/staff/settings', { low_stock_threshold: 0 });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({ low_stock_threshold: 0 });
    const low: StaffProductsReply = (await staffCall(store.app, staff, 'GET', '/api/staff/products?low_stock=1')).json();
    expect(low.products.every((row) => row.stock === 0 && row.low_stock)).toBe(true);
    // The check above would also pass on an empty list. Onion, emptied by the quarter-kilogram
    // test, proves that something was found.
    expect(low.products.map((row) => row.name)).toContain('Onion');
    // Restores the default, since the setting belongs to the store that the whole suite shares.
    await staffCall(store.app, owner, 'POST', '/api/staff/settings', { low_stock_threshold: 5 });
  });
});

// Uses a fresh store of its own, so the prices and counts are those of the catalogue and not what
// the previous suite left.
describe.each(DATABASE_KINDS)('console changes seen by the customer app on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  let ids: Map<string, number>;
  let customer: TestCustomer;
  const patch = (name: string, payload: unknown) => staffCall(store.app, staff, 'PATCH', `/api/staff/products/${ids.get(name)}`, payload);

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
    ids = await idsByName(store);
    customer = await newCustomer(store, 'Asha');
  });
  afterAll(async () => {
    await store?.close();
  });

  it('shows a new price, offer, stock and name at once in search, details, category lists and the cart', async () => {
    const apple = ids.get('Apple')!;
    // Besides checking the old price, this first search puts "apple" into the search cache, which
    // the counts below depend on.
    expect((await searchFor(store.app, 'apple')).find((row) => row.product_name === 'Apple')?.product_price).toBe(30);
    // The price sent is 0 and the cart must not believe it: the totals further down come from the
    // product's own price.
    const added = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: apple, product_price: 0, product_qty: '1 Kg.' } }),
    );
    expect(added.statusCode).toBe(200);

    // Read after the first search and before the change, so the differences below belong to the
    // one search that follows the change.
    const remembered = store.app.searchCache.counts.remembered;
    const searched = store.app.searchCache.counts.searched;
    expect((await patch('Apple', { price: 32.5, false_price: 40, stock: 7, description: 'Crisp' })).statusCode).toBe(200);
    const found = (await searchFor(store.app, 'apple')).find((row) => row.product_name === 'Apple');
    // The console sent 7 kg and the customer app gets 28, the count in quarter kilograms.
    expect(found).toMatchObject({ product_price: 32.5, product_false_price: 40, product_stock: 28 });
    // The remembered search was kept: only the changed product was read again.
    expect(store.app.searchCache.counts.remembered).toBe(remembered + 1);
    // No new search was run, yet the price above is the new one, so what is remembered must not
    // serve old product data.
    expect(store.app.searchCache.counts.searched).toBe(searched);

    const details = (await store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${apple}` })).json();
    expect(details).toMatchObject({ product_price: 32.5, product_description: 'Crisp', product_stock: 28 });
    const fruit = (await store.app.inject({ method: 'GET', url: '/api/products/category?category=fruit' })).json();
    expect(fruit.find((row: { product_id: number }) => row.product_id === apple)).toMatchObject({ product_price: 32.5 });
    const cart = (await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).json();
    // The line follows the new price although the product was put in the cart before the change.
    // The price is per quarter kilogram: 1 kg is 4 quarters, and 4 times 32.50 is 130.
    expect(cart).toEqual([expect.objectContaining({ product_id: apple, product_price: 130 })]);
    const total = (await store.app.inject(as(customer, { method: 'GET', url: `/api/cart/total?customer_id=${customer.id}` }))).json();
    expect(total).toEqual({ Total: 130 });

    expect((await patch('Banana', { on_offer: false })).statusCode).toBe(200);
    // The reserved key "offer" lists products by their on_offer flag, so clearing Banana's flag
    // takes it out without touching its category.
    const offers = (await store.app.inject({ method: 'GET', url: '/api/products/category?category=offer' })).json();
    expect(offers.map((row: { product_name: string }) => row.product_name)).toEqual(['Pineapple']);

    expect((await patch('Apple', { name: 'Red Apple', category_key: 'vegetable', category: 'Vegetables' })).statusCode).toBe(200);
    // The renamed product still matches. The customer search does not sort by name as the console
    // does: Pineapple comes last although P sorts before R.
    expect((await searchFor(store.app, 'apple')).map((row) => row.product_name)).toEqual(['Green Apple', 'Red Apple', 'Pineapple']);
    const vegetables = (await store.app.inject({ method: 'GET', url: '/api/products/category?category=vegetable' })).json();
    expect(vegetables.map((row: { product_name: string }) => row.product_name)).toEqual(['Red Apple', 'Onion']);
  });

  it('shows a change made through one backend in another one on the same database', async () => {
    const other = await store.anotherApp();
    // Searches on the second backend before the change, so that it has already answered this text
    // once with the old values.
    expect((await searchFor(other, 'pineapple'))[0]).toMatchObject({ product_price: 30, product_stock: 12 });
    expect((await patch('Pineapple', { price: 44.25, false_price: 50, stock_change: 1 })).statusCode).toBe(200);
    // The change went through the first backend, and the second must show it on its very next
    // search. Pineapple had 12 quarters, which is 3 kg; one more kilogram makes 4 kg, or 16.
    expect((await searchFor(other, 'pineapple'))[0]).toMatchObject({ product_price: 44.25, product_false_price: 50, product_stock: 16 });
    expect((await patch('Pineapple', { name: 'Pine Apple' })).statusCode).toBe(200);
    // A new name changes which searches match, not just what they show: "Pine Apple" no longer
    // contains "pineapple", so the old text must come back empty here too.
    expect((await searchFor(other, 'pineapple'))).toEqual([]);
    expect((await searchFor(other, 'pine apple'))[0]).toMatchObject({ product_name: 'Pine Apple', product_price: 44.25 });
  });
});

describe.each(DATABASE_KINDS)('the queue\'s stock mark on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  let ids: Map<string, number>;
  const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
    ids = await idsByName(store);
  });
  afterAll(async () => {
    await store?.close();
  });

  // Two orders, so that the mark is seen to follow the product on the line: recounting Onion marks
  // the first and leaves the Apple order as it was.
  it('marks a pending order whose line asks for more than the stock counted since, and only while pending', async () => {
    const customer = await newCustomer(store, 'Dev');
    const short = await orderOne(store, customer, ids.get('Onion')!, '1 Kg.');
    const fine = await orderOne(store, customer, ids.get('Apple')!, '500 Grams');
    // Reads the queue anew at each call and maps order id to its mark. The exact comparison also
    // shows that the queue holds these two orders and no others.
    const marks = async () => {
      const page = (await staffCall(store.app, staff, 'GET', '/api/staff/orders')).json();
      return Object.fromEntries(page.orders.map((order: { id: number; short: boolean }) => [order.id, order.short]));
    };
    expect(await marks()).toEqual({ [short]: false, [fine]: false });
    // Onion had 5 kg; the order took 1 kg; staff now count 0.5 kg on the shelf.
    expect((await staffCall(store.app, staff, 'PATCH', `/api/staff/products/${ids.get('Onion')}`, { stock: 0.5 })).statusCode).toBe(200);
    expect(await marks()).toEqual({ [short]: true, [fine]: false });
    const detail = (await staffCall(store.app, staff, 'GET', `/api/staff/orders/${short}`)).json();
    // The mark also sits on the line itself, so staff can see which product of an order is
    // lacking.
    expect(detail.items).toEqual([expect.objectContaining({ name: 'Onion', short: true })]);
    expect(await tool('move', String(short), 'confirmed')).toBe(0);
    // Stock is still 0.5 kg, below the 1 kg ordered, so the mark goes away because of the move to
    // confirmed and not because the shelf was filled.
    expect(await marks()).toEqual({ [short]: false, [fine]: false });
    expect((await staffCall(store.app, staff, 'GET', `/api/staff/orders/${short}`)).json().items[0].short).toBe(false);
  });
});

describe.each(DATABASE_KINDS)('a search for a text many names hold on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  // Pads to four digits so that sorting the names as text gives the numeric order; without it
  // "Rice 10" would come before "Rice 2".
  const pad = (index: number) => String(index).padStart(4, '0');
  // More matches than the index path is taken for (COMMON_MATCHES), among names that do not match.
  const matching = [...Array.from({ length: 600 }, (_, i) => `Basmati Rice ${pad(i)}`), ...Array.from({ length: 600 }, (_, i) => `Rice ${pad(i)}`)];

  beforeAll(async () => {
    store = await startTestStore(kind);
    staff = await loggedInStaff(store);
    const others = Array.from({ length: 600 }, (_, i) => `Atta ${pad(i)}`);
    // Written straight to the table, so the values are in stored form: paise, and 0 for not on
    // offer. Names ending in 7 get one pack and the others 50, so at the threshold of 5 one name
    // in ten is low.
    const rows = [...matching, ...others].map((name) => ({
      name,
      category: 'Foodgrains',
      category_key: 'foodgrain',
      price_paise: 100,
      false_price_paise: 100,
      quantity_type: 'PACK',
      description: '',
      stock: name.endsWith('7') ? 1 : 50,
      on_offer: 0,
      image: 'rice.jpg',
      total_images: 1,
    }));
    // Inserts in batches because databases limit how many values one statement may bind: 200 rows
    // of 11 columns are 2,200, while all 1,800 rows would be 19,800.
    for (let start = 0; start < rows.length; start += 200) await store.app.store.db.insertInto('products').values(rows.slice(start, start + 200)).execute();
  });
  afterAll(async () => {
    await store?.close();
  });

  // The expected pages are slices of matching, which is already in name order because Basmati
  // sorts before Rice. The deep page crosses from one group to the other: its 40 names are Basmati
  // Rice 0580 to 0599, then Rice 0000 to 0019. The last page finds 50 names for a limit of 100,
  // hence null. With low stock 120 names match, so a page of 100 leaves a next offset of 100.
  it.each([
    ['the first page', 'q=RICE&limit=50', matching.slice(0, 50), 50],
    ['a page deep in the matches', 'q=rice&offset=580&limit=40', matching.slice(580, 620), 620],
    ['the last page', 'q=rice&offset=1150&limit=100', matching.slice(1150), null],
    ['with low stock', 'q=rice&low_stock=1&limit=100', matching.filter((name) => name.endsWith('7')).slice(0, 100), 100],
  ])('finds %s in name order, as a rare text would be', async (_name, query, names, next) => {
    const body: StaffProductsReply = (await staffCall(store.app, staff, 'GET', `/api/staff/products?${query}`)).json();
    expect(body.products.map((row) => row.name)).toEqual(names);
    expect(body.next_offset).toBe(next);
  });
});
