/*
 * Tests what customers are left with when the database or the timing turns against them. First a
 * cart change races an order, on each database kind, and the rows are read afterwards to see that
 * no acknowledged line vanished. Then text holding a NUL character must be refused before it
 * changes anything. Last, on PostgreSQL alone, a separate admin connection cuts the store's
 * connections or closes its database, and the store must answer with a clear text and recover
 * without a restart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFault, UNAVAILABLE_TEXT } from '../src/db/database-faults';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('lines added while an order is placed, on %s', (kind) => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Tomato', { stock: 100_000 }), product('Onion', { stock: 100_000 })],
    });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(() => store.close());

  const add = (customer: TestCustomer, name: string, qty: string) =>
    store.app.inject(
      as(customer, {
        method: 'POST',
        url: '/api/cart/add',
        payload: { customer_id: customer.id, product_id: ids.get(name), product_price: 0, product_qty: qty },
      }),
    );
  // The request names no products: the order takes what the customer's cart holds at that moment,
  // which is why an add sent at the same time can fall on either side of it.
  const place = (customer: TestCustomer) =>
    store.app.inject(
      as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } }),
    );

  /** Where the customer's line for the product ended: in an order (with its quantity), in the cart, or nowhere. */
  async function whereIs(customer: TestCustomer, name: string): Promise<{ ordered: string[]; inCart: string[] }> {
    // The customer is recorded on the order and not on its items, hence the join. The ordered list
    // covers all the customer's orders, so it grows from round to round and can't tell what one
    // round did.
    const db = store.app.store.db;
    const ordered = await db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select('order_items.quantity')
      .where('orders.customer_id', '=', customer.id)
      .where('order_items.product_id', '=', ids.get(name)!)
      .execute();
    const inCart = await db
      .selectFrom('cart_lines')
      .select('quantity')
      .where('customer_id', '=', customer.id)
      .where('product_id', '=', ids.get(name)!)
      .execute();
    return { ordered: ordered.map((row) => row.quantity), inCart: inCart.map((row) => row.quantity) };
  }

  it('keeps every line the customer was told was added, in the order or in the cart (40 rounds)', async () => {
    const customer = await newCustomer(store);
    const lost: number[] = [];
    for (let round = 0; round < 40; round += 1) {
      expect((await add(customer, 'Tomato', '1 Kg.')).statusCode).toBe(200);
      // The tomato is already in the cart, so the order has something to take even when it runs
      // before the onion arrives. Both requests must succeed whichever comes first.
      const [order, added] = await Promise.all([place(customer), add(customer, 'Onion', '500 Grams')]);
      expect(order.statusCode).toBe(200);
      expect(added.statusCode).toBe(200);
      const onion = await whereIs(customer, 'Onion');
      const orderedNow = (
        await store.app.store.db
          .selectFrom('order_items')
          .select('quantity')
          .where('order_id', '=', order.json().orderid)
          .where('product_id', '=', ids.get('Onion')!)
          .execute()
      ).length;
      // The onion may be in this round's order or still in the cart, and both are right. A round
      // counts as lost only when it is in neither, for example when the order empties the cart of
      // a line it never copied. Collecting the round numbers shows how often that happened.
      if (orderedNow === 0 && onion.inCart.length === 0) lost.push(round);
      // The next round starts from a cart holding no onion.
      await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/delete', payload: { customerid: customer.id, productid: ids.get('Onion') } }),
      );
    }
    expect(lost).toEqual([]);
  });

  it('keeps a new quantity chosen while the order takes the old one (40 rounds)', async () => {
    const customer = await newCustomer(store);
    for (let round = 0; round < 40; round += 1) {
      expect((await add(customer, 'Tomato', '1 Kg.')).statusCode).toBe(200);
      // Here both requests touch the same cart line. The outcome to catch is an order holding "1
      // Kg." with an empty cart: the customer was told that "2 Kg." was accepted, and the order
      // then removed it together with the old quantity.
      const [order, added] = await Promise.all([place(customer), add(customer, 'Tomato', '2 Kg.')]);
      expect(order.statusCode).toBe(200);
      expect(added.statusCode).toBe(200);
      const items = await store.app.store.db
        .selectFrom('order_items')
        .select('quantity')
        .where('order_id', '=', order.json().orderid)
        .execute();
      const { inCart } = await whereIs(customer, 'Tomato');
      // Either the order already took "2 Kg.", or it took "1 Kg." and "2 Kg." waits in the cart.
      expect([items.map((item) => item.quantity), inCart]).toEqual(
        items[0].quantity === '2 Kg.' ? [['2 Kg.'], []] : [['1 Kg.'], ['2 Kg.']],
      );
      // When "2 Kg." came too late for the order it is still in the cart, so it is removed before
      // the next round begins with "1 Kg.".
      await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/delete', payload: { customerid: customer.id, productid: ids.get('Tomato') } }),
      );
    }
  });
});

// PostgreSQL cannot store U+0000 in a text column, while SQLite can. The same 400 on both means
// that the answer does not depend on which database is behind the store.
describe.each(DATABASE_KINDS)('the NUL character on %s', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: [product('Tomato')] });
    customer = await newCustomer(store);
  });
  afterAll(() => store.close());

  // Each row gives the request, the reply field that carries the text, and how that text starts.
  // The field differs: a password change answers under "Error", the others under "False". In the
  // code case the escape takes exactly four digits, so the value is 12, the NUL, then 3456.
  it.each([
    ['LOGIN e-mail', 'POST', '/api/login', { email: 'a\u0000@example.com', pass: 'whatever-pass' }, 'False', 'Your e-mail address holds'],
    ['SIGN_UP name', 'POST', '/api/signup', { name: 'Ra\u0000vi', email: 'ravi@example.com', pass: 'long-enough-pass', mobile: '9876543210', city: 'Pune' }, 'False', 'Your name holds'],
    ['UPDATE_PROFILE city', 'POST', '/api/profile', { name: 'Asha', email: null, city: 'Pu\u0000ne' }, 'False', 'Your city holds'],
    ['CHANGE_PASSWORD new password', 'POST', '/api/password', { email: null, oldpass: 'x', newpass: 'new\u0000password' }, 'Error', 'A new password holds'],
    ['PLACE_ORDER address', 'POST', '/api/orders', { customerid: 0, address: 'Flat 1\u0000', contact: '9876543210' }, 'False', 'The delivery address holds'],
    ['SEARCH_PRODUCT text', 'GET', '/api/products/search?product_name=to%00m', undefined, 'False', 'A search text holds'],
    ['CHECK_OTP code', 'POST', '/api/check-otp', { email: 'x@example.com', otp: '12\u00003456' }, 'False', 'The code from the e-mail holds'],
  ] as const)('refuses a NUL in the %s with 400 and a clear text', async (_case, method, url, payload, field, start) => {
    const before = await store.app.store.db.selectFrom('customers').selectAll().where('id', '=', customer.id).executeTakeFirstOrThrow();
    // The table is built before any customer exists, so the order case carries 0 and receives the
    // real id here. The search has no payload and is sent without a body.
    const body = payload && 'customerid' in payload ? { ...payload, customerid: customer.id } : payload;
    const reply = await store.app.inject(as(customer, { method, url, ...(body ? { payload: body } : {}) }));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()[field]).toBe(`${start} a character that is not allowed. Please type it again.`);
    const after = await store.app.store.db.selectFrom('customers').selectAll().where('id', '=', customer.id).executeTakeFirstOrThrow();
    // Comparing the whole row covers the profile and the password at once. The line after it looks
    // at the orders of all customers, so no order may have been made in any case.
    expect(after).toEqual(before);
    expect(await store.app.store.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});

// On a run without PostgreSQL the filtered list is empty and this block defines no tests.
describe.each(DATABASE_KINDS.filter((kind) => kind === 'postgres'))('a PostgreSQL outage (%s)', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;
  let databaseName: string;
  let admin: pg.Client;
  let tomato: number;
  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: [product('Tomato', { stock: 1000 })] });
    // The path of the database URL is a slash and the name, so dropping the first character leaves
    // the name.
    databaseName = new URL((store.config.database as { url: string }).url).pathname.slice(1);
    // This connection stays outside the store's pool and is opened before any outage, so it can
    // still allow connections again while the store can't reach its database.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    customer = await newCustomer(store);
    tomato = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    // Comes first because a test that failed during the outage would leave the database closed to
    // new connections.
    await admin.query(`ALTER DATABASE ${databaseName} ALLOW_CONNECTIONS true`);
    await admin.end();
    await store.close();
  });

  // The store's own connections only: an autovacuum worker may be busy in the same database, and ending
  // it needs a superuser (the statement would fail, after ending some of the store's connections).
  const terminateConnections = () =>
    admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend' AND usename = current_user",
      [databaseName],
    );
  const health = () => store.app.inject({ method: 'GET', url: '/api/health' });
  // Returns the reply of the first step that failed, or that of the order. While the database is
  // away the add already fails, so its reply is returned and no order is sent.
  const addAndPlace = async () => {
    const added = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: tomato, product_price: 0, product_qty: '1 Kg.' } }),
    );
    if (added.statusCode !== 200) return added;
    return store.app.inject(
      as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } }),
    );
  };
  const orderIds = async () =>
    (await store.app.store.db.selectFrom('orders').select('id').where('customer_id', '=', customer.id).orderBy('id').execute()).map((row) => row.id);

  it('survives the server closing its idle connections, and answers with new ones', async () => {
    // Fill the pool with idle connections, then have the server end every one of them.
    await Promise.all(Array.from({ length: 8 }, () => health()));
    const { rowCount } = await terminateConnections();
    expect(rowCount).toBeGreaterThan(0);
    // The closing of a connection reaches the store a moment later. Without the pause, the log
    // check could run before the line is written.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Each closed connection was noticed and dropped; none reached the process as an uncaught error.
    expect(store.logLines.filter((line) => line.includes('closed a connection')).length).toBeGreaterThan(0);
    expect((await health()).statusCode).toBe(200);
    const placed = await addAndPlace();
    expect(placed.statusCode).toBe(200);
    expect(await orderIds()).toContain(placed.json().orderid);
  });

  it('survives the server closing a connection a transaction holds between its queries', async () => {
    // The pool of pg listens for errors only on idle clients. One lent to a transaction that loses
    // its connection between two queries raises an "error" event of its own, which would end the
    // process if nothing handled it. The pause puts the loss exactly there, and the second query
    // then fails.
    const outcome = store.app.store.db.transaction().execute(async (trx) => {
      await trx.selectFrom('products').select('id').execute();
      await terminateConnections();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await trx.selectFrom('products').select('id').execute();
    });
    // Turns the rejection into a value that can be examined. A transaction that succeeded would
    // give undefined.
    const error = await outcome.then(() => undefined, (caught: unknown) => caught);
    expect(databaseFault(error)?.message).toBe(UNAVAILABLE_TEXT);
    expect((await health()).statusCode).toBe(200);
    expect((await addAndPlace()).statusCode).toBe(200);
  });

  it('answers 503 with a clear text while the database is away, keeps what was acknowledged, and recovers by itself', async () => {
    const before = await addAndPlace();
    expect(before.statusCode).toBe(200);
    const acknowledged = await orderIds();

    // New connections are forbidden before the old ones are ended: the other way round, the pool
    // could reconnect in between. The setting alone would not do, since connections already open
    // go on working.
    await admin.query(`ALTER DATABASE ${databaseName} ALLOW_CONNECTIONS false`);
    await terminateConnections();
    // A write, a read that needs the customer's session and a public search go out together, so
    // the clear text is checked on different paths into the database.
    const during = await Promise.all([
      addAndPlace(),
      store.app.inject(as(customer, { method: 'GET', url: `/api/orders?customer_id=${customer.id}` })),
      store.app.inject({ method: 'GET', url: '/api/products/search?product_name=tom' }),
    ]);
    for (const reply of during) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ False: UNAVAILABLE_TEXT });
    }
    expect((await health()).statusCode).toBe(503);

    await admin.query(`ALTER DATABASE ${databaseName} ALLOW_CONNECTIONS true`);
    expect((await health()).statusCode).toBe(200);
    // The same list as before the outage shows two things: no acknowledged order was lost, and the
    // refused attempt left none behind.
    expect(await orderIds()).toEqual(acknowledged);
    const after = await addAndPlace();
    expect(after.statusCode).toBe(200);
    // The ids are read in ascending order, so the new order has to be the last, with nothing
    // unexpected between it and the earlier ones.
    expect(await orderIds()).toEqual([...acknowledged, after.json().orderid]);
  });
});
