/**
 * Delivery area, fees and slots: the owner's settings and their checks, the quote and the open slots
 * anyone may ask for, every refusal of PLACE_ORDER with nothing changed, the fee in the order's total,
 * the cut-off on the store's clock, a slot's capacity under racing orders, and places given back on cancelling.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeliverySettings } from '@contract/schemas/delivery';
import { newSessionToken, tokenHash } from '../src/auth/session-token';
import { queuePageStatement } from '../src/db/repositories/order-queue';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

const HOUR_MS = 60 * 60 * 1000;
/** 2026-12-22 12:00 in Asia/Kolkata, the test clock's start. */
const NOON_IST = Date.UTC(2026, 11, 22, 6, 30);

/**
 * The second PIN code has a space and the evening slot stands before the morning one on purpose:
 * the settings test checks that both are put right. The cut-offs close the evening slot at 16:00
 * (18:00 less 120 minutes) and the morning slot at 06:00 (07:00 less 60).
 */
const SETTINGS: DeliverySettings = {
  zones: [
    { pin: '411001', fee: 30 },
    { pin: '411 002', fee: 0 },
  ],
  min_order: 100,
  free_above: 500,
  slots: [
    { from: '18:00', to: '20:00', capacity: 2, cutoff_minutes: 120 },
    { from: '07:00', to: '09:00', capacity: 5, cutoff_minutes: 60 },
  ],
  days_ahead: 1,
};

/**
 * Staff are known by their session cookie, unlike customers. The content type and payload are set
 * only when a payload is given, so a GET goes out without a body.
 */
function staffCall(app: FastifyInstance, staff: TestStaff, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const request: InjectOptions = { method, url, headers: { cookie: staff.cookie } };
  if (payload !== undefined) {
    request.headers = { ...request.headers, 'content-type': 'application/json' };
    request.payload = payload as InjectOptions['payload'];
  }
  return app.inject(request);
}

describe.each(DATABASE_KINDS)('delivery on %s', (kind) => {
  // One store serves all the tests of a database kind, and orders and taken places add up from
  // test to test. Several expected counts below rest on the tests running in the order written.
  let store: TestStore;
  let owner: TestStaff;
  let helper: TestStaff;
  let rice: number;
  let dal: number;
  let customerCount = 0;

  beforeAll(async () => {
    // The prices sit around the minimum order of 100 rupees: one pack of rice at 120 passes it,
    // while dal at 40 needs three packs. The large stock keeps any refusal from being about stock.
    store = await startTestStore(kind, {
      catalogue: [
        product('Basmati Rice', { quantity_type: 'PACK', price: 120, stock: 100_000 }),
        product('Toor Dal', { quantity_type: 'PACK', price: 40, stock: 100_000 }),
      ],
    });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    rice = rows.find((row) => row.name === 'Basmati Rice')!.id;
    dal = rows.find((row) => row.name === 'Toor Dal')!.id;
    owner = await loggedInStaff(store, 'owner', 'Owner');
    helper = await loggedInStaff(store, 'staff', 'Helper');
  });
  afterAll(() => store.close());
  // Some tests move the clock past a cut-off. Setting it back before each one keeps that from
  // closing slots for the next.
  beforeEach(() => {
    store.clock.current = NOON_IST;
  });

  const db = () => store.app.store.db;
  // Takes unknown so that any shape can be sent. The low-stock threshold goes along in the same
  // request, which is why replies are compared with 5 there.
  const setDelivery = (delivery: unknown) => staffCall(store.app, owner, 'POST', '/api/staff/settings', { low_stock_threshold: 5, delivery });
  // Deletes the stored row instead of saving empty settings, which brings back the state of a
  // store where delivery was never set.
  const clearDelivery = () => db().deleteFrom('store_settings').where('key', '=', 'delivery').execute();

  /** A customer with a session, made in the database: fifty of them are needed at once below. */
  async function customerWith(lines: Array<[number, string]>): Promise<TestCustomer> {
    // The counter gives each customer an email of its own across all the tests of this database
    // kind.
    customerCount += 1;
    const email = `buyer${customerCount}@example.com`;
    const { id } = await db()
      .insertInto('customers')
      .values({ email, name: `Buyer ${customerCount}`, mobile: '9876543210', city: 'Pune', password_hash: 'not-a-hash', created_at: NOON_IST })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newSessionToken();
    // The session's times come from the test clock, not the real one. A thousand hours leaves room
    // for the tests that move the clock on by four.
    await db().insertInto('sessions').values({ token_hash: tokenHash(token), customer_id: id, expires_at: NOON_IST + 1000 * HOUR_MS, created_at: NOON_IST }).execute();
    const customer = { id, email, token, password: '' };
    for (const [productId, qty] of lines) {
      // Lines go in through the cart route, and the price sent is 0. One pack of rice still comes
      // to 120 rupees in the order tests, so the price the client sends does not decide the total.
      const added = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: id, product_id: productId, product_price: 0, product_qty: qty } }),
      );
      expect(added.statusCode).toBe(200);
    }
    return customer;
  }

  // The PIN code travels only as the end of the address text; there is no field for it. Without a
  // slotId the slot_id key is left out altogether, which is the case of a customer who chose no
  // slot.
  const place = (app: FastifyInstance, customer: TestCustomer, pin: string, slotId?: string) =>
    app.inject(
      as(customer, {
        method: 'POST',
        url: '/api/orders',
        payload: { customerid: customer.id, address: `Flat 4, MG Road, Pune, ${pin}`, contact: '9876543210', ...(slotId === undefined ? {} : { slot_id: slotId }) },
      }),
    );
  const slots = async (pin: string) => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/delivery/slots?pin=${pin}` });
    expect(reply.statusCode).toBe(200);
    return reply.json() as Array<{ slot_id: string; date: string; from: string; to: string; left: number }>;
  };
  // Taken before and after a refused order to show that nothing moved. Orders and cart are the
  // customer's own, but stock, places and mails are of the whole store, so no other order may be
  // placed between two snapshots that are compared.
  const snapshot = async (customer: TestCustomer) => ({
    orders: await db().selectFrom('orders').selectAll().where('customer_id', '=', customer.id).execute(),
    cart: await db().selectFrom('cart_lines').select(['product_id', 'quantity']).where('customer_id', '=', customer.id).execute(),
    stock: await db().selectFrom('products').select(['id', 'stock']).orderBy('id').execute(),
    places: await db().selectFrom('delivery_slot_places').selectAll().orderBy('slot_date').orderBy('slot_window').execute(),
    mails: await db().selectFrom('outbox_mails').select('id').execute(),
  });

  describe('with nothing set', () => {
    // Each group sets its own starting point, since the settings stay in the shared database.
    beforeAll(clearDelivery);

    it('serves every PIN code free, offers no slots and places an order without one at the cart total', async () => {
      const quote = await store.app.inject({ method: 'GET', url: '/api/delivery/quote?pin=110001' });
      expect(quote.json()).toEqual({ served: true, fee: 0, min_order: 0, free_above: null });
      expect(await slots('110001')).toEqual([]);
      const customer = await customerWith([[dal, '1 Pack']]);
      const reply = await place(store.app, customer, '110001');
      expect(reply.statusCode).toBe(200);
      const order = await db().selectFrom('orders').selectAll().where('id', '=', reply.json().orderid).executeTakeFirstOrThrow();
      // One pack of dal at 40 rupees is 4000 paise with no fee added. That is below the later
      // minimum of 100, which does not apply while nothing is set.
      expect(order).toMatchObject({ total_paise: 4000, delivery_fee_paise: 0, slot_date: null, slot_window: null });
      const settings = await staffCall(store.app, helper, 'GET', '/api/staff/settings');
      // The delivery key is absent here, not null or filled with defaults, although the quote
      // above does answer with defaults.
      expect(settings.json()).toEqual({ low_stock_threshold: 5 });
    });
  });

  describe('settings', () => {
    beforeAll(clearDelivery);

    it('are kept for the owner as checked, PIN codes written without their space and slots in order of the day', async () => {
      const reply = await setDelivery(SETTINGS);
      expect(reply.statusCode).toBe(200);
      // The form the settings are expected to come back in: '411 002' has become '411002' and the
      // 07:00 slot stands before the 18:00 one.
      const kept = {
        ...SETTINGS,
        zones: [
          { pin: '411001', fee: 30 },
          { pin: '411002', fee: 0 },
        ],
        slots: [SETTINGS.slots[1], SETTINGS.slots[0]],
      };
      expect(reply.json()).toEqual({ low_stock_threshold: 5, delivery: kept });
      // Read back as the helper, which shows that staff who may not change the settings can still
      // see them.
      expect((await staffCall(store.app, helper, 'GET', '/api/staff/settings')).json()).toEqual({ low_stock_threshold: 5, delivery: kept });
      // A change that leaves delivery out keeps it as it was.
      await staffCall(store.app, owner, 'POST', '/api/staff/settings', { low_stock_threshold: 7 });
      expect((await staffCall(store.app, helper, 'GET', '/api/staff/settings')).json()).toEqual({ low_stock_threshold: 7, delivery: kept });
    });

    it('may be changed by the owner only', async () => {
      const reply = await staffCall(store.app, helper, 'POST', '/api/staff/settings', { low_stock_threshold: 5, delivery: { ...SETTINGS, min_order: 0 } });
      expect(reply.statusCode).toBe(403);
      // The 100 is what the test before this one saved. A change that got through would show as 0.
      expect((await staffCall(store.app, helper, 'GET', '/api/staff/settings')).json().delivery.min_order).toBe(100);
    });

    // The evening slot is the valid base for the slot cases below. Each spreads it and spoils one
    // field, so the text returned can only be about that field.
    const slot = SETTINGS.slots[0]!;
    // Each change is laid over the valid SETTINGS, and the text must match in full, including the
    // number counted from 1. Two cases test more than the pattern: '411 001' equals '411001' only
    // once its space is gone, and a slot is a duplicate by its times even with another capacity.
    it.each<[string, Partial<DeliverySettings>, string]>([
      ['a PIN code of five digits', { zones: [{ pin: '41100', fee: 10 }] }, 'Delivery area 1: the PIN code must be 6 digits, such as 411001.'],
      ['a PIN code starting with 0', { zones: [{ pin: '011001', fee: 10 }] }, 'Delivery area 1: the PIN code must be 6 digits, such as 411001.'],
      ['a PIN code twice', { zones: [{ pin: '411001', fee: 10 }, { pin: '411 001', fee: 20 }] }, 'PIN code 411001 is listed twice. List each PIN code once.'],
      ['a negative fee', { zones: [{ pin: '411001', fee: -5 }] }, 'The fee for PIN code 411001 must be an amount in rupees of 0 or more, with at most two decimals.'],
      ['a fee in thousandths', { zones: [{ pin: '411001', fee: 10.005 }] }, 'The fee for PIN code 411001 must be an amount in rupees of 0 or more, with at most two decimals.'],
      ['a negative minimum', { min_order: -1 }, 'The minimum order must be an amount in rupees of 0 or more, with at most two decimals.'],
      ['a negative free-delivery value', { free_above: -1 }, 'Free delivery from must be an amount in rupees of 0 or more, with at most two decimals.'],
      ['a start that is no time', { slots: [{ ...slot, from: '7:00' }] }, 'Slot 1: the start must be a time written as HH:MM, such as 07:00.'],
      ['an end past midnight', { slots: [{ ...slot, to: '24:30' }] }, 'Slot 1: the end must be a time written as HH:MM, such as 09:00.'],
      ['a slot ending before it starts', { slots: [{ ...slot, from: '09:00', to: '07:00' }] }, 'Slot 1: it must end after it starts (09:00 to 07:00).'],
      ['a slot twice', { slots: [slot, { ...slot, capacity: 9 }] }, 'The slot 18:00 to 20:00 is listed twice. List each slot once.'],
      ['no capacity', { slots: [{ ...slot, capacity: 0 }] }, 'Slot 1: the capacity must be a whole number from 1 to 10000.'],
      ['a capacity in parts', { slots: [{ ...slot, capacity: 2.5 }] }, 'Slot 1: the capacity must be a whole number from 1 to 10000.'],
      ['a negative cut-off', { slots: [{ ...slot, cutoff_minutes: -10 }] }, 'Slot 1: the cut-off in minutes must be a whole number from 0 to 10080.'],
      ['too many days ahead', { days_ahead: 15 }, 'Days ahead must be a whole number from 0 to 14.'],
    ])('refuse %s with a text naming the field, and change nothing', async (_case, change, text) => {
      await setDelivery(SETTINGS);
      const before = (await staffCall(store.app, owner, 'GET', '/api/staff/settings')).json();
      // A new threshold of 9 goes with the bad delivery settings. Comparing the whole settings
      // afterwards proves the threshold was not saved either, so the request is kept or refused as
      // one.
      const reply = await staffCall(store.app, owner, 'POST', '/api/staff/settings', { low_stock_threshold: 9, delivery: { ...SETTINGS, ...change } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ False: text });
      expect((await staffCall(store.app, owner, 'GET', '/api/staff/settings')).json()).toEqual(before);
    });
  });

  describe('with areas, a minimum and slots', () => {
    beforeAll(async () => {
      expect((await setDelivery(SETTINGS)).statusCode).toBe(200);
    });

    // A well-formed PIN code outside the zones is an answer, not an error: served is false and the
    // fee 0, with the minimum and free-delivery value still given. That differs from a malformed
    // one, which gets a 400 in the next test.
    it.each([
      ['411001', { served: true, fee: 30, min_order: 100, free_above: 500 }],
      ['411 002', { served: true, fee: 0, min_order: 100, free_above: 500 }],
      ['411099', { served: false, fee: 0, min_order: 100, free_above: 500 }],
    ])('DELIVERY_QUOTE for %s', async (pin, quote) => {
      // The PIN code with a space has to be encoded to travel in the query, and the quote must
      // then find the zone saved without the space.
      const reply = await store.app.inject({ method: 'GET', url: `/api/delivery/quote?pin=${encodeURIComponent(pin)}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(quote);
    });

    it.each(['', '41100', 'abcdef'])('DELIVERY_QUOTE and DELIVERY_SLOTS refuse the PIN code %j with a text', async (pin) => {
      for (const path of ['quote', 'slots']) {
        const reply = await store.app.inject({ method: 'GET', url: `/api/delivery/${path}?pin=${pin}` });
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toEqual({ False: 'Please enter a 6-digit PIN code as the Postal Code / ZIP Code.' });
      }
    });

    // The full counts of 2 and 5 left hold only while no test above has booked a place in these
    // slots, so tests that place slot orders belong after this one.
    it('DELIVERY_SLOTS offers the slots before their cut-off on the store clock, soonest first, and none to a PIN not served', async () => {
      // 12:00 in Pune: this morning's slot has gone, this evening's closes at 16:00.
      expect(await slots('411001')).toEqual([
        { slot_id: '2026-12-22 18:00-20:00', date: '2026-12-22', from: '18:00', to: '20:00', left: 2 },
        { slot_id: '2026-12-23 07:00-09:00', date: '2026-12-23', from: '07:00', to: '09:00', left: 5 },
        { slot_id: '2026-12-23 18:00-20:00', date: '2026-12-23', from: '18:00', to: '20:00', left: 2 },
      ]);
      expect(await slots('411099')).toEqual([]);
      // This is exactly 16:00, the cut-off of today's evening slot, and the slot is already gone:
      // the closing minute itself is too late.
      store.clock.current = NOON_IST + 4 * HOUR_MS;
      expect((await slots('411001')).map((slot) => slot.slot_id)).toEqual(['2026-12-23 07:00-09:00', '2026-12-23 18:00-20:00']);
    });

    it('adds the fee to the total, keeps the slot on the order and in the receipt, and delivers free from the free-delivery value', async () => {
      const paying = await customerWith([[rice, '1 Pack']]);
      const reply = await place(store.app, paying, '411001', '2026-12-23 07:00-09:00');
      expect(reply.statusCode).toBe(200);
      const order = await db().selectFrom('orders').selectAll().where('id', '=', reply.json().orderid).executeTakeFirstOrThrow();
      // Rice at 120 rupees plus the fee of 30 is 15000 paise. The fee is also kept by itself on
      // the order, and the slot as two columns, day and window.
      expect(order).toMatchObject({ total_paise: 15000, delivery_fee_paise: 3000, slot_date: '2026-12-23', slot_window: '07:00-09:00' });
      const mail = await db().selectFrom('outbox_mails').select('body').where('order_id', '=', order.id).executeTakeFirstOrThrow();
      // Matched as one block, so the order of the parts, the blank lines and the rupee amounts all
      // count: item, fee, slot, then a total that includes the fee.
      expect(mail.body).toContain('  Basmati Rice, 1 Pack: Rs. 120\n  Delivery: Rs. 30\n\nDelivery slot: 07:00 to 09:00 on 2026-12-23\n\nTotal: Rs. 150\n');
      const listed = await store.app.inject(as(paying, { method: 'GET', url: `/api/orders?customer_id=${paying.id}` }));
      expect(listed.json()[0]).toMatchObject({ orderid: order.id, total: 150 });
      const detail = await staffCall(store.app, helper, 'GET', `/api/staff/orders/${order.id}/delivery`);
      expect(detail.json()).toEqual({ fee: 30, slot: { slot_id: '2026-12-23 07:00-09:00', date: '2026-12-23', from: '07:00', to: '09:00' } });

      // Five packs at 120 make 600 rupees, above the free-delivery value of 500, so the total
      // stays 60000 paise. This order and the one before it are the two places the load test later
      // expects as taken in this slot.
      const big = await customerWith([[rice, '5 Pack']]);
      const free = await place(store.app, big, '411001', '2026-12-23 07:00-09:00');
      const freeOrder = await db().selectFrom('orders').selectAll().where('id', '=', free.json().orderid).executeTakeFirstOrThrow();
      expect(freeOrder).toMatchObject({ total_paise: 60000, delivery_fee_paise: 0 });
    });

    // The refusals differ in status: 400 for an unserved PIN code, a cart too small or no slot
    // chosen, 409 for a named slot that cannot be had. Two packs of dal are 80 rupees, hence 'Rs.
    // 20 more'. The 24th is two days off while days_ahead is 1, and the morning slot of the 22nd
    // closed at 06:00.
    it.each<[string, 'rice' | 'dal', string, string | undefined, number, string]>([
      ['a PIN code not served', 'rice', '411099', '2026-12-23 07:00-09:00', 400, 'We do not deliver to 411099 yet.'],
      ['an order below the minimum', 'dal', '411001', '2026-12-23 07:00-09:00', 400, 'Orders start at Rs. 100. Please add Rs. 20 more to your cart.'],
      ['no slot', 'rice', '411001', undefined, 400, 'Please choose a delivery slot.'],
      ['a slot the store does not offer', 'rice', '411001', '2026-12-23 10:00-12:00', 409, 'We do not offer that delivery slot. Please choose another one.'],
      ['a slot further ahead than offered', 'rice', '411001', '2026-12-24 07:00-09:00', 409, 'We do not offer that delivery slot. Please choose another one.'],
      ['a slot past its cut-off', 'rice', '411001', '2026-12-22 07:00-09:00', 409, 'The delivery slot 07:00 to 09:00 on 2026-12-22 is closed for new orders. Please choose another one.'],
    ])('PLACE_ORDER refuses %s and changes nothing', async (_case, cart, pin, slotId, status, text) => {
      const customer = await customerWith(cart === 'rice' ? [[rice, '1 Pack']] : [[dal, '2 Pack']]);
      const before = await snapshot(customer);
      const reply = await place(store.app, customer, pin, slotId);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ False: text });
      expect(await snapshot(customer)).toEqual(before);
    });

    it("closes a slot at its cut-off on the store's clock", async () => {
      const slotId = '2026-12-22 18:00-20:00';
      // One minute before the cut-off, at 15:59, the order is taken; at 16:00 sharp the next is
      // refused. Only one of the slot's two places is used by then, so the refusal is about time
      // and not about room.
      store.clock.current = NOON_IST + 4 * HOUR_MS - 60_000;
      expect((await place(store.app, await customerWith([[rice, '1 Pack']]), '411001', slotId)).statusCode).toBe(200);
      store.clock.current = NOON_IST + 4 * HOUR_MS;
      const late = await customerWith([[rice, '1 Pack']]);
      const reply = await place(store.app, late, '411001', slotId);
      expect(reply.statusCode).toBe(409);
      expect(reply.json().False).toBe('The delivery slot 18:00 to 20:00 on 2026-12-22 is closed for new orders. Please choose another one.');
    });

    it('refuses a full slot with 409, and a cancelled order, by its customer or the staff, gives its place back', async () => {
      const slotId = '2026-12-23 18:00-20:00';
      const first = await customerWith([[rice, '1 Pack']]);
      const second = await customerWith([[rice, '1 Pack']]);
      const third = await customerWith([[rice, '1 Pack']]);
      const firstOrder = (await place(store.app, first, '411001', slotId)).json().orderid;
      const secondOrder = (await place(store.app, second, '411001', slotId)).json().orderid;
      expect((await slots('411001')).map((slot) => slot.slot_id)).not.toContain(slotId);
      // Taken after the first two orders, because their stock, places and mails are part of what
      // the snapshot holds.
      const before = await snapshot(third);
      const full = await place(store.app, third, '411001', slotId);
      expect(full.statusCode).toBe(409);
      expect(full.json()).toEqual({ False: 'The delivery slot 18:00 to 20:00 on 2026-12-23 is full. Please choose another one.' });
      expect(await snapshot(third)).toEqual(before);

      const cancelled = await store.app.inject(as(first, { method: 'POST', url: `/api/orders/cancel?order_id=${firstOrder}` }));
      expect(cancelled.statusCode).toBe(200);
      expect((await slots('411001')).find((slot) => slot.slot_id === slotId)?.left).toBe(1);
      // The third customer's cart outlived the refusal, so the same order goes through once a
      // place is free.
      expect((await place(store.app, third, '411001', slotId)).statusCode).toBe(200);

      const moved = await staffCall(store.app, helper, 'POST', `/api/staff/orders/${secondOrder}/status`, { from: 'pending', to: 'cancelled' });
      expect(moved.statusCode).toBe(200);
      const load = await staffCall(store.app, helper, 'GET', '/api/staff/delivery/load?date=2026-12-23');
      // The evening slot went from 2 to 1 when the first customer cancelled, to 2 with the third
      // order and to 1 again when the staff cancelled. The morning slot's 2 are from the fee test
      // above.
      expect(load.json()).toEqual({
        date: '2026-12-23',
        slots: [
          { slot_id: '2026-12-23 07:00-09:00', from: '07:00', to: '09:00', capacity: 5, taken: 2 },
          { slot_id: '2026-12-23 18:00-20:00', from: '18:00', to: '20:00', capacity: 2, taken: 1 },
        ],
      });
    });

    it('the load of the slots is of today unless a day is named, and a day must be a date', async () => {
      const today = await staffCall(store.app, helper, 'GET', '/api/staff/delivery/load');
      // The load lists today's morning slot although its cut-off has passed, unlike the list
      // offered to customers.
      expect(today.json()).toMatchObject({ date: '2026-12-22', slots: [{ slot_id: '2026-12-22 07:00-09:00' }, { slot_id: '2026-12-22 18:00-20:00' }] });
      // 30 February has the right pattern but is no day of the calendar, so checking the digits
      // alone would let it through.
      const bad = await staffCall(store.app, helper, 'GET', '/api/staff/delivery/load?date=2026-02-30');
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({ False: 'Please give the day as YYYY-MM-DD, such as 2027-01-06.' });
    });

    it("the console's queue shows each order's slot and filters by day and by slot", async () => {
      // Newest first, as the queue is expected to list them, and with no filter on status. The
      // queue is asked for up to 100, so this comparison needs fewer orders than that in the store
      // by now.
      const all = await db().selectFrom('orders').select(['id', 'slot_date', 'slot_window']).orderBy('id', 'desc').execute();
      const queue = async (query: string) => {
        const reply = await staffCall(store.app, helper, 'GET', `/api/staff/orders?limit=100&${query}`);
        expect(reply.statusCode).toBe(200);
        return reply.json().orders as Array<{ id: number; slot?: string }>;
      };
      const shown = await queue('');
      // The order placed before any slots were set has none, so this also covers orders whose slot
      // is missing from the reply.
      expect(shown.map((order) => [order.id, order.slot ?? null])).toEqual(
        all.map((order) => [order.id, order.slot_date === null ? null : `${order.slot_date} ${order.slot_window}`]),
      );
      const ofDay = all.filter((order) => order.slot_date === '2026-12-23').map((order) => order.id);
      // These bounds keep the filter checks from passing on nothing: the day must hold several
      // orders, and the slot some of them but not all, or a slot filter that only looked at the
      // day would pass too.
      expect(ofDay.length).toBeGreaterThan(1);
      expect((await queue('slot_date=2026-12-23')).map((order) => order.id)).toEqual(ofDay);
      const ofSlot = all.filter((order) => order.slot_date === '2026-12-23' && order.slot_window === '07:00-09:00').map((order) => order.id);
      expect(ofSlot.length).toBeGreaterThan(0);
      expect(ofSlot.length).toBeLessThan(ofDay.length);
      expect((await queue(`slot=${encodeURIComponent('2026-12-23 07:00-09:00')}`)).map((order) => order.id)).toEqual(ofSlot);
      for (const [query, text] of [
        ['slot_date=23-12-2026', 'Please give the day as YYYY-MM-DD, such as 2027-01-06.'],
        ['slot=tomorrow', 'Please name the slot as its day and window, such as 2027-01-06 07:00-09:00.'],
      ]) {
        const refused = await staffCall(store.app, helper, 'GET', `/api/staff/orders?${query}`);
        expect(refused.statusCode).toBe(400);
        expect(refused.json()).toEqual({ False: text });
      }
    });

    it.each([
      ['a day', { slotDate: '2026-12-23' }],
      ['a slot', { slotDate: '2026-12-23', slotWindow: '07:00-09:00' }],
    ])("reads the queue of %s through the slot index, never through every order", async (_name, filter) => {
      // Compiles the statement from the repository's own builder and explains that text with its
      // parameters, so the plan checked belongs to the query as built there.
      const { sql: text, parameters } = queuePageStatement(db(), { limit: 25, ...filter }).compile();
      if (store.app.store.dialect === 'sqlite') {
        const rows = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
        const plan = rows.rows.map((row) => row.detail).join('\n');
        expect(plan).toMatch(/orders USING (COVERING )?INDEX orders_by_slot/);
      } else {
        // The planner setting belongs to one database session, so setting it, explaining and
        // resetting must share a connection. With sequential scans discouraged, the planner picks
        // the index where it can serve the query, even on a table this small. The reset runs in
        // finally so that the connection does not keep the setting.
        const plan = await db().connection().execute(async (connection) => {
          await sql`set enable_seqscan = off`.execute(connection);
          try {
            const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
            return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
          } finally {
            await sql`reset enable_seqscan`.execute(connection);
          }
        });
        expect(plan).toMatch(/orders_by_slot/);
      }
    });

    it('gives 5 places to 50 orders racing for them on several backends, and refuses the rest as full', async () => {
      const slotId = '2026-12-23 07:00-09:00';
      // Earlier tests used up places in this slot. Clearing the counters makes all five free
      // again, while the earlier orders stay in their table.
      await db().deleteFrom('delivery_slot_places').execute();
      const backends = [store.app, ...(await Promise.all([1, 2, 3].map(() => store.anotherApp())))];
      const buyers = [];
      // Three packs of dal are 120 rupees, just over the minimum of 100, so no order is refused
      // for its value. With four backends, i % 4 gives the first two 13 orders each and the others
      // 12.
      for (let i = 0; i < 50; i += 1) buyers.push(await customerWith([[dal, '3 Pack']]));
      const replies = await Promise.all(buyers.map((buyer, i) => place(backends[i % backends.length]!, buyer, '411001', slotId)));
      const statuses = replies.map((reply) => reply.statusCode).sort();
      expect(statuses.filter((status) => status === 200)).toHaveLength(5);
      expect(statuses.filter((status) => status === 409)).toHaveLength(45);
      for (const reply of replies.filter((reply) => reply.statusCode === 409)) {
        expect(reply.json()).toEqual({ False: 'The delivery slot 07:00 to 09:00 on 2026-12-23 is full. Please choose another one.' });
      }
      // Narrowed to these buyers because orders from earlier tests name the same slot and would be
      // counted as well.
      const placed = await db()
        .selectFrom('orders')
        .select('id')
        .where('slot_date', '=', '2026-12-23')
        .where('slot_window', '=', '07:00-09:00')
        .where('customer_id', 'in', buyers.map((buyer) => buyer.id))
        .execute();
      expect(placed).toHaveLength(5);
      const places = await db().selectFrom('delivery_slot_places').selectAll().where('slot_date', '=', '2026-12-23').where('slot_window', '=', '07:00-09:00').executeTakeFirstOrThrow();
      // The counter must agree with the five orders found above. A place taken by a refused order
      // and not given back would show here as more than 5.
      expect(places.taken).toBe(5);
    });
  });
});
