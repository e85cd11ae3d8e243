/**
 * Writes an import's checked products in batches, each in a transaction of its own, and yields to other
 * requests between them: one transaction for 58,000 rows held every other request for 12 s on SQLite.
 * Each batch also writes how to undo it. When a batch fails, the batches written before it are taken
 * back; an import whose process died part-way is taken back by the next process to start, or by the
 * next import. Customers may see an import's first batches for the seconds it takes to apply.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { StoreDatabase } from '../db/connect';
import type { NewProduct } from '../db/schema';
import type { ProductChangeAuthor } from '../db/repositories/product-changes';
import {
  abandonedImportIds,
  claimImportUndo,
  endImport,
  insertProducts,
  noteImportProgress,
  productsNamed,
  recordImportBatch,
  startImport,
  undoImportBatch,
  updateProductDetails,
  type ImportedProduct,
} from '../db/repositories/product-imports';
import { inWriteTransaction } from '../db/write-transaction';
import { fieldChanges } from '../catalogue/staff-product-record';

/** Rows per transaction: a few milliseconds of writing each. */
export const IMPORT_BATCH_ROWS = 250;
/** An import applying whose last batch is older than this has lost its process. */
export const ABANDONED_AFTER_MS = 2 * 60_000;

export interface AppliedImport {
  added: number;
  updated: number;
  add: string[];
  change: string[];
  rejected: [];
  applied: true;
}

export interface BatchOptions {
  at: number;
  by: ProductChangeAuthor;
  onProgress?: (rowsDone: number, rowsTotal: number) => void;
  batchRows?: number;
  log?: FastifyBaseLogger;
}

async function applyBatch(store: StoreDatabase, importId: number, batch: readonly NewProduct[], options: BatchOptions, rowsDone: number) {
  return inWriteTransaction(store, async (trx) => {
    const existing = new Map((await productsNamed(trx, batch.map((product) => product.name))).map((row) => [row.name, row]));
    const added = batch.filter((product) => !existing.has(product.name));
    // Existing products in id order, the order in which orders lock them too.
    for (const product of batch.filter((row) => existing.has(row.name)).sort((a, b) => existing.get(a.name)!.id - existing.get(b.name)!.id)) {
      await updateProductDetails(trx, existing.get(product.name)!.id, product);
    }
    await insertProducts(trx, added);
    const after = await productsNamed(trx, batch.map((product) => product.name));
    const imported: ImportedProduct[] = after.map((row) => {
      const before = existing.get(row.name);
      return { productId: row.id, before, stockAfter: row.stock, changes: fieldChanges(before, row) };
    });
    await recordImportBatch(trx, importId, imported, options);
    await noteImportProgress(trx, importId, rowsDone + batch.length, Date.now());
    return new Set(added.map((product) => product.name));
  });
}

/** Takes back what an import this process has claimed for undoing wrote, batch by batch. */
async function undoClaimedImport(store: StoreDatabase, importId: number, batchRows = IMPORT_BATCH_ROWS): Promise<void> {
  for (;;) {
    const undone = await inWriteTransaction(store, (trx) => undoImportBatch(trx, importId, batchRows));
    if (undone === 0) break;
    await nextTurn();
  }
  await inWriteTransaction(store, (trx) => endImport(trx, importId, 'undone', Date.now()));
}

/** Takes back the imports whose process died while applying them. */
export async function undoAbandonedImports(store: StoreDatabase, log?: FastifyBaseLogger): Promise<void> {
  const abandonedBefore = Date.now() - ABANDONED_AFTER_MS;
  for (const id of await abandonedImportIds(store.db, abandonedBefore)) {
    // Another process may have taken it first.
    if (!(await claimImportUndo(store.db, id, Date.now(), abandonedBefore))) continue;
    log?.warn({ importId: id }, 'taking back a product import its process did not finish');
    await undoClaimedImport(store, id);
  }
}

export async function applyInBatches(store: StoreDatabase, products: readonly NewProduct[], options: BatchOptions): Promise<AppliedImport> {
  const batchRows = options.batchRows ?? IMPORT_BATCH_ROWS;
  const importId = await startImport(store.db, products.length, Date.now());
  const addedNames = new Set<string>();
  try {
    for (let start = 0; start < products.length; start += batchRows) {
      const batch = products.slice(start, start + batchRows);
      for (const name of await applyBatch(store, importId, batch, options, start)) addedNames.add(name);
      options.onProgress?.(start + batch.length, products.length);
      await nextTurn();
    }
    await inWriteTransaction(store, (trx) => endImport(trx, importId, 'done', Date.now()));
  } catch (error) {
    try {
      if (await claimImportUndo(store.db, importId, Date.now())) await undoClaimedImport(store, importId, batchRows);
    } catch (undoError) {
      // Left applying, it is taken back once it counts as abandoned.
      options.log?.error({ err: undoError, importId }, 'a failed product import could not be taken back now; it will be later');
    }
    throw error;
  }
  const add = products.filter((product) => addedNames.has(product.name)).map((product) => product.name);
  const change = products.filter((product) => !addedNames.has(product.name)).map((product) => product.name);
  return { added: add.length, updated: change.length, add, change, rejected: [], applied: true };
}
