/*
 * Runs the order operations end to end: placing a cart, listing, tracking and cancelling, with a
 * check of replies, stock, carts and order rows after each. Much of it is about requests that
 * overlap, such as two orders for one cart or one last unit, or orders, cancels and imports that
 * touch the same products in opposite orders. The tests of a database kind share one store and
 * catalogue, so most compare stock with a value read just before the step and those that empty a
 * product fill it again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProducts, readProductText } from '../src/staff/product-import';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('orders on %s', (kind) => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    // Last Mango has a single unit for the races and the stock-out tests. The products with 10,000
    // units are for the rounds of parallel orders, where running short would spoil the result.
    // Toor Dal is listed after Last Mango so that it gets the higher id, which one test relies on.
    store = await startTestStore(kind, {
      catalogue: [
        product('Tomato', { price: 30, stock: 50 }),
        product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 50 }),
        product('Last Mango', { quantity_type: 'PACK', price: 99, stock: 1 }),
        product('Basmati Rice', { quantity_type: 'PACK', price: 120, stock: 10_000 }),
        product('Toor Dal', { quantity_type: 'PACK', price: 150, stock: 10_000 }),
        product('Sugar', { quantity_type: 'PACK', price: 45, stock: 10_000 }),
        product('Atta', { quantity_type: 'PACK', price: 60, stock: 10_000 }),
      ],
    });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(() => store.close());

  // Stock is counted in selling portions: a pack, or 250 grams for goods sold by weight.
  const stockOf = async (name: string) =>
    (await store.app.store.db.selectFrom('products').select('stock').where('name', '=', name).executeTakeFirstOrThrow()).stock;
  const orderCount = async (customer: TestCustomer) =>
    (await store.app.store.db.selectFrom('orders').select('id').where('customer_id', '=', customer.id).execute()).length;
  // Sends a price of 0 with the line; the totals checked further down come from the catalogue, so
  // the price in the request has no say.
  const addLine = async (customer: TestCustomer, name: string, qty: string) => {
    const reply = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get(name), product_price: 0, product_qty: qty } }),
    );
    expect(reply.statusCode).toBe(200);
  };
  // The overrides come last and win over the valid defaults. An override of undefined drops the
  // field from the JSON body, which is how a missing phone number is sent.
  const place = (customer: TestCustomer, overrides: Record<string, unknown> = {}) =>
    store.app.inject(
      as(customer, {
        method: 'POST',
        url: '/api/orders',
        payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210', ...overrides },
      }),
    );
  // Text is allowed as the id so that malformed ones can be sent as well.
  const track = (customer: TestCustomer, orderId: number | string) =>
    store.app.inject(as(customer, { method: 'GET', url: `/api/orders/track?order_id=${orderId}` }));
  const cancel = (customer: TestCustomer, orderId: number | string, method: 'GET' | 'POST' = 'GET') =>
    store.app.inject(as(customer, { method, url: `/api/orders/cancel?order_id=${orderId}` }));

  describe('PLACE_ORDER', () => {
    it('turns the whole cart into one order, lowers stock and empties the cart', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Tomato', '1 Kg.');
      await addLine(customer, 'Milk', '2 Pack');
      // Read just before placing, so the difference afterwards is the work of this one order.
      const tomatoes = await stockOf('Tomato');
      const reply = await place(customer);
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body).toEqual({ True: 'Order Placed Successfully.', orderid: expect.any(Number) });
      // 1 Kg. is 4 portions of 250 grams.
      expect(await stockOf('Tomato')).toBe(tomatoes - 4);
      const cart = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
      expect(cart.json()).toEqual([]);
      const order = await store.app.store.db.selectFrom('orders').selectAll().where('id', '=', body.orderid).executeTakeFirstOrThrow();
      // In paise: 4 portions of tomato at 30 make 120, 2 packs of milk at 29.5 make 59, together
      // 179 rupees or 17900 paise.
      expect(order).toMatchObject({ customer_id: customer.id, address: 'A, B, C, 560001', contact: '9876543210', status: 'pending', total_paise: 17900 });
    });

    it('refuses an empty cart with 400', async () => {
      const customer = await newCustomer(store);
      const reply = await place(customer);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ False: 'Your cart is empty. Add something to it before placing an order.' });
      expect(await orderCount(customer)).toBe(0);
    });

    it('refuses with 409 when stock ran out after the line was added, and changes nothing', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '1 Pack');
      await addLine(customer, 'Last Mango', '1 Pack');
      const milk = await stockOf('Milk');
      // Set to 0 once both lines are in the cart, so that it is the placing that meets the empty
      // shelf.
      await store.app.store.db.updateTable('products').set({ stock: 0 }).where('name', '=', 'Last Mango').execute();
      const reply = await place(customer);
      expect(reply.statusCode).toBe(409);
      expect(reply.json().False).toMatch(/Last Mango is out of stock/);
      // There is enough milk, so its stock could have been lowered before the mango was found
      // short; an order takes stock for the whole cart or for none of it.
      expect(await stockOf('Milk')).toBe(milk);
      expect(await orderCount(customer)).toBe(0);
      const cart = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
      expect(cart.json()).toHaveLength(2);
      // Back to the one unit that later tests expect.
      await store.app.store.db.updateTable('products').set({ stock: 1 }).where('name', '=', 'Last Mango').execute();
    });

    // The last column lists the products of the cart that do have enough stock and must keep it.
    it.each([
      ['two lines', ['Toor Dal', 'Last Mango'], []],
      ['four lines', ['Sugar', 'Toor Dal', 'Last Mango', 'Basmati Rice'], ['Sugar', 'Basmati Rice']],
    ])('names the first line of the cart that is short of stock when several are, in a cart of %s, and takes no stock', async (_case, cart, enough) => {
      const customer = await newCustomer(store);
      for (const name of cart) {
        await addLine(customer, name, '1 Pack');
        // Gives each line its own time, so the order in which the lines were added is beyond
        // doubt.
        store.clock.advance(1);
      }
      // Toor Dal is first in the cart but has the higher id. An answer that went by product id
      // would name Last Mango, so the text below shows that cart order decides.
      expect(ids.get('Toor Dal')!).toBeGreaterThan(ids.get('Last Mango')!);
      // Kept to restore the stock at the end, as earlier tests may already have taken some of the
      // 10,000.
      const dal = await stockOf('Toor Dal');
      const before = await Promise.all(enough.map(stockOf));
      await store.app.store.db.updateTable('products').set({ stock: 0 }).where('name', 'in', ['Toor Dal', 'Last Mango']).execute();
      const reply = await place(customer);
      expect(reply.statusCode).toBe(409);
      expect(reply.json().False).toBe('Sorry, Toor Dal is out of stock for 1 Pack. Please change it in your cart and try again.');
      // In the cart of four, Sugar stands before the short products and Basmati Rice after them;
      // neither may lose a unit.
      expect(await Promise.all(enough.map(stockOf))).toEqual(before);
      expect(await orderCount(customer)).toBe(0);
      await store.app.store.db.updateTable('products').set({ stock: dal }).where('name', '=', 'Toor Dal').execute();
      await store.app.store.db.updateTable('products').set({ stock: 1 }).where('name', '=', 'Last Mango').execute();
    });

    it('takes each line of a larger cart from its own product\'s stock', async () => {
      const customer = await newCustomer(store);
      // The third value is the stock the line should take, in portions: 500 Grams is 2. The
      // amounts differ between most lines, so stock taken from the wrong product would show.
      const cart: Array<[string, string, number]> = [
        ['Atta', '3 Pack', 3],
        ['Milk', '2 Pack', 2],
        ['Sugar', '1 Pack', 1],
        ['Tomato', '500 Grams', 2],
        ['Basmati Rice', '5 Pack', 5],
      ];
      for (const [name, quantity] of cart) await addLine(customer, name, quantity);
      const before = await Promise.all(cart.map(([name]) => stockOf(name)));
      const reply = await place(customer);
      expect(reply.statusCode).toBe(200);
      // Both lists follow the order of the cart, so the index pairs a product's stock with the
      // amount it should have lost.
      expect(await Promise.all(cart.map(([name]) => stockOf(name)))).toEqual(before.map((stock, at) => stock - cart[at]![2]));
    });

    const PIN = 'Please enter a 6-digit PIN code as the Postal Code / ZIP Code.';
    const PHONE = 'Please enter a 10-digit mobile number as the Phone Number (+91 or 0 in front is fine).';
    // The PIN code has to be a comma-separated part of its own, which is why Pune 411001 is
    // refused although its six digits are right. When both fields are wrong the answer names the
    // PIN code, so a customer sees one problem at a time.
    it.each([
      ['a blank address', { address: '  ' }, 'Please enter the delivery address correctly.'],
      ['an address without a PIN code', { address: '12 Lake Road, Pune' }, PIN],
      ['a PIN code of five digits', { address: 'A, B, C, 56001' }, PIN],
      ['a PIN code of seven digits', { address: 'A, B, C, 5600011' }, PIN],
      ['a PIN code with letters', { address: 'A, B, C, 56OO01' }, PIN],
      ['a PIN code starting with 0', { address: 'A, B, C, 060001' }, PIN],
      ['a PIN code run into the town', { address: 'A, B, Pune 411001' }, PIN],
      ['a phone number with letters', { contact: 'call me' }, PHONE],
      ['a phone number of nine digits', { contact: '987654321' }, PHONE],
      ['a phone number of eleven digits', { contact: '98765432101' }, PHONE],
      ['a landline-like number starting with 2', { contact: '2025550123' }, PHONE],
      ['a number with another country code', { contact: '+449876543210' }, PHONE],
      ['91 without the plus', { contact: '919876543210' }, PHONE],
      ['a bad PIN code and a bad phone: the PIN code first', { address: 'A, B, C, D', contact: 'x' }, PIN],
      ['no phone number', { contact: undefined }, 'Please enter a phone number correctly.'],
    ])('refuses %s with 400, a text naming the field, and changes nothing', async (_case, overrides, text) => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '1 Pack');
      const milk = await stockOf('Milk');
      const reply = await place(customer, overrides);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ False: text });
      expect(await orderCount(customer)).toBe(0);
      // The stock and the line in the cart are checked as well as the order count, since a refusal
      // must leave the customer free to correct the field and try again.
      expect(await stockOf('Milk')).toBe(milk);
      const cart = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
      expect(cart.json()).toHaveLength(1);
    });

    // The counterpart of the table above: a space inside the PIN code, and spaces or a hyphen in
    // the number, do not count against it.
    it.each([
      ['+91 in front', 'A, B, C, 560001', ' +91 98765 43210 ', '+91 98765 43210'],
      ['0 in front', 'A, B, C, 411 001', '09876543210', '09876543210'],
      ['hyphens', 'Flat 2, Lane 4, Near the park, Pune,  411001 ', '98765-43210', '98765-43210'],
      ['a mobile starting with 6', 'A, B, C, 110001', '6000000000', '6000000000'],
    ])('accepts a mobile number with %s, and keeps both as typed but trimmed', async (_case, address, contact, kept) => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '1 Pack');
      const reply = await place(customer, { address, contact });
      expect(reply.statusCode).toBe(200);
      const order = await store.app.store.db.selectFrom('orders').selectAll().where('id', '=', reply.json().orderid).executeTakeFirstOrThrow();
      // Checking does not rewrite the input: the spaces and the +91 inside the number are stored,
      // and only the outer blanks go.
      expect(order).toMatchObject({ address: address.trim(), contact: kept });
    });

    it('gives one order and refusals to requests racing for one cart', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Tomato', '500 Grams');
      await addLine(customer, 'Milk', '1 Pack');
      const tomatoes = await stockOf('Tomato');
      const replies = await Promise.all(Array.from({ length: 4 }, () => place(customer)));
      // One request turns the cart into an order; the other three then find it empty, which is the
      // ordinary 400 and not an error of its own. Which request wins is open, so the codes are
      // sorted.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400, 400, 400]);
      expect(await orderCount(customer)).toBe(1);
      // 500 Grams is 2 portions, taken once and not four times.
      expect(await stockOf('Tomato')).toBe(tomatoes - 2);
    });

    // The test needs a second session that holds row locks with FOR UPDATE, so it is made for
    // PostgreSQL alone.
    if (kind === 'postgres') {
      it('makes racing requests wait for the cart rows, so both cannot read the same cart', async () => {
        const customer = await newCustomer(store);
        await addLine(customer, 'Milk', '1 Pack');
        // Another session holds the cart rows while both requests start, so they meet at the lock.
        const holder = new pg.Client({ connectionString: (store.config.database as { url: string }).url });
        await holder.connect();
        try {
          await holder.query('BEGIN');
          await holder.query('SELECT * FROM cart_lines WHERE customer_id = $1 FOR UPDATE', [customer.id]);
          // Not awaited here: both requests wait for rows that are released by the COMMIT further
          // down, so waiting for them first would hang the test.
          const racing = Promise.all([place(customer), place(customer)]);
          // Time for both requests to reach the locked rows before these are released.
          await new Promise((resolve) => setTimeout(resolve, 300));
          await holder.query('COMMIT');
          const replies = await racing;
          expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400]);
          expect(await orderCount(customer)).toBe(1);
        } finally {
          // Closing the connection also ends a transaction left open by a failure, which would
          // otherwise keep the cart rows locked.
          await holder.end();
        }
      });
    }

    it.each([
      ['it alone', []],
      ['it and two more products', ['Sugar', 'Atta']],
    ])('sells the last unit once when two customers race for %s', async (_case, others) => {
      const first = await newCustomer(store);
      const second = await newCustomer(store);
      // Both customers can put the same last unit in their carts, because a cart reserves nothing;
      // the race is decided at the placing.
      for (const customer of [first, second]) {
        for (const name of ['Last Mango', ...others]) await addLine(customer, name, '1 Pack');
      }
      const before = await Promise.all(others.map(stockOf));
      const replies = await Promise.all([place(first), place(second)]);
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
      expect(await stockOf('Last Mango')).toBe(0);
      // Down by 1 and not by 2: the order that lost the mango must not keep the sugar and atta it
      // may have taken first.
      expect(await Promise.all(others.map(stockOf))).toEqual(before.map((stock) => stock - 1));
      expect((await orderCount(first)) + (await orderCount(second))).toBe(1);
      // The next case of this table needs one unit again.
      await store.app.store.db.updateTable('products').set({ stock: 1 }).where('name', '=', 'Last Mango').execute();
    });
  });

  describe('PLACE_ORDER at the same time as others', () => {
    // If stock rows were locked in cart order, one order could hold the rice and wait for the dal
    // while the other held the dal and waited for the rice. PostgreSQL breaks such a deadlock by
    // failing one of the two, which would show here as a reply other than 200.
    it.each([
      ['two', ['Basmati Rice', 'Toor Dal']],
      ['four', ['Basmati Rice', 'Sugar', 'Toor Dal', 'Atta']],
    ])('places both of two orders that hold the same %s products in opposite cart orders', async (_case, products) => {
      // Three pairs at once over four rounds, because a deadlock depends on timing and a single
      // try could miss it.
      const pairs = await Promise.all(Array.from({ length: 3 }, async () => [await newCustomer(store), await newCustomer(store)] as const));
      const stockBefore = await Promise.all(products.map(stockOf));
      for (let round = 0; round < 4; round += 1) {
        for (const [one, other] of pairs) {
          for (const name of products) {
            await addLine(one, name, '1 Pack');
            store.clock.advance(1);
          }
          // Copied first, since reverse changes an array in place and would turn the list round
          // for the next pair.
          for (const name of [...products].reverse()) {
            await addLine(other, name, '1 Pack');
            store.clock.advance(1);
          }
        }
        const replies = await Promise.all(pairs.flatMap(([one, other]) => [place(one), place(other)]));
        // A failed reply is shown with its body, so the test output tells what went wrong; a good
        // one is reduced to 200.
        expect(replies.map((reply) => `${reply.statusCode} ${reply.statusCode === 200 ? '' : reply.body}`.trim())).toEqual(replies.map(() => '200'));
      }
      // 4 rounds of 6 orders with one pack of each product: 24 packs gone.
      expect(await Promise.all(products.map(stockOf))).toEqual(stockBefore.map((stock) => stock - 4 * 6));
    }, 30_000);

    // A cancel gives stock back to the same rows that a new order takes from, so the two can block
    // each other just as two orders can.
    it.each([
      ['two', ['Basmati Rice', 'Toor Dal']],
      ['four', ['Basmati Rice', 'Sugar', 'Toor Dal', 'Atta']],
    ])('cancels an order and places another at once when they hold the same %s products in opposite orders', async (_case, products) => {
      const pairs = await Promise.all(Array.from({ length: 3 }, async () => [await newCustomer(store), await newCustomer(store)] as const));
      const stockBefore = await Promise.all(products.map(stockOf));
      for (let round = 0; round < 4; round += 1) {
        const placed: number[] = [];
        for (const [cancelling, placing] of pairs) {
          // This order is placed and finished before the race, with the products in reverse; the
          // partner's cart below holds them in listed order.
          for (const name of [...products].reverse()) {
            await addLine(cancelling, name, '2 Pack');
            store.clock.advance(1);
          }
          const reply = await place(cancelling);
          expect(reply.statusCode).toBe(200);
          // Filled in the order of the pairs, so the index of a pair finds its order id when the
          // cancels are sent.
          placed.push(reply.json().orderid);
          for (const name of products) {
            await addLine(placing, name, '1 Pack');
            store.clock.advance(1);
          }
        }
        const replies = await Promise.all(pairs.flatMap(([cancelling, placing], pair) => [cancel(cancelling, placed[pair]), place(placing)]));
        expect(replies.map((reply) => `${reply.statusCode} ${reply.statusCode === 200 ? '' : reply.body}`.trim())).toEqual(replies.map(() => '200'));
      }
      // Each cancelled order gave back its two packs of every product; each placed one kept one.
      expect(await Promise.all(products.map(stockOf))).toEqual(stockBefore.map((stock) => stock - 4 * 3));
    }, 30_000);

    it('places orders while an import changes the same products, listed in the opposite order', async () => {
      const customers = await Promise.all(Array.from({ length: 3 }, () => newCustomer(store)));
      for (let round = 0; round < 4; round += 1) {
        for (const customer of customers) {
          await addLine(customer, 'Basmati Rice', '1 Pack');
          await addLine(customer, 'Toor Dal', '1 Pack');
        }
        // The file names Toor Dal first while the carts start with Basmati Rice. The price rises
        // by one rupee per round, 150 to 153 for the dal, so from the second round on there is a
        // new price to write while the orders run.
        const file = JSON.stringify([
          product('Toor Dal', { quantity_type: 'PACK', price: 150 + round, stock: 10_000 }),
          product('Basmati Rice', { quantity_type: 'PACK', price: 120 + round, stock: 10_000 }),
        ]);
        // The import and the three orders start together, and none of them may fail because of the
        // others.
        const [imported, ...replies] = await Promise.all([
          importProducts(store.app.store, readProductText(file, 'prices.json')),
          ...customers.map((customer) => place(customer)),
        ]);
        // The changed products are reported in the order of the file.
        expect(imported).toMatchObject({ applied: true, updated: 2, change: ['Toor Dal', 'Basmati Rice'] });
        expect(replies.map((reply) => `${reply.statusCode} ${reply.statusCode === 200 ? '' : reply.body}`.trim())).toEqual(replies.map(() => '200'));
      }
    }, 30_000);
  });

  describe('MY_ORDER', () => {
    it('lists the orders newest first, with dates and times in the store time zone and each one\'s status', async () => {
      const customer = await newCustomer(store);
      // Months count from 0 in Date.UTC, so 11 is December. India is 5:30 ahead, which carries
      // 18:45 over midnight into the next date; a list that used UTC would show the 22nd.
      store.clock.current = Date.UTC(2026, 11, 22, 18, 45); // 00:15 on 23 December in India
      await addLine(customer, 'Tomato', '250 Grams');
      await addLine(customer, 'Milk', '3 Pack');
      const first = (await place(customer)).json().orderid;
      // 04:05 UTC is 09:35 in the store's time zone, and 05:00 below is 10:30.
      store.clock.current = Date.UTC(2026, 11, 23, 4, 5);
      await addLine(customer, 'Milk', '1 Pack');
      const second = (await place(customer)).json().orderid;
      store.clock.current = Date.UTC(2026, 11, 23, 5, 0);
      await addLine(customer, 'Tomato', '500 Grams');
      const third = (await place(customer)).json().orderid;
      expect((await cancel(customer, first)).statusCode).toBe(200);
      // Set directly in the table, so that the list holds three orders with three different
      // statuses.
      await store.app.store.db.updateTable('orders').set({ status: 'dispatched' }).where('id', '=', third).execute();
      const reply = await store.app.inject(as(customer, { method: 'GET', url: `/api/orders?customer_id=${customer.id}` }));
      expect(reply.statusCode).toBe(200);
      // totalproduct counts lines, not packs: the first order has 2, though it holds 3 packs of
      // milk. Its total is 30 for one portion of tomato plus 3 times 29.5, which is 118.5, and it
      // stays in the list after being cancelled.
      expect(reply.json()).toEqual([
        { orderid: third, totalproduct: 1, total: 60, date: '2026-12-23', time: '10:30', status: 'dispatched' },
        { orderid: second, totalproduct: 1, total: 29.5, date: '2026-12-23', time: '09:35', status: 'pending' },
        { orderid: first, totalproduct: 2, total: 118.5, date: '2026-12-23', time: '00:15', status: 'cancelled' },
      ]);
    });

    it('answers an empty list to a customer without orders', async () => {
      const customer = await newCustomer(store);
      const reply = await store.app.inject(as(customer, { method: 'GET', url: `/api/orders?customer_id=${customer.id}` }));
      expect(reply.json()).toEqual([]);
    });
  });

  describe('TRACK_ORDER', () => {
    it('lists the items of the order with its status', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Tomato', '2 Kg.');
      const orderId = (await place(customer)).json().orderid;
      const reply = await track(customer, orderId);
      expect(reply.statusCode).toBe(200);
      // The price is that of the whole line: 2 Kg. is 8 portions at 30, so 240. The status of the
      // order is repeated on its item.
      expect(reply.json()).toEqual([
        { status: 'pending', productid: ids.get('Tomato'), productname: 'Tomato', quantity: '2 Kg.', price: 240, img: 'http://shop.test/images/tomato.jpg' },
      ]);
    });

    // An id that cannot be read gets the same answer as one that matches no order.
    it.each([['an unknown order', '999999'], ['a text that is no number', 'abc'], ['no order id', '']])('answers 404 for %s', async (_case, id) => {
      const customer = await newCustomer(store);
      const reply = await track(customer, id);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ False: 'We could not find that order.' });
    });
  });

  describe('CANCEL_ORDER', () => {
    it.each(['GET', 'POST'] as const)('cancels a pending order by %s and returns its stock', async (method) => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '4 Pack');
      // Read before the order, so a cancel that returns exactly what was taken ends at this number
      // again.
      const milk = await stockOf('Milk');
      const orderId = (await place(customer)).json().orderid;
      expect(await stockOf('Milk')).toBe(milk - 4);
      const reply = await cancel(customer, orderId, method);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'Order Cancelled Successfully.' });
      expect(await stockOf('Milk')).toBe(milk);
      // The order is still there after a cancel and can be tracked; only its status has changed.
      expect((await track(customer, orderId)).json()[0].status).toBe('cancelled');
    });

    // An undefined text marks the one status here that can still be cancelled; the refused ones
    // each have their own wording.
    it.each([
      ['confirmed', 200, undefined],
      ['dispatched', 409, 'This order is already on its way and can no longer be cancelled.'],
      ['delivered', 409, 'This order has been delivered and can no longer be cancelled.'],
      ['cancelled', 409, 'This order is already cancelled.'],
    ])('answers an order that is %s with %i', async (status, code, text) => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '1 Pack');
      const orderId = (await place(customer)).json().orderid;
      // Written straight into the table, which reaches any status without the steps between and
      // without touching stock.
      await store.app.store.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute();
      // Read after the placing, when the pack is already taken: a refusal must leave this number
      // alone and a cancel must add 1.
      const milk = await stockOf('Milk');
      const reply = await cancel(customer, orderId);
      expect(reply.statusCode).toBe(code);
      if (text) {
        expect(reply.json()).toEqual({ False: text });
        expect(await stockOf('Milk')).toBe(milk);
        expect((await track(customer, orderId)).json()[0].status).toBe(status);
      } else {
        expect(await stockOf('Milk')).toBe(milk + 1);
      }
    });

    it('returns stock once when two cancels race', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '2 Pack');
      const orderId = (await place(customer)).json().orderid;
      const milk = await stockOf('Milk');
      // One cancel by GET and one by POST, so the two methods are raced against each other as
      // well.
      const replies = await Promise.all([cancel(customer, orderId), cancel(customer, orderId, 'POST')]);
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
      // 2 packs came back, not 4: the second cancel found the order cancelled and was refused with
      // 409.
      expect(await stockOf('Milk')).toBe(milk + 2);
    });
  });
});
