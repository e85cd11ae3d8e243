/**
 * A delivery slot's capacity across store processes: two processes on one database, each with its
 * own connections, take fifty orders racing for five places; a cancellation on one frees a place
 * the other gives out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSessionToken, tokenHash } from '../src/auth/session-token';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { writeDeliverySettings } from '../src/delivery/delivery-rules';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { startStoreProcess, type StoreProcess } from './support/store-process';

/**
 * Requests are dealt out by index % 2, so each process gets 25 of these buyers, five times the
 * whole capacity. Either process alone could fill the slot.
 */
const BUYERS = 50;
const PLACES = 5;

describe.each(DATABASE_KINDS)('a delivery slot on two store processes on one %s database', (kind) => {
  let database: FreshDatabase;
  let processes: StoreProcess[] = [];
  let addresses: string[] = [];
  let store: StoreDatabase;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const url = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    // The first migrates and seeds the database; the second finds it ready.
    processes = [startStoreProcess({ databaseUrl: url, env: { LOG_LEVEL: 'warn', ADDRESS_LIMIT_PER_MINUTE: '100000' } })];
    // Waiting for this address before starting the second process keeps the two from running
    // migrations and seeding at the same time.
    addresses = [await processes[0]!.opened];
    processes.push(startStoreProcess({ databaseUrl: url, env: { LOG_LEVEL: 'warn', ADDRESS_LIMIT_PER_MINUTE: '100000' } }));
    addresses.push(await processes[1]!.opened);
    // The test keeps its own connection beside the two processes, for writing settings and buyers
    // and for reading the outcome straight from the tables.
    store = openDatabase(database.setting);
    // Tomorrow's slot is open whatever the time: it opens at 07:00 tomorrow and closes then.
    await writeDeliverySettings(store.db, {
      zones: [{ pin: '411001', fee: 20 }],
      min_order: 0,
      free_above: null,
      slots: [{ from: '07:00', to: '09:00', capacity: PLACES, cutoff_minutes: 0 }],
      days_ahead: 1,
    });
  }, 60_000);
  afterAll(async () => {
    // Both processes stop before the database is dropped under them. The optional calls below
    // cover a beforeAll that failed before store or database was set.
    await Promise.all(processes.map((process) => process.stop()));
    await store?.close();
    await database?.drop();
  });

  // Sends JSON only when a body is given and the bearer header only when a token is. Each reply is
  // parsed as JSON, so a reply in another form fails the test here.
  const call = async (address: string, method: 'GET' | 'POST', path: string, token?: string, body?: unknown) => {
    const reply = await fetch(`${address}${path}`, {
      method,
      headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as any };
  };

  /** A customer with a session and one pack in the cart, made in the database. */
  async function buyer(index: number, productId: number): Promise<{ id: number; token: string }> {
    const now = Date.now();
    const { id } = await store.db
      .insertInto('customers')
      .values({ email: `slot-buyer${index}@example.com`, name: `Buyer ${index}`, mobile: '9876543210', city: 'Pune', password_hash: 'not-a-hash', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the hash goes into the sessions table. The plain token is returned, because the buyer
    // has to send it as the bearer token.
    const token = newSessionToken();
    await store.db.insertInto('sessions').values({ token_hash: tokenHash(token), customer_id: id, expires_at: now + 3_600_000, created_at: now }).execute();
    await store.db.insertInto('cart_lines').values({ customer_id: id, product_id: productId, quantity: '1 Pack', units: 1, added_at: now }).execute();
    return { id, token };
  }

  it('gives the five places to five of fifty racing orders, refuses the rest as full, and gives a cancelled place out again', async () => {
    // Stock of at least 100 covers one pack for each of the fifty buyers, so the slot is what runs
    // out and not the product.
    const product = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').where('stock', '>=', 100).executeTakeFirstOrThrow();
    const slots = await call(addresses[1]!, 'GET', '/api/delivery/slots?pin=411001');
    // With one slot a day and one day ahead, the list holds today's slot at most and then
    // tomorrow's, so the last entry is tomorrow's at any hour.
    const tomorrow = slots.body.at(-1) as { slot_id: string; left: number };
    expect(tomorrow.left).toBe(PLACES);
    const buyers = [];
    // Buyers are made one after another before the race, so that only the order requests compete.
    for (let index = 0; index < BUYERS; index += 1) buyers.push(await buyer(index, product.id));

    const replies = await Promise.all(
      buyers.map((each, index) =>
        call(addresses[index % 2]!, 'POST', '/api/orders', each.token, {
          customerid: each.id,
          address: 'Flat 4, MG Road, Pune, 411001',
          contact: '9876543210',
          slot_id: tomorrow.slot_id,
        }),
      ),
    );
    const placed = replies.filter((reply) => reply.status === 200);
    expect(placed).toHaveLength(PLACES);
    // A slot_id such as 2026-12-23 07:00-09:00 is cut by position: 0 to 10 is the day, 11 to 16
    // the start, 17 onwards the end. Five 200s and forty-five 409s account for all fifty replies.
    expect(replies.filter((reply) => reply.status === 409).map((reply) => reply.body.False)).toEqual(
      Array(BUYERS - PLACES).fill(`The delivery slot ${tomorrow.slot_id.slice(11, 16)} to ${tomorrow.slot_id.slice(17)} on ${tomorrow.slot_id.slice(0, 10)} is full. Please choose another one.`),
    );
    const orders = await store.db.selectFrom('orders').select(['id', 'customer_id', 'delivery_fee_paise']).where('slot_date', '=', tomorrow.slot_id.slice(0, 10)).execute();
    expect(orders).toHaveLength(PLACES);
    // The zone's fee of 20 rupees is 2000 paise, and free_above is null, so no order escapes it.
    expect(orders.every((order) => order.delivery_fee_paise === 2000)).toBe(true);
    expect((await call(addresses[0]!, 'GET', '/api/delivery/slots?pin=411001')).body.map((slot: { slot_id: string }) => slot.slot_id)).not.toContain(tomorrow.slot_id);

    const cancelling = buyers.find((each) => each.id === orders[0]!.customer_id)!;
    expect((await call(addresses[1]!, 'POST', `/api/orders/cancel?order_id=${orders[0]!.id}`, cancelling.token)).status).toBe(200);
    // The orders were read before the cancellation, so this picks a buyer refused in the race,
    // never the one who cancelled. The cart is used again as that refusal left it.
    const refused = buyers.find((each) => !orders.some((order) => order.customer_id === each.id))!;
    const again = await call(addresses[0]!, 'POST', '/api/orders', refused.token, {
      customerid: refused.id,
      address: 'Flat 4, MG Road, Pune, 411001',
      contact: '9876543210',
      slot_id: tomorrow.slot_id,
    });
    expect(again.status).toBe(200);
    // The counter goes from 5 to 4 on the cancellation and back to 5 on the new order.
    const taken = await store.db.selectFrom('delivery_slot_places').select('taken').where('slot_date', '=', tomorrow.slot_id.slice(0, 10)).executeTakeFirstOrThrow();
    expect(taken.taken).toBe(PLACES);
  }, 60_000);
});
