import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffPickListReply } from '@contract/pick-list';
import { pickAmount } from '../src/orders/pick-list';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

const CATALOGUE = [
  product('Apple', { category: 'Fruits', category_key: 'fruit' }),
  product('banana', { category: 'Fruits', category_key: 'fruit' }),
  product('Milk', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK' }),
  product('Paneer', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK' }),
  product('Onion', { category: 'vegetables', category_key: 'vegetable' }),
];

describe('a pick amount', () => {
  it.each([
    ['PACK', 1, '1 pack'],
    ['PACK', 7, '7 packs'],
    ['KG', 1, '250 g'],
    ['KG', 3, '750 g'],
    ['KG', 4, '1 kg'],
    ['KG', 10, '2.5 kg'],
    ['KG', 13, '3.25 kg'],
  ])('of %s in %i units reads %s', (type, units, text) => {
    expect(pickAmount(type, units)).toBe(text);
  });
});

describe.each(DATABASE_KINDS)('the pick list on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  let customer: TestCustomer;
  let ids: Map<string, number>;
  const orders: Record<string, number> = {};
  const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');

  async function place(lines: Array<[string, string]>): Promise<number> {
    for (const [name, qty] of lines) {
      const added = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get(name), product_price: 0, product_qty: qty } }),
      );
      expect(added.statusCode).toBe(200);
    }
    const placed = await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, Pune, 411001', contact: '9876543210' } }));
    return placed.json().orderid;
  }
  const pickList = async (query: string) => {
    const reply = await store.app.inject({ method: 'GET', url: `/api/staff/pick-list${query}`, headers: { cookie: staff.cookie } });
    return { status: reply.statusCode, body: reply.json() };
  };

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
    customer = await newCustomer(store);
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    ids = new Map(rows.map((row) => [row.name, row.id]));
    orders.first = await place([['Apple', '1 Kg.'], ['Milk', '2 Pack'], ['Onion', '500 Grams']]);
    orders.second = await place([['Apple', '250 Grams'], ['banana', '2 Kg.'], ['Milk', '3 Pack']]);
    orders.third = await place([['Paneer', '1 Pack'], ['Apple', '500 Grams']]);
    orders.pending = await place([['Onion', '5 Kg.']]);
    orders.cancelled = await place([['Paneer', '4 Pack']]);
    for (const name of ['first', 'second', 'third', 'cancelled']) expect(await tool('move', String(orders[name]), 'confirmed')).toBe(0);
    expect(await tool('move', String(orders.cancelled), 'cancelled')).toBe(0);
  });
  afterAll(async () => {
    await store?.close();
  });

  it('sums every product of the confirmed orders, by category, in name order', async () => {
    const { status, body } = await pickList('?status=confirmed');
    expect(status).toBe(200);
    expect(body).toEqual({
      orders: [orders.first, orders.second, orders.third],
      categories: [
        {
          category: 'Dairy',
          lines: [
            { product_id: ids.get('Milk')!, name: 'Milk', quantity_type: 'PACK', quantity: 5, amount: '5 packs', orders: 2 },
            { product_id: ids.get('Paneer')!, name: 'Paneer', quantity_type: 'PACK', quantity: 1, amount: '1 pack', orders: 1 },
          ],
        },
        {
          category: 'Fruits',
          lines: [
            { product_id: ids.get('Apple')!, name: 'Apple', quantity_type: 'KG', quantity: 1.75, amount: '1.75 kg', orders: 3 },
            { product_id: ids.get('banana')!, name: 'banana', quantity_type: 'KG', quantity: 2, amount: '2 kg', orders: 1 },
          ],
        },
        {
          category: 'vegetables',
          lines: [{ product_id: ids.get('Onion')!, name: 'Onion', quantity_type: 'KG', quantity: 0.5, amount: '500 g', orders: 1 }],
        },
      ],
    } satisfies StaffPickListReply);
    expect((await pickList('')).body).toEqual(body);
  });

  it('sums the orders chosen by number, leaving out a cancelled one', async () => {
    const { body } = await pickList(`?ids=${orders.pending}, ${orders.third},${orders.cancelled},${orders.third}`);
    expect(body.orders).toEqual([orders.third, orders.pending]);
    const lines = (body as StaffPickListReply).categories.flatMap((category) => category.lines.map((line) => `${line.name} ${line.amount}`));
    expect(lines).toEqual(['Paneer 1 pack', 'Apple 500 g', 'Onion 5 kg']);
  });

  it('is empty for a status no order has', async () => {
    expect((await pickList('?status=dispatched')).body).toEqual({ orders: [], categories: [] });
  });

  it.each([
    ['order numbers of words', '?ids=12,abc', /order.*numbers separated by commas/],
    ['a status no order is picked in', '?status=delivered', /pending, confirmed or dispatched/],
    ['too many orders', `?ids=${Array.from({ length: 201 }, (_, index) => index + 1).join(',')}`, /at most 200 orders/],
  ])('refuses %s', async (_case, query, text) => {
    const { status, body } = await pickList(query);
    expect(status).toBe(400);
    expect(body.False).toMatch(text);
  });

  it('is for staff only', async () => {
    const reply = await store.app.inject({ method: 'GET', url: '/api/staff/pick-list' });
    expect(reply.statusCode).toBe(401);
  });
});
