/*
 * Places real orders through the API, sends them to ORDER_AGAIN and compares the answer with the
 * cart that results. Between the two steps a test changes prices, stock or the quantity type
 * directly in the products table, to stand for a shop that has moved on since the order. The store
 * is shared by the tests of a database kind, so those changes are undone in finally blocks, while
 * a new customer per test keeps the carts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('ORDER_AGAIN on %s', (kind) => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [
        product('Tomato', { price: 30, stock: 50 }),
        product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 50 }),
        product('Mango', { quantity_type: 'PACK', price: 99, stock: 50 }),
        product('Onion', { price: 20, stock: 50 }),
      ],
    });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    // The database hands out the ids, so tests look them up by product name.
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(() => store.close());

  const db = () => store.app.store.db;
  // Prices are in paise here but in rupees in the catalogue above: 3500 is what product() would
  // take as 35.
  const setProduct = (name: string, values: { stock?: number; price_paise?: number; quantity_type?: string }) =>
    db().updateTable('products').set(values).where('name', '=', name).execute();
  const addLine = async (customer: TestCustomer, name: string, qty: string) => {
    const reply = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get(name), product_qty: qty } }),
    );
    expect(reply.statusCode, reply.body).toBe(200);
  };
  /** An order of the given lines, placed through the API; the cart is empty afterwards. */
  const orderOf = async (customer: TestCustomer, lines: [name: string, qty: string][]) => {
    // The first line is left to orderOne, which also places the order, so the other lines must be
    // in the cart before it runs. At least one line is needed.
    for (const [name, qty] of lines.slice(1)) await addLine(customer, name, qty);
    return orderOne(store, customer, ids.get(lines[0]![0])!, lines[0]![1]);
  };
  // The id is typed unknown so the refusal tests can send a text or leave it out; an undefined
  // value disappears from the JSON body.
  const orderAgain = (customer: TestCustomer, orderid: unknown) =>
    store.app.inject(as(customer, { method: 'POST', url: '/api/orders/again', payload: { orderid } }));
  const cartOf = async (customer: TestCustomer) =>
    (await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).json();

  it("puts every product back with the pack or weight ordered, at today's price, replacing the cart's line for it", async () => {
    const customer = await newCustomer(store);
    const orderId = await orderOf(customer, [
      ['Tomato', '1 Kg.'],
      ['Milk', '3 Pack'],
    ]);
    // Today the tomatoes cost more; the cart holds milk in another pack and onions already.
    await setProduct('Tomato', { price_paise: 3500 });
    // One pack now, against three in the order: the cart must end with 3 Pack, neither 1 nor the
    // sum of 4.
    await addLine(customer, 'Milk', '1 Pack');
    await addLine(customer, 'Onion', '500 Grams');
    try {
      const reply = await orderAgain(customer, orderId);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'Added to your cart.', added: ['Tomato', 'Milk'], left_out: [] });
      // Prices are for the whole line. Tomato is sold by 250 grams, so 1 Kg. is 4 portions at
      // today's 35, which makes 140; milk is 3 times 29.5, or 88.5; onions are 2 portions at 20,
      // or 40.
      expect(await cartOf(customer)).toEqual(
        expect.arrayContaining([
          { product_id: ids.get('Tomato'), product_name: 'Tomato', product_price: 140, product_qty: '1 Kg.' },
          { product_id: ids.get('Milk'), product_name: 'Milk', product_price: 88.5, product_qty: '3 Pack' },
          { product_id: ids.get('Onion'), product_name: 'Onion', product_price: 40, product_qty: '500 Grams' },
        ]),
      );
      // arrayContaining would accept extra lines, so the length rules out a second milk line
      // beside the replaced one.
      expect(await cartOf(customer)).toHaveLength(3);
      const total = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart/total?customer_id=${customer.id}` }));
      // 140 + 88.5 + 40 = 268.5, so the onions that were in the cart already still count.
      expect(total.json()).toEqual({ Total: 268.5 });
    } finally {
      await setProduct('Tomato', { price_paise: 3000 });
    }
  });

  it('orders a cancelled order again, and takes no stock until the cart is ordered', async () => {
    const customer = await newCustomer(store);
    const orderId = await orderOf(customer, [['Mango', '2 Pack']]);
    const cancelled = await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${orderId}` }));
    expect(cancelled.statusCode).toBe(200);
    const stock = async () => (await db().selectFrom('products').select('stock').where('name', '=', 'Mango').executeTakeFirstOrThrow()).stock;
    // Read after the cancel, so packs given back by it cannot hide a change made by ordering
    // again.
    const before = await stock();
    expect((await orderAgain(customer, orderId)).json().added).toEqual(['Mango']);
    expect(await stock()).toBe(before);
    expect(await cartOf(customer)).toEqual([{ product_id: ids.get('Mango'), product_name: 'Mango', product_price: 198, product_qty: '2 Pack' }]);
  });

  it('leaves out, and names, products out of stock, short of the amount ordered, or no longer sold in that weight', async () => {
    const customer = await newCustomer(store);
    const orderId = await orderOf(customer, [
      ['Tomato', '2 Kg.'],
      ['Milk', '1 Pack'],
      ['Mango', '1 Pack'],
      ['Onion', '1 Kg.'],
    ]);
    // The products change only after the order is placed, since the order itself needs them
    // available. Milk has nothing left, tomatoes have one portion too few, and onions sold by the
    // pack no longer fit 1 Kg.; mango is untouched and goes in.
    await setProduct('Milk', { stock: 0 });
    await setProduct('Tomato', { stock: 7 }); // 2 Kg. takes 8 portions of 250 grams
    await setProduct('Onion', { quantity_type: 'PACK' });
    try {
      const reply = await orderAgain(customer, orderId);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'Added to your cart.', added: ['Mango'], left_out: ['Tomato', 'Milk', 'Onion'] });
      expect(await cartOf(customer)).toEqual([{ product_id: ids.get('Mango'), product_name: 'Mango', product_price: 99, product_qty: '1 Pack' }]);
    } finally {
      // The tests after this one order the same products and need them in stock and sold in the
      // original way.
      await setProduct('Milk', { stock: 50 });
      await setProduct('Tomato', { stock: 50 });
      await setProduct('Onion', { quantity_type: 'KG' });
    }
  });

  it('says so when none of the products can be ordered, and leaves the cart as it was', async () => {
    const customer = await newCustomer(store);
    const orderId = await orderOf(customer, [['Milk', '2 Pack']]);
    await addLine(customer, 'Onion', '250 Grams');
    // One pack is left but two were ordered: the line is left out whole and not cut down to what
    // is there.
    await setProduct('Milk', { stock: 1 });
    try {
      const reply = await orderAgain(customer, orderId);
      // Nothing was added, yet the answer is still a 200 with a True text; left_out tells the app
      // why.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'None of these products can be ordered right now.', added: [], left_out: ['Milk'] });
      expect(await cartOf(customer)).toEqual([{ product_id: ids.get('Onion'), product_name: 'Onion', product_price: 20, product_qty: '250 Grams' }]);
    } finally {
      await setProduct('Milk', { stock: 50 });
    }
  });

  // The word theirs is a marker, swapped in the test for the id of the owner's order, which is not
  // known when the table is built.
  it.each([
    ["another customer's order", 'theirs', 404, 'We could not find that order.'],
    ['an order that does not exist', 999_999, 404, 'We could not find that order.'],
    ['an order id that is no number', 'first', 400, 'Please enter an order correctly.'],
    ['no order id', undefined, 400, 'Please enter an order correctly.'],
  ])('refuses %s and changes no cart', async (_case, orderid, status, text) => {
    const owner = await newCustomer(store, 'Owner');
    const theirs = await orderOf(owner, [['Tomato', '500 Grams']]);
    const someone = await newCustomer(store, 'Someone');
    await addLine(someone, 'Onion', '250 Grams');
    const reply = await orderAgain(someone, orderid === 'theirs' ? theirs : orderid);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ False: text });
    // The refused customer's own line is unchanged, and the owner's cart stays empty as the order
    // left it.
    expect(await cartOf(someone)).toEqual([{ product_id: ids.get('Onion'), product_name: 'Onion', product_price: 20, product_qty: '250 Grams' }]);
    expect(await cartOf(owner)).toEqual([]);
  });
});
