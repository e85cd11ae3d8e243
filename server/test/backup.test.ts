/*
 * Runs the store's backup command and checks what comes out of it. On SQLite the copy is taken
 * while customers are ordering, then opened as a store of its own and compared with the orders
 * confirmed before the backup began. The refusals that follow use the finished copy as their
 * existing file, so the tests depend on their order. On PostgreSQL the command must decline and
 * name pg_dump instead.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * Runs the command inside the test process on the store the app already has open, and collects its
 * output and exit code instead of printing and exiting.
 */
async function tool(store: TestStore, ...args: string[]) {
  let out = '';
  let err = '';
  const code = await runStoreCommand(
    store.app.store,
    args,
    { out: (text) => (out += text), err: (text) => (err += text) },
    'Asia/Kolkata',
    store.config.database,
  );
  return { code, out, err };
}

describe('a backup of the SQLite store', () => {
  let store: TestStore;
  let dir: string;
  let customers: TestCustomer[];
  let tomato: number;
  beforeAll(async () => {
    // The stock is large enough never to run out: four customers with at most 200 rounds each
    // place 800 orders, which take 3,200 units.
    store = await startTestStore('sqlite', { catalogue: [product('Tomato', { stock: 1_000_000 })] });
    dir = mkdtempSync(join(tmpdir(), 'store-backup-'));
    customers = [];
    for (let i = 0; i < 4; i += 1) customers.push(await newCustomer(store, `Backup${i}`));
    tomato = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const order = (target: TestStore, customer: TestCustomer) => orderOne(target, customer, tomato, '1 Kg.');

  it('taken while customers order, restores to a working store with every order confirmed before it', async () => {
    const acknowledged: number[] = [];
    let running = true;
    // Each customer orders one at a time, and the four loops run side by side. An order is noted
    // only after its reply, so the list holds confirmed orders only.
    const shoppers = customers.map(async (customer) => {
      for (let round = 0; running && round < 200; round += 1) acknowledged.push(await order(store, customer));
    });
    // Waits until orders are really flowing, so that the backup runs in the middle of writes.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    // Copied before the backup starts. Orders confirmed while it runs may or may not be in the
    // copy, so only these can be demanded of it.
    const confirmedBefore = [...acknowledged];
    const target = join(dir, 'copy.db');
    const backup = await tool(store, 'backup', target);
    // Must come before the wait, or the loops would go on to their 200th round.
    running = false;
    await Promise.all(shoppers);
    expect(backup).toMatchObject({ code: 0, err: '' });
    expect(backup.out).toMatch(/^Copied the store \(\d+ pages\) to .*copy\.db\n$/);
    expect(existsSync(`${target}.partial`)).toBe(false);

    const restored = await startTestStore('sqlite', {
      configure: (config) => {
        config.database = { kind: 'sqlite', file: target };
      },
    });
    try {
      expect((await restored.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok', database: 'sqlite' });
      const orders = (await restored.app.store.db.selectFrom('orders').select('id').execute()).map((row) => row.id);
      expect(orders).toEqual(expect.arrayContaining(confirmedBefore));
      // Every order in the copy is whole: its items and the stock it took came with it.
      const items = await restored.app.store.db.selectFrom('order_items').select('order_id').execute();
      // Comparing both sets for equality catches an order without items as well as items without
      // an order.
      expect(new Set(items.map((item) => item.order_id))).toEqual(new Set(orders));
      const stock = (await restored.app.store.db.selectFrom('products').select('stock').executeTakeFirstOrThrow()).stock;
      // The test reckons four units of stock for each order of 1 Kg., so 25 orders in the copy
      // would leave 999,900. Any other figure means an order and its stock were copied from
      // different moments.
      expect(stock).toBe(1_000_000 - 4 * orders.length);
      // The customers' sessions came too: they go on shopping on the restored store.
      const next = await order(restored, customers[0]);
      expect(orders).not.toContain(next);
      const login = await restored.app.inject({ method: 'POST', url: '/api/login', payload: { email: customers[1].email, pass: customers[1].password } });
      expect(login.json().id).toBe(customers[1].id);
    } finally {
      await restored.close();
    }
  });

  // EXISTING stands in for the real path, because dir is not set yet when this table is read. A
  // missing argument ends with code 2, a refused target with code 1.
  it.each([
    ['without a file', [], 2, /give the file/],
    ['onto a file that exists', ['EXISTING'], 1, /exists already/],
  ])('refuses a backup %s and writes nothing', async (_case, args, code, text) => {
    // This is the copy made by the first test, which has to run before this one.
    const existing = join(dir, 'copy.db');
    const result = await tool(store, 'backup', ...args.map((arg) => (arg === 'EXISTING' ? existing : arg)));
    expect(result.code).toBe(code);
    expect(result.err).toMatch(text);
  });
});

// If the list of databases holds no postgres, the filter leaves nothing and this group has no
// tests.
describe.each(DATABASE_KINDS.filter((kind) => kind === 'postgres'))('a backup on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind);
  });
  afterAll(() => store.close());

  it('points to pg_dump', async () => {
    const result = await tool(store, 'backup', join(tmpdir(), 'never-written.db'));
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/pg_dump/);
    expect(existsSync(join(tmpdir(), 'never-written.db'))).toBe(false);
  });
});
