/*
 * Drives the cart routes of a test app through injected requests, once per database kind. One
 * store with four products is started for the whole suite, and the tests keep apart by creating
 * new customers, who start with empty carts. A change to the products themselves is visible to the
 * other tests, so it has to be undone. The helpers addLine, view and total wrap the add, list and
 * total routes. Prices travel in rupees while the table holds paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('the cart on %s', (kind) => {
  let store: TestStore;
  let ids: Map<string, number>;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [
        product('Tomato', { price: 30 }),
        product('Milk', { quantity_type: 'PACK', price: 29.5 }),
        product('Paneer', { quantity_type: 'PACK', price: 10.1 }),
        product('Saffron', { quantity_type: 'PACK', price: 300, stock: 2 }),
      ],
    });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(() => store.close());

  const add = (customer: TestCustomer | undefined, body: Record<string, unknown>) =>
    store.app.inject(as(customer, { method: 'POST', url: '/api/cart/add', payload: body }));
  // Sends a well-formed add request whose price, quantity type and name do not match the product.
  // Tests that then see the right price and name show that the server took them from its own
  // table.
  const addLine = (customer: TestCustomer, name: string, qty: string, price = 1) =>
    add(customer, {
      customer_id: customer.id,
      product_id: ids.get(name),
      product_price: price,
      product_qty: qty,
      product_qty_type: 'whatever',
      product_name: 'whatever',
    });
  const view = async (customer: TestCustomer) => {
    const reply = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };
  const total = async (customer: TestCustomer) => {
    const reply = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart/total?customer_id=${customer.id}` }));
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };

  describe('ADD_TO_CART', () => {
    // A weight is priced in steps of 250 grams: Tomato at 30 gives 4 x 30 = 120 for 1 Kg. and 20 x
    // 30 = 600 for 5 Kg. A pack price is multiplied by the count, so 3 Pack of Milk is 3 x 29.5 =
    // 88.5.
    it.each([
      ['a weight by its factor', 'Tomato', '1 Kg.', 120],
      ['the smallest weight at the base price', 'Tomato', '250 Grams', 30],
      ['the largest weight', 'Tomato', '5 Kg.', 600],
      ['packs by their count', 'Milk', '3 Pack', 88.5],
    ])('prices %s from the stored price, ignoring the price sent', async (_case, name, qty, price) => {
      const customer = await newCustomer(store);
      const reply = await addLine(customer, name, qty, 0.01);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'Added Successfully to Cart.' });
      expect(await view(customer)).toEqual([{ product_id: ids.get(name), product_name: name, product_price: price, product_qty: qty }]);
    });

    it('keeps one line per product: adding again replaces the line', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Tomato', '1 Kg.');
      await addLine(customer, 'Milk', '1 Pack');
      // The second Tomato quantity replaces the first rather than adding to it, 2 x 30 = 60 for
      // 500 Grams, and the line stays ahead of Milk, where it was first added.
      await addLine(customer, 'Tomato', '500 Grams');
      expect(await view(customer)).toEqual([
        { product_id: ids.get('Tomato'), product_name: 'Tomato', product_price: 60, product_qty: '500 Grams' },
        { product_id: ids.get('Milk'), product_name: 'Milk', product_price: 29.5, product_qty: '1 Pack' },
      ]);
    });

    // A quantity the product is not sold in gives 400. 3 Pack of Saffron is a valid quantity, but
    // the stock is 2, so the request conflicts with the stored state and gives 409.
    it.each([
      ['a weight for a pack product', 'Milk', '1 Kg.', 400, /quantity that Milk is sold in/],
      ['a pack count for a weight product', 'Tomato', '2 Pack', 400, /quantity that Tomato is sold in/],
      ['a pack count not offered', 'Milk', '6 Pack', 400, /quantity/],
      ['the placeholder text', 'Milk', 'Quantity', 400, /quantity/],
      ['more than the stock', 'Saffron', '3 Pack', 409, /do not have 3 Pack of Saffron/],
    ])('refuses %s and keeps the cart as it was', async (_case, name, qty, status, text) => {
      const customer = await newCustomer(store);
      // A line is already present so that the comparison below would catch a refusal that cleared
      // or altered the cart.
      await addLine(customer, 'Tomato', '1 Kg.');
      const before = await view(customer);
      const reply = await addLine(customer, name, qty);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().False).toMatch(text);
      expect(await view(customer)).toEqual(before);
    });

    it('answers 404 for a product the store does not have', async () => {
      const customer = await newCustomer(store);
      const reply = await add(customer, { customer_id: customer.id, product_id: 987654, product_price: 1, product_qty: '1 Pack' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ False: 'This product is no longer available.' });
    });

    it('takes ids sent as text, as the app may send them', async () => {
      const customer = await newCustomer(store);
      const reply = await add(customer, { customer_id: String(customer.id), product_id: String(ids.get('Milk')), product_price: '29.5', product_qty: '2 Pack' });
      expect(reply.statusCode).toBe(200);
      expect(await total(customer)).toEqual({ Total: 59 });
    });

    it('answers 400 when the quantity is missing', async () => {
      const customer = await newCustomer(store);
      const reply = await add(customer, { customer_id: customer.id, product_id: ids.get('Milk'), product_price: 1 });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().False).toMatch(/quantity/);
    });
  });

  describe('VIEW_CART_ITEM and TOTAL_SUM', () => {
    it('answers an empty list and a total of 0 for an empty cart', async () => {
      const customer = await newCustomer(store);
      expect(await view(customer)).toEqual([]);
      expect(await total(customer)).toEqual({ Total: 0 });
    });

    it('adds up paise exactly', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Paneer', '3 Pack');
      await addLine(customer, 'Milk', '1 Pack');
      const reply = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart/total?customer_id=${customer.id}` }));
      // In paise the sum is 3 x 1010 + 2950 = 5980, which is 59.8. The raw body is compared so
      // that a stray last digit, as floating-point sums can give, would fail.
      expect(reply.body).toBe('{"Total":59.8}');
    });

    it('follows a change of the stored price', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Tomato', '1 Kg.');
      // 3500 paise is 35 for 250 grams, so the 1 Kg. line goes from 120 to 4 x 35 = 140 without
      // being added again. The total follows the current price, not the one at the time of adding.
      await store.app.store.db.updateTable('products').set({ price_paise: 3500 }).where('name', '=', 'Tomato').execute();
      expect(await total(customer)).toEqual({ Total: 140 });
      // Other tests expect Tomato at 30, and the store is shared, so the price is put back.
      await store.app.store.db.updateTable('products').set({ price_paise: 3000 }).where('name', '=', 'Tomato').execute();
    });
  });

  describe('DELETE_CART_ITEM', () => {
    it('removes the line named in the query of a POST with no body and no content type', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Tomato', '1 Kg.');
      await addLine(customer, 'Milk', '2 Pack');
      // The request is built by hand with the authorization header alone, and its parameters are
      // customerid and productid, without the underscores used by the other routes.
      const reply = await store.app.inject({
        method: 'POST',
        url: `/api/cart/delete?customerid=${customer.id}&productid=${ids.get('Tomato')}`,
        headers: { authorization: `Bearer ${customer.token}` },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'Item Removed from Cart.' });
      expect((await view(customer)).map((line: { product_name: string }) => line.product_name)).toEqual(['Milk']);
    });

    it('takes an empty body sent with a JSON content type as no body', async () => {
      const customer = await newCustomer(store);
      await addLine(customer, 'Milk', '2 Pack');
      // An empty string is not valid JSON, so a parser that tried to read it would fail the
      // request before the route ran.
      const reply = await store.app.inject(
        as(customer, {
          method: 'POST',
          url: `/api/cart/delete?customerid=${customer.id}&productid=${ids.get('Milk')}`,
          headers: { 'content-type': 'application/json' },
          payload: '',
        }),
      );
      expect(reply.statusCode).toBe(200);
      expect(await view(customer)).toEqual([]);
    });

    it('answers 200 for a line that is already gone', async () => {
      const customer = await newCustomer(store);
      // This customer never had a Tomato line, so the delete has nothing to remove and still
      // succeeds. A client can therefore repeat a delete without handling an error.
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: `/api/cart/delete?customerid=${customer.id}&productid=${ids.get('Tomato')}` }),
      );
      expect(reply.statusCode).toBe(200);
    });

    it('answers 400 without a product id', async () => {
      const customer = await newCustomer(store);
      const reply = await store.app.inject(as(customer, { method: 'POST', url: `/api/cart/delete?customerid=${customer.id}` }));
      expect(reply.statusCode).toBe(400);
      expect(reply.json().False).toMatch(/product/);
    });
  });
});
