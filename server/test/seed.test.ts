import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_FILE, readCatalogue, reseed } from '../src/db/seed';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestStore } from './support/test-store';

describe('the catalogue file', () => {
  it('that ships with the store loads without a wrong entry', () => {
    const products = readCatalogue(CATALOGUE_FILE);
    expect(products.length).toBeGreaterThan(0);
  });

  it('is refused whole, naming every wrong entry', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-seed-'));
    const file = join(dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify([product('Tomato'), { ...product('Onion'), price: 'cheap' }, product('Tomato'), { name: 'Leek' }]));
    try {
      expect(() => readCatalogue(file)).toThrow(/entry 2: price must be .*\n\s+entry 3: the name "Tomato" is already used by entry 1\n\s+entry 4: category is missing/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('may be missing: the catalogue then starts empty', () => {
    expect(readCatalogue('/nonexistent/catalogue.json')).toEqual([]);
  });
});

describe.each(DATABASE_KINDS)('re-seeding on %s', (kind) => {
  let store: TestStore;
  let dir: string;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Tomato', { price: 30 }), product('Okra'), product('Leek'), product('Kale')],
    });
    dir = mkdtempSync(join(tmpdir(), 'store-reseed-'));
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('updates by name, adds, removes unordered products and keeps ordered ones off sale', async () => {
    const db = store.app.store.db;
    const idOf = async (name: string) => (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    const customer = await newCustomer(store);
    const add = async (name: string) =>
      store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: await idOf(name), product_price: 0, product_qty: '1 Kg.' } }),
      );
    await add('Okra');
    const order = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'Somewhere 1, Pune, 411001', contact: '9876543210' } }),
    );
    expect(order.statusCode).toBe(200);
    await add('Leek');
    await add('Tomato');
    const tomatoId = await idOf('Tomato');

    const file = join(dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify([product('Tomato', { price: 34 }), product('Kale'), product('Carrot')]));
    expect(await reseed(store.app.store, file)).toEqual({ added: 1, updated: 2, removed: 1, keptOffSale: 1 });

    const products = await db.selectFrom('products').select(['id', 'name', 'price_paise', 'stock']).orderBy('name').execute();
    expect(products.map((row) => row.name)).toEqual(['Carrot', 'Kale', 'Okra', 'Tomato']);
    expect(products.find((row) => row.name === 'Okra')?.stock).toBe(0);
    expect(products.find((row) => row.name === 'Tomato')).toMatchObject({ id: tomatoId, price_paise: 3400 });
    const cart = await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
    expect(cart.json()).toEqual([{ product_id: tomatoId, product_name: 'Tomato', product_price: 136, product_qty: '1 Kg.' }]);
    const orders = await store.app.inject(as(customer, { method: 'GET', url: `/api/orders?customer_id=${customer.id}` }));
    expect(orders.json()).toHaveLength(1);
  });
});
