import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffBulkChangeReply, StaffBulkRefusal } from '@contract/staff-records';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { product, startTestStore, type TestStore } from './support/test-store';

// Milk and Paneer are counted in packs; the fruit in quarter kilograms.
const CATALOGUE = [
  product('Apple', { stock: 100 }),
  product('Banana', { stock: 8, on_offer: true }),
  product('Milk', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK', price: 29.5, false_price: 32, stock: 3 }),
  product('Paneer', { category: 'Dairy', category_key: 'dairy', quantity_type: 'PACK', price: 90, false_price: 90, stock: 6 }),
];

describe.each(DATABASE_KINDS)('changing several products at once on %s', (kind) => {
  let store: TestStore;
  let staff: TestStaff;
  let ids: Map<string, number>;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
    staff = await loggedInStaff(store);
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(async () => {
    await store?.close();
  });

  const bulk = (payload: unknown, cookie = staff.cookie) =>
    (store.app as FastifyInstance).inject({
      method: 'POST',
      url: STAFF_PATHS.PRODUCTS_BULK,
      headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json' },
      payload: payload as object,
    });
  const idsOf = (...names: string[]) => names.map((name) => ids.get(name)!);
  /** The rows and their whole history: what a refused change must leave as it was. */
  const state = async () => ({
    rows: await store.app.store.db.selectFrom('products').select(['name', 'category', 'category_key', 'stock', 'on_offer']).orderBy('name').execute(),
    history: await store.app.store.db.selectFrom('product_changes').select(['product_id', 'what', 'changes']).orderBy('id').execute(),
  });
  const historyOf = async (name: string) =>
    store.app.store.db.selectFrom('product_changes').select(['what', 'changes']).where('product_id', '=', ids.get(name)!).orderBy('id', 'desc').executeTakeFirst();

  it.each([
    ['puts products on offer', ['Apple', 'Milk'], { on_offer: true }, { field: 'on_offer', from: 'no', to: 'yes' }, (p: { on_offer: boolean }) => p.on_offer],
    ['takes them off', ['Apple', 'Banana'], { on_offer: false }, undefined, (p: { on_offer: boolean }) => !p.on_offer],
    ['sets the stock of packs', ['Milk', 'Paneer'], { stock: 12 }, { field: 'stock', to: '12 packs' }, (p: { stock: number }) => p.stock === 12],
    ['moves them to another category', ['Apple', 'Banana'], { category: 'Dairy', category_key: 'dairy' }, { field: 'category', from: 'Fruits', to: 'Dairy' }, (p: { category_key: string }) => p.category_key === 'dairy'],
  ])('%s, each change in its product\'s history', async (_case, names, change, historyEntry, holds) => {
    const reply = await bulk({ ids: idsOf(...names), change });
    expect(reply.statusCode).toBe(200);
    const { products }: StaffBulkChangeReply = reply.json();
    expect(products.map((p) => p.name).sort()).toEqual([...names].sort());
    expect(products.every(holds)).toBe(true);
    if (historyEntry) {
      for (const name of names) {
        const last = await historyOf(name);
        const changes = typeof last?.changes === 'string' ? JSON.parse(last.changes) : last?.changes;
        expect(changes, name).toEqual(expect.arrayContaining([expect.objectContaining(historyEntry)]));
      }
    }
  });

  it('changes none when one product cannot take the change, naming it with the reason', async () => {
    const before = await state();
    // 2.3 kg is no step of 250 g for the fruit; Paneer, counted in packs, would take it no better.
    const reply = await bulk({ ids: idsOf('Apple', 'Milk', 'Banana'), change: { stock: 2.3 } });
    expect(reply.statusCode).toBe(400);
    const refusal: StaffBulkRefusal = reply.json();
    expect(refusal.False).toBe('Nothing was changed: some of the products cannot take this change.');
    expect(refusal.products.map((p) => [p.name, Object.keys(p.fields)])).toEqual([
      ['Apple', ['stock']],
      ['Banana', ['stock']],
      ['Milk', ['stock']],
    ].sort((a, b) => ids.get(a[0] as string)! - ids.get(b[0] as string)!));
    expect(refusal.products[0]!.fields.stock).toMatch(/steps of 0.25 kg/);
    expect(await state()).toEqual(before);
  });

  it('changes none when a product named is not there, or the category key is not one the app filters by', async () => {
    const before = await state();
    const missing = await bulk({ ids: [...idsOf('Apple'), 999999], change: { on_offer: true } });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().products).toEqual([{ id: 999999, name: '', fields: { '': 'There is no such product.' } }]);
    const badKey = await bulk({ ids: idsOf('Apple', 'Milk'), change: { category: 'Toys', category_key: 'toys' } });
    expect(badKey.statusCode).toBe(400);
    expect(badKey.json().products.map((p: { fields: Record<string, string> }) => p.fields.category_key)).toEqual([
      '"toys" is not one of the keys the app filters by: pick one from the list.',
      '"toys" is not one of the keys the app filters by: pick one from the list.',
    ]);
    expect(await state()).toEqual(before);
  });

  it.each([
    ['no products', { ids: [], change: { on_offer: true } }, 'Pick from 1 to 500 products.'],
    ['no change', { ids: [1], change: {} }, 'Pick one change to make.'],
    ['a change that is no bulk change', { ids: [1], change: { price: 5 } }, 'Pick one change to make.'],
    ['an id twice', { ids: [1, 1], change: { on_offer: true } }, 'Pick from 1 to 500 products.'],
  ])('refuses %s with a clear text and changes nothing', async (_case, payload, text) => {
    const before = await state();
    const reply = await bulk(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ False: text });
    expect(await state()).toEqual(before);
  });

  it('is for staff only', async () => {
    expect((await bulk({ ids: idsOf('Apple'), change: { on_offer: true } }, '')).statusCode).toBe(401);
  });
});
