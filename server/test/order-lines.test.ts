/*
 * Runs the staff side of order changes end to end through HTTP requests, on each database kind,
 * and checks the database beside the replies. The first suite shares one store, customer and staff
 * login: a test places an order through the cart, reads it as staff see it, sends changes built
 * from that view, then compares lines, total, stock, timeline, mails and stream events. Products
 * and prices carry over from test to test, so tests that depend on them set them first. The second
 * suite repeats the race between two consoles with two separate store processes on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffOrderDetail } from '@contract/staff-records';
import { ONE_TIME_CODE_COST, hashSecret } from '../src/auth/password-hash';
import { newSessionToken, tokenHash } from '../src/auth/session-token';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { insertCustomer } from '../src/db/repositories/customers';
import { addStaffMember } from '../src/staff/staff-accounts';
import { LAST_LINE_TEXT, ONE_CHANGE_A_LINE_TEXT, ONE_KIND_A_CHANGE_TEXT } from '../src/orders/line-changes';
import { CHANGED_MEANWHILE } from '../src/orders/order-service';
import { NOTE_TOO_LONG_TEXT, SUBSTITUTION_TEXT } from '../src/orders/short-items';
import { EMPTY_NOTE_TEXT } from '../src/orders/staff-notes';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { openEventStream, orderData, type OpenStream } from './support/event-stream';
import { cookieFrom, loggedInStaff, type TestStaff } from './support/staff';
import { startStoreProcess, type StoreProcess } from './support/store-process';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * Prices are in rupees per unit of stock. A pack is one unit; Tomato and Onion are counted in
 * units of 250 Grams, so 1 Kg. of Tomato is 4 units, costs 4 × 30 = 120 and takes 4 from stock.
 * Bread has only 2 units, which makes it the product that runs short in the refusals.
 */
const CATALOGUE = [
  product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 40 }),
  product('Tomato', { price: 30, stock: 40 }),
  product('Onion', { price: 20, stock: 40 }),
  product('Bread', { quantity_type: 'PACK', price: 45, stock: 2 }),
];
/** How long a test waits for an event on the live stream; how fast it comes is the benchmark's to measure. */
const ARRIVES_MS = 10_000;

type Body = Record<string, unknown>;

// The tests of one database kind run against one store and one catalogue, so stock taken or a
// price changed by one test is still there for the next. A new test that depends on either has to
// set it first.
describe.each(DATABASE_KINDS)("short items and changes of an order's lines on %s", (kind) => {
  let store: TestStore;
  let meera: TestStaff;
  let customer: TestCustomer;
  // Filled in beforeAll, while the case tables below are built earlier, when the tests are
  // collected. That is why the tables read ids inside functions: read directly in a table, an id
  // would still be undefined.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    meera = await loggedInStaff(store, 'staff', 'Meera');
    customer = await newCustomer(store, 'Asha');
    for (const row of await store.app.store.db.selectFrom('products').select(['id', 'name']).execute()) ids[row.name] = row.id;
  });
  afterAll(async () => {
    await store?.close();
  });

  // A function, because store has no value until beforeAll has run.
  const db = () => store.app.store.db;
  // Maps product name to units in stock, so two readings can be compared or subtracted by name. It
  // relies on product names being unique; a repeated name would keep only the last row.
  const stock = async () =>
    Object.fromEntries((await db().selectFrom('products').select(['name', 'stock']).orderBy('id').execute()).map((row) => [row.name, row.stock]));
  const mailsOf = (orderId: number) => db().selectFrom('outbox_mails').select(['subject', 'body', 'recipient']).where('order_id', '=', orderId).orderBy('id').execute();
  // The order as Meera's console gets it, read through the staff route. Tests use it both as the
  // view a change is built from and as the snapshot that shows whether anything moved.
  const detail = async (orderId: number): Promise<StaffOrderDetail> =>
    (await store.app.inject({ method: 'GET', url: `/api/staff/orders/${orderId}`, headers: { cookie: meera.cookie } })).json();
  // The defaults are worked out at each call, so meera and store are already set by then. An
  // explicit undefined also picks the default, which lets changeLines pass on its own missing
  // arguments.
  const staffPost = (url: string, payload: Body, staff: TestStaff = meera, app = store.app) =>
    app.inject({ method: 'POST', url, headers: { cookie: staff.cookie, 'content-type': 'application/json' }, payload });
  const changeLines = (orderId: number, payload: Body, staff?: TestStaff, app?: TestStore['app']) =>
    staffPost(`/api/staff/orders/${orderId}/lines`, payload, staff, app);
  // The extra fields are spread last, so a case can add to the standard body or override part of
  // it.
  const placeBody = (extra: Body = {}) => ({ customerid: customer.id, address: '4 Lake View, Pune, 411001', contact: '9876543210', ...extra });

  /** Places an order of the lines, [product name, quantity] each; its id. */
  async function place(lines: [string, string][], extra: Body = {}): Promise<number> {
    // The lines are added one after another, in the order given, since the cases expect the
    // order's lines in that order. The order is made from the whole cart, so a line left there by
    // an earlier test would end up in this order too.
    for (const [name, quantity] of lines) {
      const added = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids[name], product_qty: quantity } }),
      );
      // Stops at the add that failed; otherwise the order would be placed without the line and the
      // test would fail later, far from the cause.
      expect(added.statusCode).toBe(200);
    }
    const placed = await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: placeBody(extra) }));
    expect(placed.statusCode, placed.body).toBe(200);
    return placed.json().orderid;
  }

  // Finds a line by product name, which works because no order here holds the same product twice.
  // A name that is not in the order throws on the missing item instead of sending an undefined
  // line id.
  const lineOf = (order: StaffOrderDetail, name: string) => order.items.find((item) => item.name === name)!.line_id;
  // Takes paise, so 2950 is Rs. 29.5. It touches only the product row, which is how a test makes
  // the catalogue price differ from the price an order was placed at.
  const setPrice = (name: string, paise: number) => db().updateTable('products').set({ price_paise: paise }).where('id', '=', ids[name]!).execute();

  describe('placing an order', () => {
    // The emoji takes two UTF-16 units, so the note of 200 has a JavaScript length of 400. It is
    // accepted only if the limit counts whole characters rather than string length.
    it.each([
      ['nothing said: call me, no note', {}, 'call', ''],
      ['leave it out, with a note trimmed', { substitution: 'none', note: '  Ring twice; the dog is friendly.  ' }, 'none', 'Ring twice; the dog is friendly.'],
      ['a similar item, with a note of 200 characters counted as the customer counts them', { substitution: 'similar', note: '🙂'.repeat(200) }, 'similar', '🙂'.repeat(200)],
      ['call me, said', { substitution: 'call', note: '' }, 'call', ''],
    ])('keeps %s', async (_case, extra, substitution, note) => {
      const order = await detail(await place([['Milk', '1 Pack']], extra));
      expect({ substitution: order.substitution, note: order.note }).toEqual({ substitution, note });
    });

    // The 201 characters are one past the limit of 200. For the note of 5000 the expected text is
    // undefined, and the test then asks only for a message with some word in it.
    it.each([
      ['an unknown choice', { substitution: 'whatever' }, SUBSTITUTION_TEXT],
      ['a choice in other letters', { substitution: 'NONE' }, SUBSTITUTION_TEXT],
      ['a note of 201 characters', { note: 'x'.repeat(201) }, NOTE_TOO_LONG_TEXT],
      ['a note of far more', { note: 'x'.repeat(5000) }, undefined],
    ])('refuses %s and changes nothing', async (_case, extra, text) => {
      // Starts from an empty cart, because the check at the end expects exactly the one Milk line.
      await db().deleteFrom('cart_lines').where('customer_id', '=', customer.id).execute();
      const added = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.Milk, product_qty: '2 Pack' } }),
      );
      expect(added.statusCode).toBe(200);
      // Taken after the add and before the refused order, so that any difference found later comes
      // from the refusal alone.
      const [stockBefore, ordersBefore] = [await stock(), await db().selectFrom('orders').select('id').execute()];
      const refused = await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: placeBody(extra) }));
      expect(refused.statusCode).toBe(400);
      if (text) expect(refused.json()).toEqual({ False: text });
      else expect(refused.json().False).toMatch(/\w/);
      expect(await stock()).toEqual(stockBefore);
      expect(await db().selectFrom('orders').select('id').execute()).toEqual(ordersBefore);
      // The customer must be able to correct the form and try again, so the cart still holds its
      // line after the refusal.
      expect(await db().selectFrom('cart_lines').select('product_id').where('customer_id', '=', customer.id).execute()).toEqual([{ product_id: ids.Milk }]);
      // A refused order leaves the cart full; without this the 2 Pack of Milk would join the next
      // order that place makes.
      await db().deleteFrom('cart_lines').where('customer_id', '=', customer.id).execute();
    });
  });

  describe('one change of each kind', () => {
    // Each case: the order's lines, the change made (from the order as staff see it), the lines after, the
    // total after, how stock moved, and the line of the timeline and the mail that tells it.
    const cases: Array<{
      name: string;
      lines: [string, string][];
      /**
       * Runs after the order is placed and before staff read it, which is where a price change has
       * to fall to tell the ordered price from today's.
       */
      before?: () => Promise<unknown>;
      /**
       * Gets the order as staff see it, because line ids exist only once the order has been
       * placed.
       */
      change: (order: StaffOrderDetail) => Body;
      after: [string, string, number][];
      total: number;
      /**
       * Units gained or lost by the change itself, listing only products that moved: positive is
       * given back, negative is taken.
       */
      stockMoves: Record<string, number>;
      said: string;
    }> = [
      {
        name: 'a new quantity, at the unit price the line was ordered at',
        lines: [['Milk', '2 Pack'], ['Tomato', '1 Kg.']],
        // Raises Milk to Rs. 35 after the order. The line was ordered at 59 for 2, so 1 Pack must
        // cost 29.5, not 35, and the total is 29.5 + 120 = 149.5.
        before: () => setPrice('Milk', 3500),
        change: (order) => ({ line_id: lineOf(order, 'Milk'), qty: '1 Pack' }),
        after: [['Milk', '1 Pack', 29.5], ['Tomato', '1 Kg.', 120]],
        total: 149.5,
        stockMoves: { Milk: 1 },
        said: 'Milk, 2 Pack (Rs. 59) → 1 Pack (Rs. 29.5)',
      },
      {
        name: 'a larger quantity, taking stock',
        lines: [['Tomato', '500 Grams']],
        // From 2 units to 8: only the 6 extra units are taken from stock, and the line costs 8 ×
        // 30 = 240.
        change: (order) => ({ line_id: lineOf(order, 'Tomato'), qty: '2 Kg.' }),
        after: [['Tomato', '2 Kg.', 240]],
        total: 240,
        stockMoves: { Tomato: -6 },
        said: 'Tomato, 500 Grams (Rs. 60) → 2 Kg. (Rs. 240)',
      },
      {
        name: 'a removal, giving the stock back',
        lines: [['Milk', '2 Pack'], ['Tomato', '1 Kg.']],
        // 1 Kg. is 4 units, and all 4 return to Tomato's stock.
        change: (order) => ({ line_id: lineOf(order, 'Tomato'), remove: true }),
        after: [['Milk', '2 Pack', 59]],
        total: 59,
        stockMoves: { Tomato: 4 },
        said: 'Tomato, 1 Kg. (Rs. 120) → removed',
      },
      {
        name: "a replacement at today's price, in the place of the line it replaces",
        lines: [['Tomato', '1 Kg.'], ['Bread', '1 Pack']],
        // The order never held Onion, so the replacement uses the price at the time of the change:
        // 500 Grams is 2 units at Rs. 25, which is 50, and with Bread the total is 95. At the old
        // price of 20 it would have been 40.
        before: () => setPrice('Onion', 2500),
        // The replaced line gives back its 4 units of Tomato and the new one takes 2 of Onion.
        // Onion is expected first in the result, where Tomato stood, not at the end.
        change: (order) => ({ line_id: lineOf(order, 'Tomato'), replace_with: { product_id: ids.Onion, qty: '500 Grams' } }),
        after: [['Onion', '500 Grams', 50], ['Bread', '1 Pack', 45]],
        total: 95,
        stockMoves: { Tomato: 4, Onion: -2 },
        said: 'Tomato, 1 Kg. (Rs. 120) → Onion, 500 Grams (Rs. 50)',
      },
    ];

    it.each(cases)('makes $name, with one event and one mail', async (each) => {
      // Both prices are put back before ordering, since an earlier case may have left Milk at 35
      // or Onion at 25.
      await setPrice('Milk', 2950);
      await setPrice('Onion', 2000);
      const orderId = await place(each.lines);
      await each.before?.();
      const shown = await detail(orderId);
      // Both are read after the order was placed, so the stock it took and the mails it caused are
      // not counted as part of the change.
      const [stockBefore, mailsBefore] = [await stock(), (await mailsOf(orderId)).length];

      const reply = await changeLines(orderId, { status: 'pending', changes: [each.change(shown)] });
      expect(reply.statusCode, reply.body).toBe(200);
      const changed: StaffOrderDetail = reply.json();
      expect(changed.items.map((item) => [item.name, item.quantity, item.price])).toEqual(each.after);
      expect(changed.total).toBe(each.total);
      // The reply must equal a fresh read, so a console can show it as it is without loading the
      // order again.
      expect(changed).toEqual(await detail(orderId));
      const stockAfter = await stock();
      // Subtracts the two readings product by product and drops the zeros. A product that moved
      // without being named in the case therefore fails the comparison.
      expect(Object.fromEntries(Object.keys(stockAfter).map((name) => [name, stockAfter[name]! - stockBefore[name]!]).filter(([, moved]) => moved !== 0))).toEqual(
        each.stockMoves,
      );

      // Cuts off the events that were there before the change; exactly one must remain. Its from
      // and to are the same status, since changing lines does not move the order.
      const events = changed.events.slice(shown.events.length);
      expect(events).toEqual([
        {
          id: expect.any(Number),
          at: expect.any(Number),
          from: 'pending',
          to: 'pending',
          by: { kind: 'staff', name: 'Meera' },
          kind: 'changed',
          text: `${each.said}\nTotal Rs. ${shown.total} → Rs. ${each.total}`,
        },
      ]);
      const mails = (await mailsOf(orderId)).slice(mailsBefore);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({ recipient: customer.email, subject: `Your order #${orderId} was changed` });
      // The line break is part of the match, so an amount cannot pass as the beginning of a longer
      // one, as Rs. 59 would in Rs. 59.5.
      expect(mails[0]!.body).toContain(`  ${each.said}\n`);
      expect(mails[0]!.body).toContain(`New total: Rs. ${each.total}\n`);
    });
  });

  it('makes several changes in one go, keeping the delivery fee in the total, and the customer sees the order as it now is', async () => {
    // The replacement case above leaves Onion at 25, while the sums below count on 250 Grams
    // costing 20.
    await setPrice('Onion', 2000);
    const orderId = await place([['Milk', '2 Pack'], ['Tomato', '1 Kg.'], ['Onion', '250 Grams']]);
    // The fee is written straight to the row, so the total has to be raised with it: 59 + 120 + 20
    // + 25 = 224. A change that summed only the lines would then lose the 25.
    await db().updateTable('orders').set({ delivery_fee_paise: 2500, total_paise: 5900 + 12000 + 2000 + 2500 }).where('id', '=', orderId).execute();
    const shown = await detail(orderId);
    // The changes are sent as Onion, Milk, Tomato, deliberately not in the order of the lines, to
    // show which of the two orders the timeline follows.
    const reply = await changeLines(orderId, {
      status: 'pending',
      changes: [
        { line_id: lineOf(shown, 'Onion'), remove: true },
        { line_id: lineOf(shown, 'Milk'), qty: '3 Pack' },
        { line_id: lineOf(shown, 'Tomato'), replace_with: { product_id: ids.Bread, qty: '1 Pack' } },
      ],
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const changed: StaffOrderDetail = reply.json();
    expect(changed.items.map((item) => [item.name, item.quantity, item.price])).toEqual([['Milk', '3 Pack', 88.5], ['Bread', '1 Pack', 45]]);
    // Milk 3 × 29.5 = 88.5, Bread 45, and the fee of 25 that stays: 158.5.
    expect(changed.total).toBe(88.5 + 45 + 25);
    // One event covers all three changes. They are told in the order of the order's lines, Milk,
    // Tomato, Onion, not in the order they were sent, with the totals last.
    expect(changed.events.at(-1)!.text.split('\n')).toEqual([
      'Milk, 2 Pack (Rs. 59) → 3 Pack (Rs. 88.5)',
      'Tomato, 1 Kg. (Rs. 120) → Bread, 1 Pack (Rs. 45)',
      'Onion, 250 Grams (Rs. 20) → removed',
      'Total Rs. 224 → Rs. 158.5',
    ]);
    expect((await mailsOf(orderId)).filter((mail) => mail.subject.includes('was changed'))).toHaveLength(1);

    const mine = await store.app.inject(as(customer, { method: 'GET', url: `/api/orders?customer_id=${customer.id}` }));
    // The customer's list counts 2 products, because the removed line no longer belongs to the
    // order.
    expect(mine.json().find((order: { orderid: number }) => order.orderid === orderId)).toMatchObject({ totalproduct: 2, total: 158.5 });
    const tracked = await store.app.inject(as(customer, { method: 'GET', url: `/api/orders/track?order_id=${orderId}` }));
    expect(tracked.json().map((line: { productname: string; quantity: string; price: number }) => [line.productname, line.quantity, line.price])).toEqual([
      ['Milk', '3 Pack', 88.5],
      ['Bread', '1 Pack', 45],
    ]);

    // Cancelling now gives back what the order holds now, not what it held when placed.
    const before = await stock();
    expect((await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${orderId}` }))).statusCode).toBe(200);
    const after = await stock();
    // Milk gives back 3 rather than the 2 first ordered, and Bread its 1. Tomato gives back
    // nothing, because its 4 units returned when it was replaced; a second return would count them
    // twice.
    expect([after.Milk! - before.Milk!, after.Bread! - before.Bread!, after.Tomato! - before.Tomato!]).toEqual([3, 1, 0]);
  });

  it('changes a confirmed order, and says so in the timeline with the status it kept', async () => {
    const orderId = await place([['Milk', '1 Pack'], ['Tomato', '250 Grams']]);
    expect((await staffPost(`/api/staff/orders/${orderId}/status`, { from: 'pending', to: 'confirmed' })).statusCode).toBe(200);
    const shown = await detail(orderId);
    // The status sent is the one the console believes the order has, so it must be confirmed here;
    // pending would be refused as out of date.
    const reply = await changeLines(orderId, { status: 'confirmed', changes: [{ line_id: lineOf(shown, 'Tomato'), remove: true }] });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().events.at(-1)).toMatchObject({ from: 'confirmed', to: 'confirmed', kind: 'changed' });
    expect(reply.json().status).toBe('confirmed');
  });

  describe('refusals, which change nothing', () => {
    const cases: Array<{
      name: string;
      /**
       * Runs after the console's view was read, so what it does to the order is something that
       * view does not know of.
       */
      setUp?: (orderId: number) => Promise<unknown>;
      /**
       * Gets the view read before setUp, as a console with an old screen would send it.
       */
      body: (order: StaffOrderDetail) => Body;
      status: number;
      text: string | RegExp;
      /**
       * Set where the refusal must also carry the current order, so that the console can replace
       * its outdated view.
       */
      withOrder?: boolean;
    }> = [
      {
        name: 'a status the order no longer has',
        setUp: (orderId) => staffPost(`/api/staff/orders/${orderId}/status`, { from: 'pending', to: 'confirmed' }),
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk'), qty: '1 Pack' }] }),
        status: 409,
        text: CHANGED_MEANWHILE,
        withOrder: true,
      },
      {
        name: 'a line changed meanwhile',
        // Changes the Tomato line and leaves the status at pending. The Milk change that follows
        // names the right status and a line nobody touched, and is still refused, so comparing the
        // status alone would not be enough.
        setUp: async (orderId) => {
          const order = await detail(orderId);
          expect((await changeLines(orderId, { status: 'pending', changes: [{ line_id: lineOf(order, 'Tomato'), qty: '2 Kg.' }] })).statusCode).toBe(200);
        },
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk'), qty: '3 Pack' }] }),
        status: 409,
        text: CHANGED_MEANWHILE,
        withOrder: true,
      },
      {
        name: 'an order already on its way',
        setUp: async (orderId) => {
          await staffPost(`/api/staff/orders/${orderId}/status`, { from: 'pending', to: 'confirmed' });
          await staffPost(`/api/staff/orders/${orderId}/status`, { from: 'confirmed', to: 'dispatched' });
        },
        // Names the status the order really has, so the refusal comes from the status itself and
        // not from an outdated view.
        body: (order) => ({ status: 'dispatched', changes: [{ line_id: lineOf(order, 'Milk'), remove: true }] }),
        status: 409,
        text: 'An order that is dispatched can no longer be changed.',
      },
      {
        name: 'removing every line',
        // Each removal would be allowed alone; together they would leave an order with no lines.
        body: (order) => ({ status: 'pending', changes: order.items.map((item) => ({ line_id: item.line_id, remove: true })) }),
        status: 409,
        text: LAST_LINE_TEXT,
      },
      {
        name: "a quantity that is not one of the product's options",
        // 500 Grams is a valid quantity for Tomato but not for a product sold in packs, so the
        // options depend on the product.
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk'), qty: '500 Grams' }] }),
        status: 400,
        text: 'Milk is sold as 1 Pack, 2 Pack, 3 Pack, 4 Pack, 5 Pack: please choose one of these.',
      },
      {
        name: 'the quantity the line has',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk'), qty: '2 Pack' }] }),
        status: 400,
        text: 'Milk is already 2 Pack in this order.',
      },
      {
        name: 'a replacement short of stock, after a line whose stock would have gone back',
        // The first change is valid and would return 2 Milk, the second asks for 5 Bread where at
        // most 2 exist. The unchanged order and stock show that the changes of one request are
        // made together or not at all.
        body: (order) => ({
          status: 'pending',
          changes: [
            { line_id: lineOf(order, 'Milk'), remove: true },
            { line_id: lineOf(order, 'Tomato'), replace_with: { product_id: ids.Bread, qty: '5 Pack' } },
          ],
        }),
        status: 409,
        text: 'There is not enough Bread in stock for 5 Pack.',
      },
      {
        name: 'a larger quantity than the stock',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Tomato'), qty: '5 Kg.' }] }),
        // Leaves 10 units after the order took its 4. 5 Kg. is 20 units, so 16 more are needed,
        // and even counting those the line already holds there are too few.
        setUp: () => db().updateTable('products').set({ stock: 10 }).where('id', '=', ids.Tomato!).execute(),
        status: 409,
        text: 'There is not enough Tomato in stock for 5 Kg..',
      },
      {
        name: 'a replacement by a product the order holds already',
        // Allowing this would give the order two Milk lines, so the message points to the quantity
        // of the existing line.
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Tomato'), replace_with: { product_id: ids.Milk, qty: '1 Pack' } }] }),
        status: 400,
        text: 'Milk is already in this order: change the quantity of its line instead.',
      },
      {
        name: 'a replacement by the same product',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Tomato'), replace_with: { product_id: ids.Tomato, qty: '2 Kg.' } }] }),
        status: 400,
        text: 'Choose another product than Tomato to replace it with, or change its quantity.',
      },
      {
        name: 'a replacement by a product not in the catalogue',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Tomato'), replace_with: { product_id: 999_999, qty: '1 Kg.' } }] }),
        status: 400,
        text: 'The product chosen as the replacement is no longer in the catalogue.',
      },
      {
        name: 'a replacement in a quantity its product does not come in',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Tomato'), replace_with: { product_id: ids.Bread, qty: '1 Kg.' } }] }),
        status: 400,
        text: 'Bread is sold as 1 Pack, 2 Pack, 3 Pack, 4 Pack, 5 Pack: please choose one of these.',
      },
      {
        name: 'one line changed twice',
        // Both changes are valid alone, but they contradict each other on one line, so the whole
        // request is refused rather than letting one win.
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk'), qty: '1 Pack' }, { line_id: lineOf(order, 'Milk'), remove: true }] }),
        status: 400,
        text: ONE_CHANGE_A_LINE_TEXT,
      },
      {
        name: 'a change of two kinds at once',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk'), qty: '1 Pack', remove: true }] }),
        status: 400,
        text: ONE_KIND_A_CHANGE_TEXT,
      },
      {
        name: 'no change at all',
        // Only some readable text is asked for here, not its wording.
        body: () => ({ status: 'pending', changes: [] }),
        status: 400,
        text: /\w/,
      },
      {
        name: 'a change that is none of the three',
        body: (order) => ({ status: 'pending', changes: [{ line_id: lineOf(order, 'Milk') }] }),
        status: 400,
        text: /\w/,
      },
    ];

    it.each(cases)('refuses $name', async (each) => {
      // One case lowers Tomato to 10 and each order takes stock, so these three are refilled.
      // Bread is left out on purpose: it has to stay short.
      await db().updateTable('products').set({ stock: 40 }).where('id', 'in', [ids.Milk!, ids.Tomato!, ids.Onion!]).execute();
      const orderId = await place([['Milk', '2 Pack'], ['Tomato', '1 Kg.']]);
      // The order of these reads matters. This view is taken before setUp and goes into the
      // request; the snapshot compared at the end is taken after setUp, so that its own changes
      // are not blamed on the refusal.
      const shown = await detail(orderId);
      await each.setUp?.(orderId);
      const [orderBefore, stockBefore, mailsBefore] = [await detail(orderId), await stock(), await mailsOf(orderId)];

      const reply = await changeLines(orderId, each.body(shown));
      expect(reply.statusCode, reply.body).toBe(each.status);
      // With a string, toMatch asks only that the message contains it; with a pattern, that the
      // pattern is found.
      expect(reply.json().False).toMatch(each.text);
      if (each.withOrder) expect(reply.json().order).toEqual(orderBefore);
      // The detail includes the timeline, so this also shows that a refusal leaves no event
      // behind.
      expect(await detail(orderId)).toEqual(orderBefore);
      expect(await stock()).toEqual(stockBefore);
      expect(await mailsOf(orderId)).toEqual(mailsBefore);
    });

    // The cases differ in how the request is sent, so each brings its own function. Line id 1 need
    // not belong to the order: the requests are to be turned down for the order or the session
    // before it matters.
    it.each([
      ['an order that does not exist', (orderId: number) => changeLines(orderId + 1000, { status: 'pending', changes: [{ line_id: 1, remove: true }] }), 404],
      [
        "a customer's session",
        (orderId: number) =>
          store.app.inject(as(customer, { method: 'POST', url: `/api/staff/orders/${orderId}/lines`, headers: { 'content-type': 'application/json' }, payload: { status: 'pending', changes: [{ line_id: 1, remove: true }] } })),
        401,
      ],
      ['no session', (orderId: number) => store.app.inject({ method: 'POST', url: `/api/staff/orders/${orderId}/notes`, headers: { 'content-type': 'application/json' }, payload: { text: 'hello' } }), 401],
    ])('refuses %s', async (_case, send, status) => {
      const orderId = await place([['Milk', '1 Pack']]);
      const before = await detail(orderId);
      expect((await send(orderId)).statusCode).toBe(status);
      expect(await detail(orderId)).toEqual(before);
    });
  });

  describe('staff notes', () => {
    it('puts a note on the timeline, whatever the status, and shows it to no customer', async () => {
      // The marker NOTE-7731 is what the customer's replies are searched for, so it must not occur
      // in anything else the test sends.
      const note = 'Customer asked for the ripe ones — internal NOTE-7731';
      const orderId = await place([['Tomato', '1 Kg.']], { note: 'Leave at the gate' });
      // Moves the order from pending to confirmed with the store's command, where 0 means success.
      // Mails are counted only after it, so that a mail about the move is not taken for one about
      // the note.
      expect(await runStoreCommand(store.app.store, ['advance', String(orderId)], { out: () => {}, err: () => {} }, 'Asia/Kolkata')).toBe(0);
      const mailsBefore = await mailsOf(orderId);
      // The spaces and the line break around the note must be gone from the timeline, which holds
      // the bare text.
      const reply = await staffPost(`/api/staff/orders/${orderId}/notes`, { text: `  ${note}\n` });
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json().events.at(-1)).toEqual({
        id: expect.any(Number),
        at: expect.any(Number),
        from: 'confirmed',
        to: 'confirmed',
        by: { kind: 'staff', name: 'Meera' },
        kind: 'note',
        text: note,
      });
      // The customer's own note and the staff's notes are kept apart: adding one leaves the other
      // as it was.
      expect(reply.json().note).toBe('Leave at the gate');
      expect(await mailsOf(orderId)).toEqual(mailsBefore);

      const customerReplies = await Promise.all(
        [`/api/orders?customer_id=${customer.id}`, `/api/orders/track?order_id=${orderId}`, `/api/cart?customer_id=${customer.id}`].map((url) =>
          store.app.inject(as(customer, { method: 'GET', url })),
        ),
      );
      for (const seen of customerReplies) {
        expect(seen.statusCode).toBe(200);
        expect(seen.body).not.toContain('NOTE-7731');
      }
      // Ordering again copies from the old order, which makes it one more way a staff note could
      // reach the customer.
      const again = await store.app.inject(as(customer, { method: 'POST', url: '/api/orders/again', payload: { orderid: orderId } }));
      expect(again.body).not.toContain('NOTE-7731');
    });

    // Three spaces count as empty once trimmed, and 1001 characters is one past the limit.
    it.each([
      ['an empty note', '   ', EMPTY_NOTE_TEXT],
      ['a note too long', 'x'.repeat(1001), 'Please enter a note of at most 1000 characters correctly.'],
    ])('refuses %s', async (_case, text, said) => {
      const orderId = await place([['Milk', '1 Pack']]);
      const before = await detail(orderId);
      const reply = await staffPost(`/api/staff/orders/${orderId}/notes`, { text });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ False: said });
      expect(await detail(orderId)).toEqual(before);
    });
  });

  describe('two consoles at once', () => {
    let other: TestStore['app'];
    let ravi: TestStaff;
    beforeAll(async () => {
      // A second app on the same database, so a lock or a check held in the memory of one app
      // could not settle the race between them.
      other = await store.anotherApp();
      ravi = await loggedInStaff({ app: other }, 'staff', 'Ravi');
    });

    // The same line, changed by two consoles on two backends from the same view: one change, one 409.
    it.each([
      ['both reduce the same line', (order: StaffOrderDetail) => ({ line_id: lineOf(order, 'Milk'), qty: '1 Pack' }), (order: StaffOrderDetail) => ({ line_id: lineOf(order, 'Milk'), qty: '1 Pack' })],
      ['one removes a line, the other replaces another', (order: StaffOrderDetail) => ({ line_id: lineOf(order, 'Milk'), remove: true }), (order: StaffOrderDetail) => ({ line_id: lineOf(order, 'Tomato'), replace_with: { product_id: ids.Onion, qty: '1 Kg.' } })],
    ])('gives one change and one refusal when %s', async (_case, first, second) => {
      // Which request wins may differ each time, so the race is run four times with a fresh order.
      for (let round = 0; round < 4; round += 1) {
        await db().updateTable('products').set({ stock: 40 }).where('id', 'in', [ids.Milk!, ids.Tomato!, ids.Onion!]).execute();
        const orderId = await place([['Milk', '3 Pack'], ['Tomato', '1 Kg.']]);
        const shown = await detail(orderId);
        const stockBefore = await stock();
        // Both requests are sent before either is awaited, and both are built from the same view,
        // so each console believes it is up to date.
        const replies = await Promise.all([
          changeLines(orderId, { status: 'pending', changes: [first(shown)] }, meera, store.app),
          changeLines(orderId, { status: 'pending', changes: [second(shown)] }, ravi, other),
        ]);
        expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
        const refused = replies.find((reply) => reply.statusCode === 409)!.json();
        const now = await detail(orderId);
        // The loser is given the order as the winner left it. The status is still pending for
        // both, so it is the change of lines that makes the second view outdated.
        expect(refused).toEqual({ False: CHANGED_MEANWHILE, order: now });
        expect(now.events.filter((event) => event.kind === 'changed')).toHaveLength(1);
        expect((await mailsOf(orderId)).filter((mail) => mail.subject.includes('was changed'))).toHaveLength(1);
        const made = replies.find((reply) => reply.statusCode === 200)!.json() as StaffOrderDetail;
        expect(made).toEqual(now);
        // Stock moved once, by the change that was made.
        const stockAfter = await stock();
        // Adds up movements without their sign. Replacing 1 Kg. of Tomato by 1 Kg. of Onion moves
        // +4 and -4, which would cancel to 0 in a plain sum and look as if nothing had happened.
        const moved = Object.keys(stockAfter).reduce((sum, name) => sum + Math.abs(stockAfter[name]! - stockBefore[name]!), 0);
        expect(moved).toBeGreaterThan(0);
        // Either side may have won, so the expected number of lines follows the change that was
        // accepted: 1 after a removal, 2 after a new quantity or a replacement. Had both been
        // applied, the second pair would leave one line, Onion.
        const winner = replies[0]!.statusCode === 200 ? first(shown) : second(shown);
        expect(now.items.length).toBe('remove' in winner ? 1 : 2);
      }
    });
  });

  describe('the live stream', () => {
    let stream: OpenStream | undefined;
    // Hooks of an inner suite run before those of the outer one, so the stream is closed before
    // the store is. It stays undefined if the test fails before opening it.
    afterAll(() => stream?.close());

    it('tells a console of a change of lines and of a note, apart from moves', async () => {
      // The stream is read over a real connection, unlike the injected requests elsewhere. Port 0
      // lets the system choose a free port.
      const base = await store.app.listen({ port: 0, host: '127.0.0.1' });
      // Opened before the order is placed, because the test also expects to see the placed event.
      stream = await openEventStream(`${base}/api/staff/events`, { cookie: meera.cookie });
      expect(stream.status).toBe(200);
      const orderId = await place([['Milk', '2 Pack'], ['Onion', '1 Kg.']]);
      const shown = await detail(orderId);
      expect((await changeLines(orderId, { status: 'pending', changes: [{ line_id: lineOf(shown, 'Onion'), remove: true }] })).statusCode).toBe(200);
      expect((await staffPost(`/api/staff/orders/${orderId}/notes`, { text: 'Checked the shelf' })).statusCode).toBe(200);
      // The note is the last thing done, so once its event has arrived the earlier ones can be
      // compared without further waiting.
      const noted = await stream.waitFor((event) => orderData(event).id === orderId && orderData(event).kind === 'noted', ARRIVES_MS, 'the note');
      // The exact comparison shows that the stream carries no text of the note, only which order
      // it concerns; a console has to fetch the rest.
      expect(JSON.parse(noted.data)).toEqual({ id: orderId, status: 'pending', kind: 'noted' });
      // Filtered by order, since events of other orders could arrive on the same stream.
      expect(stream.events.filter((event) => orderData(event).id === orderId).map((event) => orderData(event).kind)).toEqual(['placed', 'changed', 'noted']);
    });
  });
});

// Here the two stores are separate processes that share nothing but the database, so both the
// refusal and the events have to work across process boundaries.
describe.each(DATABASE_KINDS)('two consoles on two store processes changing one order on %s', (kind) => {
  let database: FreshDatabase;
  let processes: StoreProcess[] = [];
  let store: StoreDatabase;
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    database = await freshDatabase(kind);
    // The processes take the database as a URL, so the SQLite file path is given the file: prefix,
    // while the other kinds already have one.
    const databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    processes = [startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } })];
    // The second process starts only when the first has opened, so their start-ups do not overlap
    // on the new database.
    await processes[0]!.opened;
    processes.push(startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } }));
    await processes[1]!.opened;
    // The test's own connection, used to set up accounts and to count events without going through
    // either process.
    store = openDatabase(database.setting);
  }, 60_000);
  afterAll(async () => {
    // Taken down from the outside in: the streams first, then the processes, then the test's
    // connection, and the database last, when nothing uses it any more.
    for (const stream of streams) stream.close();
    await Promise.all(processes.map((each) => each.stop()));
    await store?.close();
    await database?.drop();
  }, 60_000);

  it('makes one change and refuses the other, and tells the consoles on both processes', async () => {
    const bases = await Promise.all(processes.map((each) => each.opened));
    // Each process gets its own staff member who logs in there, so index ties together base,
    // cookie, stream and change from here on.
    const cookies = await Promise.all(
      bases.map(async (base, index) => {
        const password = `counter-password-${index}`;
        const member = await addStaffMember(store.db, (secret) => hashSecret(secret, ONE_TIME_CODE_COST), Date.now(), {
          email: `counter${index}@staff.example`,
          name: `Counter ${index + 1}`,
          role: 'staff',
          password,
        });
        const login = await fetch(`${base}/api/staff/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: member.email, password }) });
        expect(login.status).toBe(200);
        return cookieFrom(login.headers.getSetCookie());
      }),
    );
    // Both streams are open before the order exists, so neither console can miss the event of the
    // change.
    for (const [index, base] of bases.entries()) streams.push(await openEventStream(`${base}/api/staff/events`, { cookie: cookies[index] }));

    // The password hash is a placeholder, as this customer never logs in; the session is written
    // to the table directly below.
    const customer = await insertCustomer(store.db, { email: 'far@example.com', name: 'Far Away', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 0 });
    const token = newSessionToken();
    // The table holds only the hash of the token, while the requests send the token itself. The
    // session lasts 3,600,000 milliseconds, one hour.
    await store.db.insertInto('sessions').values({ token_hash: tokenHash(token), customer_id: customer.id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 }).execute();
    // Two products are needed, so that each console can change a different line. A stock of at
    // least 10 covers the 3 Pack ordered of each.
    const products = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').where('stock', '>=', 10).orderBy('id').limit(2).execute();
    const shop = (path: string, body: unknown) =>
      fetch(`${bases[0]}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    for (const each of products) expect((await shop('/api/cart/add', { customer_id: customer.id, product_id: each.id, product_qty: '3 Pack' })).status).toBe(200);
    const placed = await shop('/api/orders', { customerid: customer.id, address: '1 Far Road, Pune, 411001', contact: '9876543210', substitution: 'none', note: 'Gate 2' });
    expect(placed.status).toBe(200);
    const orderId = ((await placed.json()) as { orderid: number }).orderid;

    // Read from the second process although the first one took the order, so the choice and the
    // note must have gone through the database.
    const shown = (await (await fetch(`${bases[1]}/api/staff/orders/${orderId}`, { headers: { cookie: cookies[1]! } })).json()) as StaffOrderDetail;
    expect({ substitution: shown.substitution, note: shown.note }).toEqual({ substitution: 'none', note: 'Gate 2' });
    // The first console reduces one line from 3 Pack to 1, the second removes the other. The
    // changes do not touch the same line, yet only one may be made, because each was built on a
    // view the other makes outdated.
    const changes = [[{ line_id: shown.items[0]!.line_id, qty: '1 Pack' }], [{ line_id: shown.items[1]!.line_id, remove: true }]];
    const replies = await Promise.all(
      bases.map((base, index) =>
        fetch(`${base}/api/staff/orders/${orderId}/lines`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: cookies[index]! },
          body: JSON.stringify({ status: 'pending', changes: changes[index] }),
        }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    // Counted in the database rather than from a reply, so a change recorded by the refused
    // request would show up here.
    const events = await store.db.selectFrom('order_events').select(['kind']).where('order_id', '=', orderId).where('kind', '=', 'changed').execute();
    expect(events).toHaveLength(1);
    // The change is made in one process only, so one of these streams belongs to a process that
    // did not make it and has to learn of it from the other.
    for (const stream of streams) {
      const told = await stream.waitFor((event) => orderData(event).id === orderId && orderData(event).kind === 'changed', ARRIVES_MS, 'the change of lines');
      expect(JSON.parse(told.data)).toEqual({ id: orderId, status: 'pending', kind: 'changed' });
    }
  }, 60_000);
});
