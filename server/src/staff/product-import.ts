/**
 * Adds or updates products from a JSON array or a CSV file with a header row. Every row is checked
 * first; if any row is wrong nothing is written, and each wrong row is reported with its number. A
 * row the same as its product already is changes nothing and is left out of the report's changes.
 * Good rows are written in batches that other requests go on between (import-batches.ts), and the
 * import stands whole or is taken back.
 */
import type { StaffFieldChange } from '@contract/staff-records';
import { checkRows, type RejectedRow, type SourceRow } from '../catalogue/catalogue-file';
import { fieldChanges } from '../catalogue/staff-product-record';
import type { StoreDatabase } from '../db/connect';
import { STAFF_TOOL, type ProductChangeAuthor } from '../db/repositories/product-changes';
import { productsWithNames } from '../db/repositories/product-imports';
import type { NewProduct, Product } from '../db/schema';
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
  /** What each row of `change` changes, field by field, in the order of the file. */
  changes: ProductDifference[];
  /** How many rows are the same as their product already, and change nothing. */
  unchanged: number;
}

export interface ProductDifference {
  name: string;
  fields: StaffFieldChange[];
}

export interface ImportOptions {
  dryRun?: boolean;
  /** Told the rows written so far after each batch. */
  onProgress?: (rowsDone: number, rowsTotal: number) => void;
  /** Who imports, for the products' history: the staff tool unless told. */
  by?: ProductChangeAuthor;
  now?: number;
  /** Whether a picture of this name is there to be shown; without it picture names are not checked. */
  pictureExists?: (name: string) => boolean | Promise<boolean>;
}

export function missingPictureText(name: string): string {
  return `there is no picture "${name}": upload it first or correct the name`;
}

/** Rejects the rows whose picture is not there; the product's own picture of now is taken as there. */
async function checkPictures(
  products: NewProduct[],
  existing: ReadonlyMap<string, Product>,
  exists: (name: string) => boolean | Promise<boolean>,
  rowOf: ReadonlyMap<string, SourceRow>,
): Promise<{ kept: NewProduct[]; missing: RejectedRow[] }> {
  const known = new Map<string, boolean>();
  const kept: NewProduct[] = [];
  const missing: RejectedRow[] = [];
  for (const product of products) {
    if (existing.get(product.name)?.image === product.image) {
      kept.push(product);
      continue;
    }
    let there = known.get(product.image);
    if (there === undefined) known.set(product.image, (there = await exists(product.image)));
    if (there) kept.push(product);
    else {
      const row = rowOf.get(product.name)!;
      missing.push({ where: row.where, row: row.row, name: product.name, reasons: [missingPictureText(product.image)] });
    }
  }
  return { kept, missing };
}

const FACT_COLUMNS = ['hsn_code', 'gst_rate', 'net_quantity', 'manufacturer', 'country_of_origin'] as const;

/** The product as a row would leave it: a fact the file has no column for stays as it is. */
function asWritten(product: NewProduct, current: Product): NewProduct & Pick<Product, (typeof FACT_COLUMNS)[number]> {
  const facts = Object.fromEntries(FACT_COLUMNS.map((column) => [column, product[column] === undefined ? current[column] : product[column]]));
  return { ...product, ...facts } as NewProduct & Pick<Product, (typeof FACT_COLUMNS)[number]>;
}

function sameAsNow(product: NewProduct, current: Product): boolean {
  return fieldChanges(current, asWritten(product, current)).length === 0 && (product.total_images ?? current.total_images) === current.total_images;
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
  const checked = checkRows(rows);
  const existing = new Map((await productsWithNames(store.db, checked.products.map((product) => product.name))).map((row) => [row.name, row]));
  let products = checked.products;
  let rejected = checked.rejected;
  if (options.pictureExists) {
    // checkRows keeps the good rows' products in the file's order.
    const rejectedRows = new Set(rejected.map((row) => row.row));
    const goodRows = rows.filter((row) => !rejectedRows.has(row.row));
    const rowOf = new Map(products.map((product, index) => [product.name, goodRows[index]!]));
    const pictures = await checkPictures(products, existing, options.pictureExists, rowOf);
    products = pictures.kept;
    rejected = [...rejected, ...pictures.missing].sort((a, b) => a.row - b.row);
  }
  const unchanged = products.filter((product) => existing.has(product.name) && sameAsNow(product, existing.get(product.name)!));
  const writing = products.filter((product) => !unchanged.includes(product));
  const changes = writing.flatMap((product) => {
    const current = existing.get(product.name);
    return current ? [{ name: product.name, fields: fieldChanges(current, asWritten(product, current)) }] : [];
  });
  if (rejected.length > 0 || options.dryRun) {
    const change = changes.map((difference) => difference.name);
    const add = writing.filter((product) => !existing.has(product.name)).map((product) => product.name);
    const counts = rejected.length > 0 ? { added: 0, updated: 0 } : { added: add.length, updated: change.length };
    return { ...counts, add, change, rejected, applied: false, changes, unchanged: unchanged.length };
  }
  const report = await applyInBatches(store, writing, { at: options.now ?? Date.now(), by: options.by ?? STAFF_TOOL, onProgress: options.onProgress });
  await tidySearchIndexes(store.db);
  return { ...report, changes, unchanged: unchanged.length };
}
