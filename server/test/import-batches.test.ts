import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import { sql } from 'kysely';
import { STAFF_TOOL } from '../src/db/repositories/product-changes';
import { applyInBatches, undoAbandonedImports } from '../src/staff/import-batches';
import { importProducts } from '../src/staff/product-import';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff } from './support/staff';
import { newCustomer, orderOne, product, productRow, startTestStore, type TestStore } from './support/test-store';

const CATALOGUE = [product('Milk', { quantity_type: 'PACK', price: 30, stock: 50 }), product('Rice', { quantity_type: 'PACK', price: 60, stock: 20 })];

async function productsNamed(store: TestStore, names: string[]) {
  return store.app.store.db.selectFrom('products').select(['name', 'price_paise', 'stock', 'description']).where('name', 'in', names).orderBy('name').execute();
}

async function countOf(store: TestStore, table: 'product_changes' | 'product_import_undo' | 'products') {
  return Number((await store.app.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

/** Makes the database refuse to add a product of this name, as a full disk or a lost server would refuse a batch. */
async function refuseProductNamed(store: TestStore, name: string) {
  const db = store.app.store.db;
  if (store.config.database.kind === 'sqlite') {
    await sql`CREATE TRIGGER refuse_product BEFORE INSERT ON products WHEN NEW.name = ${sql.lit(name)} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  } else {
    await sql`CREATE FUNCTION refuse_product() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER refuse_product BEFORE INSERT ON products FOR EACH ROW WHEN (NEW.name = ${sql.lit(name)}) EXECUTE FUNCTION refuse_product()`.execute(db);
  }
}

describe.each(DATABASE_KINDS)('an import applied in batches on %s', (kind) => {
  let store: TestStore;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
  });
  afterAll(async () => {
    await store?.close();
  });

  it('writes every row across its batches, with each product\'s history, and tells its progress', async () => {
    const rows = [productRow('Milk', { quantity_type: 'PACK', price: 32, stock: 50 }), ...Array.from({ length: 9 }, (_, at) => productRow(`Batch ${at}`))];
    const changesBefore = await countOf(store, 'product_changes');
    const progress: number[] = [];
    const report = await applyInBatches(store.app.store, rows, { at: 1, by: STAFF_TOOL, batchRows: 4, onProgress: (done) => progress.push(done) });
    expect(report).toMatchObject({ added: 9, updated: 1, change: ['Milk'], applied: true });
    expect(progress).toEqual([4, 8, 10]);
    expect((await productsNamed(store, ['Milk']))[0]!.price_paise).toBe(3200);
    expect(await countOf(store, 'product_changes')).toBe(changesBefore + 10);
    expect(await countOf(store, 'product_import_undo')).toBe(0);
    const staff = await loggedInStaff(store);
    const shown = await store.app.inject({ method: 'GET', url: STAFF_PATHS.PRODUCT_IMPORT_PROGRESS, headers: { cookie: staff.cookie } });
    expect(shown.json()).toEqual({ state: 'done', rows_done: 10, rows_total: 10 });
  });

  it('takes back the batches already written when a later one fails, keeping the stock orders took meanwhile', async () => {
    const customer = await newCustomer(store);
    const [milk] = await productsNamed(store, ['Milk']);
    const changesBefore = await countOf(store, 'product_changes');
    const productsBefore = await countOf(store, 'products');
    await refuseProductNamed(store, 'Refused');
    const milkId = (await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Milk').executeTakeFirstOrThrow()).id;
    const rows = [
      productRow('Milk', { quantity_type: 'PACK', price: 99, stock: 70, description: '<p>Changed</p>' }),
      productRow('Kept away'),
      productRow('Refused'),
    ];
    let ordered: Promise<number> | undefined;
    const failed = applyInBatches(store.app.store, rows, {
      at: 2,
      by: STAFF_TOOL,
      batchRows: 2,
      // Between the batches, a customer buys 2 packs at the imported stock.
      onProgress: () => void (ordered ??= orderOne(store, customer, milkId, '2 Pack')),
    });
    await expect(failed).rejects.toThrow(/refused/);
    await ordered;
    expect(await productsNamed(store, ['Kept away', 'Milk', 'Refused'])).toEqual([{ ...milk, stock: milk!.stock - 2 }]);
    expect(await countOf(store, 'products')).toBe(productsBefore);
    expect(await countOf(store, 'product_changes')).toBe(changesBefore);
    expect(await countOf(store, 'product_import_undo')).toBe(0);
  });

  it('lets other requests through while it writes', async () => {
    const customer = await newCustomer(store, 'Meanwhile');
    const riceId = (await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Rice').executeTakeFirstOrThrow()).id;
    const rows = Array.from({ length: 3000 }, (_, at) => productRow(`Many ${at}`));
    let done = 0;
    let orderedAt: number | undefined;
    let asked: Promise<void> | undefined;
    const importing = importProducts(store.app.store, [], {}).then(() =>
      applyInBatches(store.app.store, rows, {
        at: 3,
        by: STAFF_TOOL,
        onProgress: (rowsDone) => {
          done = rowsDone;
          asked ??= orderOne(store, customer, riceId, '1 Pack').then(() => void (orderedAt = done));
        },
      }),
    );
    await importing;
    await asked;
    // The order was placed and answered while the import still had batches to write.
    expect(orderedAt).toBeLessThan(rows.length);
  });
});

describe.each(DATABASE_KINDS)('an import whose process dies part-way on %s', (kind) => {
  let store: TestStore;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: CATALOGUE });
  });
  afterAll(async () => {
    await store?.close();
  });

  it('is taken back once it counts as abandoned, and not while it may still be running', async () => {
    const setting = store.config.database;
    const url = setting.kind === 'sqlite' ? `file:${setting.file}` : setting.url;
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'server/test/support/import-child.ts', url, '5', '3'], { encoding: 'utf8', timeout: 60_000 });
    expect(child.signal).toBe('SIGKILL');
    const crashed = () => store.app.store.db.selectFrom('products').select('name').where('name', 'like', 'Crash product %').execute();
    expect(await crashed()).toHaveLength(3);

    await undoAbandonedImports(store.app.store);
    expect(await crashed()).toHaveLength(3);

    await store.app.store.db.updateTable('product_imports').set({ updated_at: Date.now() - 10 * 60_000 }).where('state', '=', 'applying').execute();
    // Two processes looking at once: one of them claims the import and takes it back.
    await Promise.all([undoAbandonedImports(store.app.store), undoAbandonedImports(store.app.store)]);
    expect(await crashed()).toEqual([]);
    const imports = await store.app.store.db.selectFrom('product_imports').select('state').execute();
    expect(imports.map((row) => row.state)).toEqual(['undone']);
  });
});
