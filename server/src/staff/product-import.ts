/**
 * Adds or updates products from a JSON array or a CSV file with a header row. Every row is checked
 * first; if any row is wrong nothing is written, and each wrong row is reported with its number.
 * Good rows are written in batches that other requests go on between (import-batches.ts), and the
 * import stands whole or is taken back.
 */
import { checkRows, type RejectedRow, type SourceRow } from '../catalogue/catalogue-file';
import type { StoreDatabase } from '../db/connect';
import { STAFF_TOOL, type ProductChangeAuthor } from '../db/repositories/product-changes';
import { listProductNames } from '../db/repositories/products';
import { tidySearchIndexes } from '../db/repositories/product-search';
import { fieldWithNul, nulInRowText } from '../http/nul-characters';
import { StoreError } from '../store-error';
import { applyInBatches } from './import-batches';

export { readProductFile, readProductText, type RejectedRow, type SourceRow } from '../catalogue/catalogue-file';

export interface ImportReport {
  /** How many products were added and updated: none when a row was rejected. */
  added: number;
  updated: number;
  /** The names of the products the good rows add and change (or would, on a dry run or beside a rejected row). */
  add: string[];
  change: string[];
  rejected: RejectedRow[];
  /** Whether the rows were written: not on a dry run, nor when any row was rejected. */
  applied: boolean;
}

export interface ImportOptions {
  dryRun?: boolean;
  /** Told the rows written so far after each batch. */
  onProgress?: (rowsDone: number, rowsTotal: number) => void;
  /** Who imports, for the products' history: the staff tool unless told. */
  by?: ProductChangeAuthor;
  now?: number;
}

/** PostgreSQL cannot store a NUL in text: a file with one is refused whole, on every engine alike. */
function refuseNulCharacters(rows: SourceRow[]): void {
  for (const row of rows) {
    const field = fieldWithNul(row.value, '');
    if (field !== undefined) throw new StoreError(400, nulInRowText(row.row, field));
  }
}

export async function importProducts(store: StoreDatabase, rows: SourceRow[], options: ImportOptions = {}): Promise<ImportReport> {
  refuseNulCharacters(rows);
  const { products, rejected } = checkRows(rows);
  if (rejected.length > 0 || options.dryRun) {
    const existing = new Set((await listProductNames(store.db)).map((row) => row.name));
    const change = products.filter((product) => existing.has(product.name)).map((product) => product.name);
    const add = products.filter((product) => !existing.has(product.name)).map((product) => product.name);
    const counts = rejected.length > 0 ? { added: 0, updated: 0 } : { added: add.length, updated: change.length };
    return { ...counts, add, change, rejected, applied: false };
  }
  const report = await applyInBatches(store, products, { at: options.now ?? Date.now(), by: options.by ?? STAFF_TOOL, onProgress: options.onProgress });
  await tidySearchIndexes(store.db);
  return report;
}
