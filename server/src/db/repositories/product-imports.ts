/** The rows of an import applied in batches: its products written in bulk, its progress, and how to undo it. */
import { sql } from 'kysely';
import type { StaffFieldChange } from '@contract/staff-records';
import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { NewProduct, Product, ProductImportsTable } from '../schema';
import type { ProductChangeAuthor } from './product-changes';

export type ImportState = ProductImportsTable['state'];

export interface ImportProgress {
  id: number;
  state: ImportState;
  rows_total: number;
  rows_done: number;
}

export async function startImport(db: Db, rowsTotal: number, now: number): Promise<number> {
  const row = await db
    .insertInto('product_imports')
    .values({ state: 'applying', rows_total: rowsTotal, rows_done: 0, started_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function noteImportProgress(trx: Trx, id: number, rowsDone: number, now: number): Promise<void> {
  await trx.updateTable('product_imports').set({ rows_done: rowsDone, updated_at: now }).where('id', '=', id).execute();
}

/** Ends an import in `state`; its undo rows are no longer needed. */
export async function endImport(trx: Trx, id: number, state: 'done' | 'undone', now: number): Promise<void> {
  await trx.deleteFrom('product_import_undo').where('import_id', '=', id).execute();
  await trx.updateTable('product_imports').set({ state, updated_at: now }).where('id', '=', id).execute();
}

export async function latestImport(db: Db): Promise<ImportProgress | undefined> {
  return db.selectFrom('product_imports').select(['id', 'state', 'rows_total', 'rows_done']).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * Takes the import for this process to undo: true when it was applying (and, with `abandonedBefore`, had
 * written nothing since then). Only one process wins it, so no import is taken back twice.
 */
export async function claimImportUndo(db: Db, id: number, now: number, abandonedBefore?: number): Promise<boolean> {
  let claim = db.updateTable('product_imports').set({ state: 'undoing', updated_at: now }).where('id', '=', id);
  // An undo whose own process died is taken over like an import whose process died.
  claim = abandonedBefore === undefined ? claim.where('state', '=', 'applying') : claim.where('state', 'in', ['applying', 'undoing']).where('updated_at', '<', abandonedBefore);
  const result = await claim.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Imports still applying (or being undone) whose last write was before `before`: their process is gone. */
export async function abandonedImportIds(db: Db, before: number): Promise<number[]> {
  const rows = await db.selectFrom('product_imports').select('id').where('state', 'in', ['applying', 'undoing']).where('updated_at', '<', before).execute();
  return rows.map((row) => row.id);
}

/** Names per query when products are read by name outside a batch. */
const NAMES_PER_READ = 500;

/** The products of these names as they are now, read without a lock (to tell an import what it would change). */
export async function productsWithNames(db: Db, names: readonly string[]): Promise<Product[]> {
  const found: Product[] = [];
  for (let start = 0; start < names.length; start += NAMES_PER_READ) {
    found.push(...(await db.selectFrom('products').selectAll().where('name', 'in', names.slice(start, start + NAMES_PER_READ)).execute()));
  }
  return found;
}

/** The products of these names, locked until the batch commits (SQLite's write transactions hold the whole file). */
export async function productsNamed(trx: Trx, names: readonly string[]): Promise<Product[]> {
  if (names.length === 0) return [];
  const query = trx.selectFrom('products').selectAll().where('name', 'in', names).orderBy('id');
  return (engineOf(trx) === 'postgres' ? query.forUpdate() : query).execute();
}

export async function updateProductDetails(trx: Trx, id: number, product: NewProduct): Promise<void> {
  const { name: _name, ...details } = product;
  await trx.updateTable('products').set(details).where('id', '=', id).execute();
}

export async function insertProducts(trx: Trx, products: readonly NewProduct[]): Promise<void> {
  if (products.length > 0) await trx.insertInto('products').values([...products]).execute();
}

export interface ImportedProduct {
  productId: number;
  /** The row before the import; undefined when the import added the product. */
  before: Product | undefined;
  stockAfter: number;
  changes: StaffFieldChange[];
}

/** Writes the products' history rows and the rows that undo them, in the batch's transaction. */
export async function recordImportBatch(
  trx: Trx,
  importId: number,
  imported: readonly ImportedProduct[],
  entry: { at: number; by: ProductChangeAuthor },
): Promise<void> {
  const changed = imported.filter((product) => product.changes.length > 0);
  const changeIds = new Map<number, number>();
  if (changed.length > 0) {
    const ids = await trx
      .insertInto('product_changes')
      .values(
        changed.map((product) => ({
          product_id: product.productId,
          at: entry.at,
          by_kind: entry.by.kind,
          by_staff_id: entry.by.staffId ?? null,
          by_name: entry.by.name,
          what: 'imported',
          changes: JSON.stringify(product.changes),
        })),
      )
      .returning(['id', 'product_id'])
      .execute();
    for (const row of ids) changeIds.set(row.product_id, row.id);
  }
  if (imported.length === 0) return;
  await trx
    .insertInto('product_import_undo')
    .values(
      imported.map((product) => ({
        import_id: importId,
        product_id: product.productId,
        before: product.before ? JSON.stringify(product.before) : null,
        stock_after: product.stockAfter,
        change_id: changeIds.get(product.productId) ?? null,
      })),
    )
    .execute();
}

/**
 * Takes back up to `limit` of an import's products, newest first, in one transaction; how many it took
 * back. A product the import added goes unless an order has it; one it changed gets its details back
 * unless someone changed it since, and its old stock less what orders have taken since the import.
 */
export async function undoImportBatch(trx: Trx, importId: number, limit: number): Promise<number> {
  const rows = await trx.selectFrom('product_import_undo').selectAll().where('import_id', '=', importId).orderBy('id', 'desc').limit(limit).execute();
  for (const row of rows) {
    if (row.change_id !== null) await trx.deleteFrom('product_changes').where('id', '=', row.change_id).execute();
    // The import left a product it changed nothing of as it was.
    if (row.before !== null && row.change_id === null) continue;
    if (row.before === null) {
      await trx
        .deleteFrom('products')
        .where('id', '=', row.product_id)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_items').select('order_items.id').whereRef('order_items.product_id', '=', 'products.id'))))
        .execute();
      continue;
    }
    const before = JSON.parse(row.before) as Product;
    // Relative to the stock as it is when written, so that an order committing meanwhile is not undone.
    const delta = before.stock - row.stock_after;
    const stock = sql<number>`case when stock + ${delta} < 0 then 0 else stock + ${delta} end`;
    const changedSince = await trx
      .selectFrom('product_changes')
      .select('id')
      .where('product_id', '=', row.product_id)
      .where('id', '>', row.change_id!)
      .limit(1)
      .executeTakeFirst();
    if (changedSince) {
      await trx.updateTable('products').set({ stock }).where('id', '=', row.product_id).execute();
      continue;
    }
    const { id: _id, name: _name, revision: _revision, stock: _stock, ...details } = before;
    await trx.updateTable('products').set({ ...details, stock }).where('id', '=', row.product_id).execute();
  }
  await trx.deleteFrom('product_import_undo').where('id', 'in', rows.length > 0 ? rows.map((row) => row.id) : [0]).execute();
  return rows.length;
}
