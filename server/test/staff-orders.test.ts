/*
 * Checks how staff see and move orders: the queue with its pages, filters and search, the query
 * plans behind it, the order view with its timeline, and the status moves. It has three blocks,
 * each with a store of its own for every database kind, because the tests count on knowing exactly
 * which orders exist. Orders are mostly placed as a customer would, through cart and checkout, and
 * moved over HTTP or with the store command. The search block writes its many orders straight to
 * the table. Within a block the tests share stock, orders and clock, so later ones compare with
 * values they read first.
 */
import SqliteDatabase from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffOrderDetail, StaffOrdersReply } from '@contract/staff-records';
import { newSessionToken, tokenHash } from '../src/auth/session-token';
import { insertCustomer } from '../src/db/repositories/customers';
import { queuePageStatement, SEARCH_WINDOW } from '../src/db/repositories/order-queue';
import { queueSearchFrom } from '../src/orders/order-queue';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * Tomato is priced and stocked in units of 250 grams: `1 Kg.` costs 4 × 30 = 120, and `2 Kg.`
 * takes 8 from the stock. The tests take the two products by position, milk first, so the order
 * here matters.
 */
const CATALOGUE = [product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 40 }), product('Tomato', { price: 30, stock: 40 })];

/** A customer with a session, made directly, so that name, e-mail address and mobile are the test's. */
async function customerWith(store: TestStore, name: string, email: string, mobile: string): Promise<TestCustomer> {
  // The password hash is a mere filler, as this customer never logs in; the session below is
  // written directly instead.
  const row = await insertCustomer(store.app.store.db, { email, name, mobile, city: 'Pune', password_hash: 'x', created_at: 0 });
  const token = newSessionToken();
  const now = store.clock.now();
  // The row holds only the hash of the token, while the caller gets the token itself to send. The
  // times come from the store's test clock, and 86,400,000 ms makes the session last one day of
  // it, far more than the two minutes a test here advances.
  await store.app.store.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), customer_id: row.id, created_at: now, expires_at: now + 86_400_000 })
    .execute();
  return { id: row.id, email, token, password: '' };
}

/**
 * Sorted by id, so callers can take milk and tomato by position.
 */
function productIds(store: TestStore) {
  return store.app.store.db.selectFrom('products').select(['id', 'name', 'stock']).orderBy('id').execute();
}

/**
 * Fills the customer's cart line by line and then orders it; the order request itself carries no
 * lines. The calls must run in turn, or the order could be placed before the cart is full. The
 * price sent is 0, yet the totals expected below follow the catalogue, so the price from the
 * request does not count.
 */
async function placeOrder(store: TestStore, customer: TestCustomer, lines: [number, string][], contact = '9876543210'): Promise<number> {
  for (const [productId, quantity] of lines) {
    const added = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: productId, product_price: 0, product_qty: quantity } }),
    );
    expect(added.statusCode).toBe(200);
  }
  const placed = await store.app.inject(
    as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: '4 Lake View, Pune, 411001', contact } }),
  );
  expect(placed.statusCode).toBe(200);
  return placed.json().orderid;
}

const staffGet = (store: TestStore, staff: TestStaff, url: string) => store.app.inject({ method: 'GET', url, headers: { cookie: staff.cookie } });
/**
 * `from` is the status the caller believes the order to have, which lets the server notice a
 * change in between. The reply is returned unchecked, since callers expect refusals as well as
 * successes.
 */
const move = (store: TestStore, staff: TestStaff, id: number, from: string, to: string) =>
  store.app.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie: staff.cookie, 'content-type': 'application/json' }, payload: { from, to } });

describe.each(DATABASE_KINDS)('the staff order queue on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  /** The five orders of the fixture, oldest first. */
  let o: number[];

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
    const [milk, tomato] = await productIds(store);
    // The mobiles are written in three ways, with +91 and spaces, with a leading 0 and as ten
    // digits, and the contacts of the orders vary too. The search cases rely on these spellings,
    // and on the underscore in the third name.
    const asha = await customerWith(store, 'Asha Rao', 'asha.rao@example.com', '+91 98450 11111');
    const bilal = await customerWith(store, 'Bilal Khan', 'bilal@kirana.example', '09845022222');
    const chitra = await customerWith(store, 'Chitra_Iyer', 'chitra@example.com', '9845033333');
    // The elements are awaited one after another, so the ids rise with the position and `o[4]` is
    // the newest order.
    o = [
      await placeOrder(store, asha, [[milk!.id, '1 Pack']], '9845011111'),
      await placeOrder(store, bilal, [[milk!.id, '2 Pack'], [tomato!.id, '1 Kg.']], '98450 22222'),
      await placeOrder(store, chitra, [[tomato!.id, '500 Grams']], '+91-99000-12345'),
      await placeOrder(store, asha, [[milk!.id, '3 Pack']], '9845011111'),
      await placeOrder(store, bilal, [[tomato!.id, '250 Grams']], '9845022222'),
    ];
    const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');
    // After these moves orders 2 and 4 are pending, 0 is confirmed, 3 dispatched and 1 cancelled.
    // Those are the counts 2, 1, 1, 0 and 1 that every listing is checked against.
    expect(await tool('move', String(o[0]), 'confirmed')).toBe(0);
    expect(await tool('move', String(o[1]), 'cancelled')).toBe(0);
    // Goes by way of confirmed, because a pending order cannot jump to dispatched.
    expect(await tool('move', String(o[3]), 'confirmed')).toBe(0);
    expect(await tool('move', String(o[3]), 'dispatched')).toBe(0);
  });
  afterAll(async () => {
    await store?.close();
  });

  // Each case: the query, the orders of the page by their place in the fixture (0 oldest), and the `next` cursor.
  const cases: [string, (o: number[]) => string, number[], number | null][] = [
    ['everything', () => '', [4, 3, 2, 1, 0], null],
    ['a first page', () => 'limit=2', [4, 3], 3],
    ['the page after it', (o) => `limit=2&before=${o[3]}`, [2, 1], 1],
    ['the last page', (o) => `limit=2&before=${o[1]}`, [0], null],
    ['a page that ends exactly at the last order', (o) => `limit=3&before=${o[3]}`, [2, 1, 0], null],
    ['one status', () => 'status=pending', [4, 2], null],
    ['one status, paged', () => 'status=pending&limit=1', [4], 4],
    ['one status, its next page', (o) => `status=pending&limit=1&before=${o[4]}`, [2], null],
    ['a status without orders', () => 'status=delivered', [], null],
    ['an order number', (o) => `q=%23${o[2]}`, [2], null],
    ['digits after a #, which name an order and no phone', () => 'q=%2311111', [], null],
    ['part of a name, in other letters', () => 'q=aSHa', [3, 0], null],
    ['part of an e-mail address', () => 'q=%40kirana', [4, 1], null],
    ['an underscore, which is no wildcard', () => 'q=_iyer', [2], null],
    ['a percent sign, which is no wildcard', () => 'q=%25', [], null],
    ['a mobile written with +91 and spaces', () => 'q=%2B91%2098450%2022222', [4, 1], null],
    ['a mobile written with a leading 0', () => 'q=09845011111', [3, 0], null],
    ['the end of an order contact', () => 'q=12345', [2], null],
    ['an order contact written with +91', () => 'q=%2B919900012345', [2], null],
    ['a search within one status', () => 'q=asha&status=dispatched', [3], null],
    ['a search within a status it has no orders in', () => 'q=asha&status=pending', [], null],
    ['a text nobody has', () => 'q=nobody', [], null],
    ['only spaces, which search nothing', () => 'q=%20%20', [4, 3, 2, 1, 0], null],
  ];

  // The cases are built while tests are collected, before `beforeAll` has filled `o`, so their
  // queries are functions and their results are places. With `limit=2` and a cursor at place 3 the
  // page holds 2 and 1, and `next` is the id at place 1 because 0 is still to come. With `limit=3`
  // the page also takes 0, and `next` is null.
  it.each(cases)('lists %s', async (_name, query, places, next) => {
    // The queries are already encoded: `%23` is a #, which would otherwise start a fragment, and
    // `%2B` is a +, which would otherwise be read as a space.
    const reply = await staffGet(store, staff, `/api/staff/orders?${query(o)}`);
    expect(reply.statusCode).toBe(200);
    const body: StaffOrdersReply = reply.json();
    expect(body.orders.map((order) => order.id)).toEqual(places.map((place) => o[place]));
    expect(body.next).toBe(next === null ? null : o[next]);
    // The same in every case: the counts cover the whole queue and are not narrowed by status,
    // search or page.
    expect(body.counts).toEqual({ pending: 2, confirmed: 1, dispatched: 1, delivered: 0, cancelled: 1 });
  });

  it('gives each row its customer, contact, total, time and number of products', async () => {
    // A cursor at place 2 leaves just the two oldest orders.
    const body: StaffOrdersReply = (await staffGet(store, staff, `/api/staff/orders?before=${o[2]}`)).json();
    // Two packs of milk and one kilogram of tomato make 59 + 120 = 179. The contact comes back as
    // it was typed, spaces included. No test in this block advances the clock, so the time of the
    // orders is still the present one.
    expect(body.orders).toEqual([
      { id: o[1], status: 'cancelled', total: 29.5 * 2 + 30 * 4, created_at: store.clock.now(), customer_name: 'Bilal Khan', contact: '98450 22222', lines: 2, short: false },
      { id: o[0], status: 'confirmed', total: 29.5, created_at: store.clock.now(), customer_name: 'Asha Rao', contact: '9845011111', lines: 1, short: false },
    ]);
  });

  // The statements are only explained and never run, so the cursor 1000 and the order number 3
  // need not fit the fixture.
  it.each([
    ['a page of one status from a cursor', { status: 'pending', before: 1000 }],
    ['a page of all statuses from a cursor', { before: 1000 }],
    ['a search for a whole phone number', { search: queueSearchFrom('+91 98450 22222') }],
    ['a search for an order number', { search: { orderId: 3 } }],
  ])('reads %s through indexes, never through every order', async (_name, query) => {
    const db = store.app.store.db;
    // Compiled by hand so that `explain` can be put before the text, with the same parameters
    // bound. The plan is thus that of the statement the queue's own builder makes.
    const { sql: text, parameters } = queuePageStatement(db, { limit: 25, ...query }).compile();
    let plan: string;
    if (store.app.store.dialect === 'sqlite') {
      const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
      plan = rows.rows.map((row) => row.detail).join('\n');
      // SQLite writes `SCAN orders USING ...` when it walks an index and a bare `SCAN orders` when
      // it reads the whole table; the lookahead lets the first pass.
      expect(plan).not.toMatch(/SCAN orders(?! USING)/);
      expect(plan).not.toMatch(/SCAN (order_items|short_items)(?! USING)/);
      // The page is chosen before its lines are counted and checked: whatever the planner's estimates.
      expect(plan).toMatch(/(CO-ROUTINE|MATERIALIZE) page/);
    } else {
      // So few orders would be read through sequentially; the plan must show what it would take at any size.
      plan = await db.connection().execute(async (connection) => {
        // The setting belongs to one database session, so it must be made on the connection that
        // runs the `explain`. It does not forbid sequential scans but makes them look very costly,
        // so one that still appears means no index could serve.
        await sql`set enable_seqscan = off`.execute(connection);
        try {
          const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
          return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
        } finally {
          // The connection goes back to the pool, and without this the setting would stay on for
          // whatever query uses it next.
          await sql`reset enable_seqscan`.execute(connection);
        }
      });
      // A condition shown as a filter is tested on rows already read, while one answered by an
      // index appears as an index condition. Contact and customer must be of the second kind.
      expect(plan).not.toMatch(/Seq Scan on orders|Filter: .*(contact|customer_id)/);
      // The lines and the short-stock mark are looked up for the page's orders only, never joined over every line.
      expect(plan).not.toMatch(/Seq Scan on order_items|Hash Join/);
      // The page is chosen before its lines are counted and checked: the limit sits below the lookups, not above them.
      expect(plan.split('\n')[0]).not.toMatch(/^Limit/);
      expect(plan).toMatch(/Limit[\s\S]*order_items/);
    }
    // The checks that something is absent would also pass on an empty plan; this one makes sure
    // that a plan was read.
    expect(plan).toMatch(/orders/);
  });

  it('shows an order whose customer account is gone with empty customer texts', async () => {
    const [milk] = await productIds(store);
    const leaving = await customerWith(store, 'Dev Leaving', 'dev@example.com', '9811100000');
    // Adds a sixth order to the shared store, which would upset the fixed lists and counts above.
    // This test therefore has to come after them.
    const id = await placeOrder(store, leaving, [[milk!.id, '1 Pack']], '9811100000');
    // The customer row goes without its orders, as an account deletion elsewhere may leave them.
    if (store.app.store.dialect === 'sqlite') {
      // SQLite keeps `foreign_keys` per connection, so it is switched off on a second connection
      // to the same file, and the store's own connection goes on enforcing it.
      const side = new SqliteDatabase((store.config.database as { file: string }).file);
      side.pragma('foreign_keys = OFF');
      side.prepare('delete from customers where id = ?').run(leaving.id);
      side.close();
    } else {
      // The constraint is not put back, which is acceptable only because no later test in this
      // block uses the store.
      await sql`alter table orders drop constraint orders_customer_id_fkey`.execute(store.app.store.db);
      await store.app.store.db.deleteFrom('customers').where('id', '=', leaving.id).execute();
    }
    // The order just placed is the newest, so a page of one holds it.
    const list: StaffOrdersReply = (await staffGet(store, staff, '/api/staff/orders?limit=1')).json();
    expect(list.orders[0]).toMatchObject({ id, customer_name: '', contact: '9811100000' });
    const detail = await staffGet(store, staff, `/api/staff/orders/${id}`);
    expect(detail.statusCode).toBe(200);
    expect(detail.json()).toMatchObject({ id, customer: { name: '', email: '', mobile: '' }, contact: '9811100000' });
    // The contact is kept on the order itself, so the search must find it although there is no
    // customer row left to join.
    const found: StaffOrdersReply = (await staffGet(store, staff, '/api/staff/orders?q=9811100000')).json();
    expect(found.orders.map((order) => order.id)).toEqual([id]);
  });
});

describe.each(DATABASE_KINDS)('a queue search across more orders than it reads at first on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
  });
  afterAll(async () => {
    await store?.close();
  });

  it('finds the newest matches first, from the newest orders and from the oldest alike', async () => {
    const db = store.app.store.db;
    const zoya = await customerWith(store, 'Zoya Sheikh', 'zoya@example.com', '9833300000');
    const other = await customerWith(store, 'Ravi Kumar', 'ravi@example.com', '9833300001');
    // Zoya's orders: the ten oldest and the newest; everyone else's in between.
    const owners = [...Array(10).fill(zoya.id), ...Array(SEARCH_WINDOW + 50).fill(other.id), zoya.id];
    const ids: number[] = [];
    // Inserted in portions, because databases limit the parameters of one statement: 500 rows of
    // six values bind 3,000.
    for (let start = 0; start < owners.length; start += 500) {
      const rows = owners.slice(start, start + 500).map((customer_id, offset) => ({
        customer_id,
        address: `${start + offset} Lake View, Pune`,
        contact: '9876543210',
        status: 'delivered',
        total_paise: 100,
        created_at: 0,
      }));
      // `ids` runs parallel to `owners`: the id at a position belongs to the customer at that
      // position. The expected lists below depend on it.
      ids.push(...(await db.insertInto('orders').values(rows).returning('id').execute()).map((row) => row.id));
    }
    // The eleven matches, newest first: the last order, then the ten oldest backwards. `reverse`
    // works on the copy made by `slice`, so `ids` keeps its order.
    const zoyas = [ids.at(-1)!, ...ids.slice(0, 10).reverse()];

    // This page crosses the gap: one match comes from the newest end and three from the oldest.
    const first: StaffOrdersReply = (await staffGet(store, staff, '/api/staff/orders?q=zoya&limit=4')).json();
    expect(first.orders.map((order) => order.id)).toEqual(zoyas.slice(0, 4));
    expect(first.next).toBe(zoyas[3]);
    // Eleven matches less the four already shown leave seven, fewer than the limit of ten, so
    // there is no further cursor.
    const second: StaffOrdersReply = (await staffGet(store, staff, `/api/staff/orders?q=zoya&limit=10&before=${first.next}`)).json();
    expect(second.orders.map((order) => order.id)).toEqual(zoyas.slice(4));
    expect(second.next).toBeNull();
    const many: StaffOrdersReply = (await staffGet(store, staff, '/api/staff/orders?q=ravi&limit=3')).json();
    // The very last order belongs to the first customer, so the other one's three newest are those
    // just before it.
    expect(many.orders.map((order) => order.id)).toEqual(ids.slice(-4, -1).reverse());
  });
});

describe.each(DATABASE_KINDS)('staff order views and moves on %s', (kind) => {
  let store: TestStore;
  let meera: TestStaff;
  let ravi: TestStaff;
  let customer: TestCustomer;
  let milk: number;
  let tomato: number;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    // One plain staff member and one owner, as both may move orders. Their names are what the
    // timeline must show.
    meera = await loggedInStaff(store, 'staff', 'Meera');
    ravi = await loggedInStaff(store, 'owner', 'Ravi');
    customer = await customerWith(store, 'Asha Rao', 'asha@example.com', '9845011111');
    [milk, tomato] = (await productIds(store)).map((row) => row.id);
  });
  afterAll(async () => {
    await store?.close();
  });

  const stockOf = async (id: number) =>
    (await store.app.store.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  // A driver may return the count as text, as PostgreSQL's does for its 64-bit integers, hence
  // `Number`. It covers the events of all orders, so it also notices one written for a different
  // order.
  const eventCount = async () => Number((await store.app.store.db.selectFrom('order_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const statusOf = async (id: number) => (await store.app.store.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('shows an order placed, confirmed by a staff member and cancelled by its customer, with its timeline', async () => {
    // Read first and compared later, because the tests of this block share the stock and others
    // may have taken from it.
    const milkStock = await stockOf(milk);
    const id = await placeOrder(store, customer, [[milk, '2 Pack'], [tomato, '1 Kg.']], '+91 98450 11111');
    // The test clock stands still until it is advanced, so this is also the time stored with the
    // order and its first event.
    const placedAt = store.clock.now();
    const placed: StaffOrderDetail = (await staffGet(store, meera, `/api/staff/orders/${id}`)).json();
    expect(placed.moves).toEqual(['confirmed', 'cancelled']);

    // Moves the clock on by a minute before each change, so every event gets a time of its own and
    // a mixed-up one would show.
    store.clock.advance(60_000);
    const confirmed = await move(store, meera, id, 'pending', 'confirmed');
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json()).toMatchObject({ id, status: 'confirmed', moves: ['dispatched', 'cancelled'] });

    store.clock.advance(60_000);
    const cancelled = await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${id}` }));
    expect(cancelled.statusCode).toBe(200);
    // The customer's own cancellation must return both packs, just as one by staff does.
    expect(await stockOf(milk)).toBe(milkStock);

    const reply = await staffGet(store, ravi, `/api/staff/orders/${id}`);
    expect(reply.statusCode).toBe(200);
    const detail: StaffOrderDetail = reply.json();
    // Compared as a whole, so an additional field would fail too. The price of an item is that of
    // its line, not of one unit: 59 for two packs and 120 for a kilogram. A cancelled order has no
    // moves left.
    expect(detail).toEqual({
      id,
      status: 'cancelled',
      total: 29.5 * 2 + 30 * 4,
      created_at: placedAt,
      customer: { name: 'Asha Rao', email: 'asha@example.com', mobile: '9845011111' },
      address: '4 Lake View, Pune, 411001',
      contact: '+91 98450 11111',
      substitution: 'call',
      note: '',
      items: [
        { product_id: milk, name: 'Milk', quantity: '2 Pack', price: 59, short: false },
        { product_id: tomato, name: 'Tomato', quantity: '1 Kg.', price: 120, short: false },
      ],
      events: [
        { id: expect.any(Number), at: placedAt, from: null, to: 'pending', by: { kind: 'customer', name: 'Asha Rao' } },
        { id: expect.any(Number), at: placedAt + 60_000, from: 'pending', to: 'confirmed', by: { kind: 'staff', name: 'Meera' } },
        { id: expect.any(Number), at: placedAt + 120_000, from: 'confirmed', to: 'cancelled', by: { kind: 'customer', name: 'Asha Rao' } },
      ],
      moves: [],
    });
    const ids = detail.events.map((event) => event.id);
    // Sorts a copy, since `sort` would otherwise change `ids` itself and the comparison would
    // always hold. The comparer is needed because the default order is by text and puts 10 before
    // 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('names the staff tool in the timeline of a move it made', async () => {
    const id = await placeOrder(store, customer, [[milk, '1 Pack']]);
    // `advance` is given no target; from pending it takes the order to confirmed.
    expect(await runStoreCommand(store.app.store, ['advance', String(id)], { out: () => {}, err: () => {} }, 'Asia/Kolkata')).toBe(0);
    const detail: StaffOrderDetail = (await staffGet(store, meera, `/api/staff/orders/${id}`)).json();
    // Leaves out ids and times, so that only the steps and who made them are compared.
    expect(detail.events.map((event) => [event.from, event.to, event.by])).toEqual([
      [null, 'pending', { kind: 'customer', name: 'Asha Rao' }],
      ['pending', 'confirmed', { kind: 'tool', name: 'Staff tool' }],
    ]);
  });

  it('moves an order all the way to delivered, and cancels one with its stock returned', async () => {
    const id = await placeOrder(store, customer, [[milk, '1 Pack']]);
    // The third value is what may follow the new status: cancelling is still possible once
    // confirmed, but no longer after dispatch.
    for (const [from, to, moves] of [
      ['pending', 'confirmed', ['dispatched', 'cancelled']],
      ['confirmed', 'dispatched', ['delivered']],
      ['dispatched', 'delivered', []],
    ] as const) {
      const reply = await move(store, meera, id, from, to);
      expect(reply.statusCode, `${from} -> ${to}`).toBe(200);
      expect(reply.json()).toMatchObject({ status: to, moves });
    }
    const before = await stockOf(tomato);
    const other = await placeOrder(store, customer, [[tomato, '2 Kg.']]);
    // `2 Kg.` is eight units of 250 grams, taken when the order is placed. The cancellation below
    // must bring back exactly these.
    expect(await stockOf(tomato)).toBe(before - 8);
    const cancelled = await move(store, ravi, other, 'pending', 'cancelled');
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().events.at(-1)).toMatchObject({ from: 'pending', to: 'cancelled', by: { kind: 'staff', name: 'Ravi' } });
    expect(await stockOf(tomato)).toBe(before);
  });

  // In the first case the order is really pending, so the stated former status is out of date;
  // `changed` is a mark for that branch and not a message. In the other two the former status is
  // right, and the rules for moves refuse.
  it.each([
    ['a status the order is no longer in', 'confirmed', 'dispatched', 'changed'],
    ['a move the rules do not allow', 'pending', 'delivered', 'An order that is pending cannot become delivered.'],
    ['a move back', 'pending', 'pending', 'An order that is pending cannot become pending.'],
  ])('refuses %s with 409 and moves nothing', async (_name, from, to, text) => {
    // The order is placed before the events and the stock are read, since placing it changes both.
    const id = await placeOrder(store, customer, [[milk, '1 Pack']]);
    const events = await eventCount();
    const stock = await stockOf(milk);
    const reply = await move(store, meera, id, from, to);
    expect(reply.statusCode).toBe(409);
    if (text === 'changed') {
      const current: StaffOrderDetail = (await staffGet(store, meera, `/api/staff/orders/${id}`)).json();
      // The refusal carries the order as it now stands, equal to what a fresh request returns, so
      // a console can show it without asking again.
      expect(reply.json()).toEqual({ False: 'This order was changed meanwhile', order: current });
      expect(current.status).toBe('pending');
    } else {
      expect(reply.json()).toEqual({ False: text });
    }
    expect(await statusOf(id)).toBe('pending');
    expect(await eventCount()).toBe(events);
    expect(await stockOf(milk)).toBe(stock);
  });

  it('lets exactly one of two consoles racing for the same move win, writing one event', async () => {
    for (const to of ['confirmed', 'cancelled']) {
      const id = await placeOrder(store, customer, [[milk, '1 Pack']]);
      // Read after the order has taken its pack. One cancellation therefore gives `stock` + 1, and
      // if both went through it would be more.
      const stock = await stockOf(milk);
      // Both consoles state that the order is pending, which is true for whichever is handled
      // first and out of date for the other.
      const replies = await Promise.all([move(store, meera, id, 'pending', to), move(store, ravi, id, 'pending', to)]);
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
      const lost = replies.find((reply) => reply.statusCode === 409)!.json();
      // The loser sees the status the winner has set, even though it asked for the same one.
      expect(lost).toMatchObject({ False: 'This order was changed meanwhile', order: { id, status: to } });
      const events = await store.app.store.db.selectFrom('order_events').select('to_status').where('order_id', '=', id).orderBy('id').execute();
      // One event from placing the order and one from the move; a second entry for the move would
      // mean that both had been carried out.
      expect(events.map((event) => event.to_status)).toEqual(['pending', to]);
      expect(await stockOf(milk)).toBe(to === 'cancelled' ? stock + 1 : stock);
    }
  });

  it('refuses requests that are not a staff member\'s or not well formed, changing nothing', async () => {
    const id = await placeOrder(store, customer, [[milk, '1 Pack']]);
    const json = { 'content-type': 'application/json' };
    const body = { from: 'pending', to: 'confirmed' };
    // These are only descriptions of requests, sent one by one in the loop below. Several are
    // complete moves of this very order with a single thing wrong, such as the login, the content
    // type or the origin, so one that got through would really confirm it. The forged cookie has a
    // newly made token for which no session is stored.
    const refusals: [string, InjectOptions, number, string | RegExp][] = [
      ['no cookie', { method: 'GET', url: '/api/staff/orders' }, 401, 'Please log in to the staff console.'],
      ['a customer token', { method: 'GET', url: '/api/staff/orders', headers: { authorization: `Bearer ${customer.token}` } }, 401, /staff login/],
      ['a forged cookie', { method: 'GET', url: `/api/staff/orders/${id}`, headers: { cookie: `staff_session=${newSessionToken()}` } }, 401, /log in/],
      ['an unknown status', { method: 'GET', url: '/api/staff/orders?status=shipped', headers: { cookie: meera.cookie } }, 400, 'Please enter an order status correctly.'],
      ['a page size of 0', { method: 'GET', url: '/api/staff/orders?limit=0', headers: { cookie: meera.cookie } }, 400, /page size/],
      ['a cursor that is no number', { method: 'GET', url: '/api/staff/orders?before=abc', headers: { cookie: meera.cookie } }, 400, /page/],
      ['a search text too long', { method: 'GET', url: `/api/staff/orders?q=${'a'.repeat(101)}`, headers: { cookie: meera.cookie } }, 400, /search text/],
      ['an unknown order', { method: 'GET', url: '/api/staff/orders/999999', headers: { cookie: meera.cookie } }, 404, 'We could not find that order.'],
      ['an order id that is no number', { method: 'GET', url: '/api/staff/orders/abc', headers: { cookie: meera.cookie } }, 400, /order number/],
      ['a move without cookie', { method: 'POST', url: `/api/staff/orders/${id}/status`, headers: json, payload: body }, 401, /log in/],
      [
        'a move with a customer token',
        { method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { ...json, authorization: `Bearer ${customer.token}` }, payload: body },
        401,
        /staff login/,
      ],
      [
        'a move sent as a form',
        { method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie: meera.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'from=pending&to=confirmed' },
        403,
        /staff console/,
      ],
      [
        'a move from another site',
        { method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { ...json, cookie: meera.cookie, origin: 'http://evil.example' }, payload: body },
        403,
        /staff console/,
      ],
      [
        'a move to an unknown status',
        { method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { ...json, cookie: meera.cookie }, payload: { from: 'pending', to: 'shipped' } },
        400,
        'Please enter the new status correctly.',
      ],
      [
        'a move without its former status',
        { method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { ...json, cookie: meera.cookie }, payload: { to: 'confirmed' } },
        400,
        /status the order had/,
      ],
      [
        'a move of an unknown order',
        { method: 'POST', url: '/api/staff/orders/999999/status', headers: { ...json, cookie: meera.cookie }, payload: body },
        404,
        'We could not find that order.',
      ],
    ];
    const events = await eventCount();
    for (const [name, request, status, text] of refusals) {
      const reply = await store.app.inject(request);
      expect(reply.statusCode, name).toBe(status);
      const refusal = reply.json().False;
      // A string must match the whole refusal, a pattern only a part of it.
      if (typeof text === 'string') expect(refusal, name).toBe(text);
      else expect(refusal, name).toMatch(text);
    }
    // Checked once after all the requests: any move let through would have changed the status or
    // added an event.
    expect(await statusOf(id)).toBe('pending');
    expect(await eventCount()).toBe(events);
  });
});
