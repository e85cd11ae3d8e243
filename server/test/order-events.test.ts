import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelOrder, moveOrderFrom } from '../src/orders/order-service';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('order events on %s', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;
  let milk: number;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Milk', { quantity_type: 'PACK', stock: 50 }), product('Rare', { quantity_type: 'PACK', stock: 1 })],
      configure: (config) => (config.hashing = { workers: 2, queueLimit: 16 }),
    });
    customer = await newCustomer(store, 'Eventful');
    milk = (await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Milk').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await store.close();
  });

  // Sorted by id, the order of writing, because events written while the test clock stands still
  // have equal times.
  const eventsOf = (orderId: number) =>
    store.app.store.db
      .selectFrom('order_events')
      .select(['from_status', 'to_status', 'by_kind', 'by_staff_id', 'by_name', 'at'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
  const allEvents = async () => (await store.app.store.db.selectFrom('order_events').select('id').execute()).length;
  // Runs a command inside the test process with its output thrown away and gives back its exit
  // code, 0 for success.
  const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');

  it('writes one event for each change: placed by the customer, moved by the tool and a console, cancelled by the customer', async () => {
    const id = await orderOne(store, customer, milk, '1 Pack');
    // Placing an order is an event too, with null as the status it came from. The exact time
    // matches because the clock has not moved since the order.
    expect(await eventsOf(id)).toEqual([
      { from_status: null, to_status: 'pending', by_kind: 'customer', by_staff_id: null, by_name: 'Eventful', at: store.clock.now() },
    ]);
    expect(await tool('advance', String(id))).toBe(0);
    const cancelled = await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${id}` }));
    expect(cancelled.statusCode).toBe(200);
    const other = await orderOne(store, customer, milk, '1 Pack');
    // The member has to exist before the move, as an event by staff refers to this row.
    const staff = await store.app.store.db
      .insertInto('staff_members')
      .values({ email: 'ravi@staff.example', name: 'Ravi', role: 'staff', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The caller names the status it believes the order has as well as the new one.
    await moveOrderFrom(store.app.store, store.app.clock, other, 'pending', 'confirmed', { kind: 'staff', staffId: staff.id, name: 'Ravi' });
    await cancelOrder(store.app.store, store.app.clock, other, { kind: 'tool' });
    // An event by the tool has no person behind it and carries the fixed name Staff tool.
    expect((await eventsOf(id)).map((event) => [event.from_status, event.to_status, event.by_kind, event.by_name])).toEqual([
      [null, 'pending', 'customer', 'Eventful'],
      ['pending', 'confirmed', 'tool', 'Staff tool'],
      ['confirmed', 'cancelled', 'customer', 'Eventful'],
    ]);
    expect((await eventsOf(other)).map((event) => [event.from_status, event.to_status, event.by_kind, event.by_staff_id])).toEqual([
      [null, 'pending', 'customer', null],
      ['pending', 'confirmed', 'staff', staff.id],
      ['confirmed', 'cancelled', 'tool', null],
    ]);
  });

  it('writes no event for a change that is refused', async () => {
    const id = await orderOne(store, customer, milk, '1 Pack');
    // Written past the order service, so this change leaves no event of its own. A dispatched
    // order can then no longer be cancelled.
    await store.app.store.db.updateTable('orders').set({ status: 'dispatched' }).where('id', '=', id).execute();
    const before = await allEvents();
    // Kept as functions so that each one starts when the loop reaches it and they do not overlap.
    // The two direct moves fail for different reasons: the first names a status the order no
    // longer has, the second goes backwards. Their errors are caught and returned, as the proof is
    // in the event count afterwards.
    const refusals: (() => Promise<unknown>)[] = [
      () => store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${id}` })),
      () => tool('move', String(id), 'cancelled'),
      () => moveOrderFrom(store.app.store, store.app.clock, id, 'pending', 'confirmed', { kind: 'tool' }).catch((error) => error),
      () => moveOrderFrom(store.app.store, store.app.clock, id, 'dispatched', 'pending', { kind: 'tool' }).catch((error) => error),
      async () => {
        const rare = (await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Rare').executeTakeFirstOrThrow()).id;
        await store.app.inject(
          as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: rare, product_price: 0, product_qty: '1 Pack' } }),
        );
        // The product had stock when it went into the cart and loses it here, so it is the placing
        // that is refused.
        await store.app.store.db.updateTable('products').set({ stock: 0 }).where('id', '=', rare).execute();
        const placed = await store.app.inject(
          as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, 411001', contact: '9876543210' } }),
        );
        expect(placed.statusCode).toBe(409);
        // A refused order keeps its cart, and this leftover line would make the customer's next
        // order in the following test fail too.
        await store.app.store.db.deleteFrom('cart_lines').where('customer_id', '=', customer.id).execute();
      },
    ];
    for (const refuse of refusals) await refuse();
    expect(await allEvents()).toBe(before);
    expect((await store.app.store.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('dispatched');
  });

  it('undoes the order change when its event cannot be written', async () => {
    const id = await orderOne(store, customer, milk, '1 Pack');
    // A member id that does not exist breaks the event's foreign key, inside the move's transaction.
    const moved = await moveOrderFrom(store.app.store, store.app.clock, id, 'pending', 'cancelled', { kind: 'staff', staffId: 999_999, name: 'Ghost' }).catch(
      (error) => error,
    );
    // The catch turns a failure into a value; a move that succeeded would not give an Error here.
    expect(moved).toBeInstanceOf(Error);
    expect((await store.app.store.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');
    // The order keeps its pending status and the event of its placing, with no trace of the
    // attempted cancel.
    expect((await eventsOf(id)).map((event) => event.to_status)).toEqual(['pending']);
  });

  if (kind === 'postgres') {
    it('tells every event written, by the store or with SQL, when its transaction commits, and none rolled back', async () => {
      const url = (store.config.database as { url: string }).url;
      const listener = new pg.Client({ connectionString: url });
      const writer = new pg.Client({ connectionString: url });
      await Promise.all([listener.connect(), writer.connect()]);
      const heard: [string, unknown][] = [];
      listener.on('notification', (message) =>
        heard.push([message.channel, message.channel === 'store_order_event' ? JSON.parse(message.payload ?? 'null') : message.payload]),
      );
      // A probe of our own, committed on its own: once it is heard, every notice committed before it was
      // too. What was heard before it, which is forgotten then.
      const heardSoFar = async () => {
        const token = `probe-${heard.length}-${Date.now()}`;
        await sql`select pg_notify('order_event_test_probe', ${token})`.execute(store.app.store.db);
        await expect.poll(() => heard.some(([, payload]) => payload === token)).toBe(true);
        return heard.splice(0, heard.length).slice(0, -1);
      };
      try {
        await listener.query('LISTEN store_order_event');
        await listener.query('LISTEN order_event_test_probe');
        const id = await orderOne(store, customer, milk, '1 Pack');
        const placed = await store.app.store.db.selectFrom('order_events').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
        expect(await heardSoFar()).toEqual([['store_order_event', { id: placed.id, order_id: id, from_status: null, to_status: 'pending', kind: 'status' }]]);

        const insert = `insert into order_events (order_id, at, from_status, to_status, by_kind, by_name) values ($1, 0, 'pending', 'confirmed', 'tool', 'Staff tool') returning id`;
        await writer.query('begin');
        const written = await writer.query(insert, [id]);
        expect(await heardSoFar()).toEqual([]);
        await writer.query('commit');
        expect(await heardSoFar()).toEqual([['store_order_event', { id: written.rows[0].id, order_id: id, from_status: 'pending', to_status: 'confirmed', kind: 'status' }]]);

        await writer.query('begin');
        await writer.query(insert, [id]);
        await writer.query('rollback');
        expect(await heardSoFar()).toEqual([]);
      } finally {
        await Promise.all([listener.end(), writer.end()]);
      }
    });
  }
});
