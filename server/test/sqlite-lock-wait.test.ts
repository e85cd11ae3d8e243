/*
 * Holds the SQLite write lock from outside a running store and checks both ends of the wait: the
 * change is made once the lock is released, or refused as busy when the time runs out. Both groups
 * drive the same change cases. Preparation comes before the lock is taken, since it may write; the
 * requests are sent under the lock, and their effects are checked after its release. The cases of
 * a group share one store, so each takes a new customer to keep carts and orders apart.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_TEXT } from '../src/db/database-faults';
import { holdWriteLock } from './support/sqlite-lock-holder';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/** Another backend process on the same SQLite file holds its write lock for a while. */

const CATALOGUE = [product('Tomato', { stock: 50 }), product('Mango', { stock: 50 }), product('Milk', { quantity_type: 'PACK', stock: 50 })];

function fileOf(store: TestStore): string {
  if (store.config.database.kind !== 'sqlite') throw new Error('expected a SQLite store');
  return store.config.database.file;
}

/**
 * Looking up a name missing from the catalogue gives undefined, which the callers' non-null
 * assertions would hide, so names must match the catalogue exactly.
 */
async function productIds(store: TestStore): Promise<Map<string, number>> {
  const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
  return new Map(rows.map((row) => [row.name, row.id]));
}

const addRequest = (customer: TestCustomer, productId: number, qty = '1 Kg.'): InjectOptions =>
  as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: productId, product_price: 0, product_qty: qty } });
const placeRequest = (customer: TestCustomer): InjectOptions =>
  as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } });
const cartOf = async (store: TestStore, customer: TestCustomer) =>
  (await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).json();
/**
 * Reads the table directly, so an order that was stored but never acknowledged is seen too.
 */
const ordersOf = async (store: TestStore, customer: TestCustomer) =>
  store.app.store.db.selectFrom('orders').select('id').where('customer_id', '=', customer.id).execute();
const stockOf = async (store: TestStore, name: string) =>
  (await store.app.store.db.selectFrom('products').select('stock').where('name', '=', name).executeTakeFirstOrThrow()).stock;

/** A change the customer asks for, prepared on a cart of their own, and what it leaves behind once made. */
interface ChangeCase {
  /**
   * Serves as the test title and as the mark pushed to the finished list for each reply.
   */
  name: string;
  /**
   * Must be called before the lock is taken, as its own writes would otherwise wait for it.
   */
  prepare(store: TestStore, customer: TestCustomer, ids: Map<string, number>): Promise<void>;
  /**
   * Called more than once per case, to send, to count and to retry, so it must only build requests
   * and change nothing.
   */
  requests(customer: TestCustomer, ids: Map<string, number>): InjectOptions[];
  /**
   * Replies come in the order of the requests, not of completion, because Promise.all keeps
   * positions.
   */
  expectMade(store: TestStore, customer: TestCustomer, replies: LightMyRequestResponse[]): Promise<void>;
}

const CHANGES: ChangeCase[] = [
  {
    // Two at once: the second waits behind the first for this process's one writing connection.
    name: 'ADD_TO_CART',
    prepare: async () => {},
    requests: (customer, ids) => [addRequest(customer, ids.get('Tomato')!), addRequest(customer, ids.get('Mango')!, '2 Kg.')],
    expectMade: async (store, customer, replies) => {
      expect(replies.map((reply) => reply.json())).toEqual([{ True: 'Added Successfully to Cart.' }, { True: 'Added Successfully to Cart.' }]);
      // The cart must list the lines in the order the requests were sent, 1 Kg. of Tomato and then
      // 2 Kg. of Mango.
      expect((await cartOf(store, customer)).map((line: { product_qty: string }) => line.product_qty)).toEqual(['1 Kg.', '2 Kg.']);
    },
  },
  {
    name: 'PLACE_ORDER',
    // Puts two packs of Milk in the cart so that there is something to order.
    prepare: async (store, customer, ids) => {
      expect((await store.app.inject(addRequest(customer, ids.get('Milk')!, '2 Pack'))).statusCode).toBe(200);
    },
    requests: (customer) => [placeRequest(customer)],
    expectMade: async (store, customer, [reply]) => {
      expect(reply.statusCode).toBe(200);
      // Exactly one order may exist, and it must be the one named in the reply; a second order or
      // another id fails here.
      expect((await ordersOf(store, customer)).map((order) => order.id)).toEqual([reply.json().orderid]);
      expect(await cartOf(store, customer)).toEqual([]);
    },
  },
];

describe('the store on SQLite while another process holds the write lock', () => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    store = await startTestStore('sqlite', { catalogue: CATALOGUE });
    ids = await productIds(store);
  });
  afterAll(() => store.close());

  it.each(CHANGES)('answers health, a search and product details at once while $name waits, then makes the change', async (change) => {
    const customer = await newCustomer(store);
    await change.prepare(store, customer, ids);
    const holder = await holdWriteLock(fileOf(store));
    const finished: string[] = [];
    let changes: Promise<LightMyRequestResponse[]>;
    try {
      // Not awaited yet: the lock is released further down in this same test, so waiting here
      // would only run out the store's lock wait.
      changes = Promise.all(
        change.requests(customer, ids).map((request) =>
          store.app.inject(request).then((reply) => {
            finished.push(change.name);
            return reply;
          }),
        ),
      );
      // Long enough for the change to reach the lock; it must still be waiting afterwards.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Nothing may have finished by now; a change that got through would mean the lock was not
      // blocking it.
      expect(finished).toEqual([]);
      const reads: Array<[string, InjectOptions]> = [
        ['health', { method: 'GET', url: '/api/health' }],
        ['search', { method: 'GET', url: '/api/products/search?product_name=Tomato' }],
        ['details', { method: 'GET', url: `/api/products/details?product_id=${ids.get('Mango')}` }],
      ];
      // The reads go one after another, which fixes their order in the finished list.
      for (const [name, request] of reads) {
        const reply = await store.app.inject(request);
        expect(reply.statusCode, `${name}: ${reply.body}`).toBe(200);
        finished.push(name);
      }
      // Still just the three reads, so the change stayed blocked while they were answered.
      expect(finished).toEqual(['health', 'search', 'details']);
    } finally {
      await holder.release();
    }
    await change.expectMade(store, customer, await changes);
    // After the three reads comes one mark per request. For ADD_TO_CART the whole list is health,
    // search, details, ADD_TO_CART, ADD_TO_CART, and slice(3) leaves the last two.
    expect(finished.slice(3)).toEqual(change.requests(customer, ids).map(() => change.name));
  });
});

describe('the store on SQLite when another process holds the write lock past the wait', () => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    store = await startTestStore('sqlite', {
      catalogue: CATALOGUE,
      configure: (config) => {
        // The wait must stay well above the 100 ms pause in the test below, which expects the
        // change to be still pending after it.
        if (config.database.kind === 'sqlite') config.database.lockWaitMs = 1000;
      },
    });
    ids = await productIds(store);
  });
  afterAll(() => store.close());

  it.each(CHANGES)('refuses $name as busy and keeps nothing of it', async (change) => {
    const customer = await newCustomer(store);
    await change.prepare(store, customer, ids);
    const cartBefore = await cartOf(store, customer);
    // Compared with a snapshot and not with the catalogue's 50, because earlier cases on the
    // shared store may have changed the stock.
    const stockBefore = await Promise.all(['Tomato', 'Mango', 'Milk'].map((name) => stockOf(store, name)));
    const holder = await holdWriteLock(fileOf(store));
    let replies: LightMyRequestResponse[];
    try {
      let settled = false;
      // The flag turns true only when all replies are in, so false further down means at least one
      // request is still waiting.
      const refused = Promise.all(change.requests(customer, ids).map((request) => store.app.inject(request))).finally(() => (settled = true));
      // The store keeps answering while the change waits out its time.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await store.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      expect(settled).toBe(false);
      // Awaited while the lock is still held, so the refusals come from the wait running out and
      // not from a release.
      replies = await refused;
    } finally {
      await holder.release();
    }
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ False: BUSY_TEXT });
    }
    expect(await cartOf(store, customer)).toEqual(cartBefore);
    expect(await ordersOf(store, customer)).toEqual([]);
    expect(await Promise.all(['Tomato', 'Mango', 'Milk'].map((name) => stockOf(store, name)))).toEqual(stockBefore);
    // Once the lock is free the same change goes through.
    const again = await Promise.all(change.requests(customer, ids).map((request) => store.app.inject(request)));
    // The retry must meet the same exact expectations as a first attempt, so a leftover order from
    // the refused one would show up as an extra id.
    await change.expectMade(store, customer, again);
  });
});
