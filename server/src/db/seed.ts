/**
 * The store's catalogue from server/data/catalogue.json. A new, empty products table is filled on
 * first start; re-seeding updates products by name, adds new ones, and takes away the ones the file
 * no longer lists (kept, off sale, when an order refers to them). Carts and orders stay.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkRows, readProductFile } from '../catalogue/catalogue-file';
import type { StoreDatabase } from './connect';
import type { NewProduct } from './schema';
import {
  countProducts,
  deleteProductUnlessOrdered,
  inProductIdOrder,
  insertProduct,
  listProductNames,
  takeProductOffSale,
  upsertProductByName,
} from './repositories/products';
import { tidySearchIndexes } from './repositories/product-search';
import { inWriteTransaction } from './write-transaction';

export const CATALOGUE_FILE = fileURLToPath(new URL('../../data/catalogue.json', import.meta.url));

export interface SeedReport {
  added: number;
  updated: number;
  removed: number;
  keptOffSale: number;
}

/** The products of a catalogue file (none when there is no file); throws with every bad entry named when any is wrong. */
export function readCatalogue(file: string): NewProduct[] {
  if (!existsSync(file)) return [];
  let rows;
  try {
    rows = readProductFile(file);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
  const { products, rejected } = checkRows(rows);
  if (rejected.length > 0) {
    throw new Error(`${file} has entries that cannot be loaded:\n  ${rejected.map((row) => `${row.where}: ${row.reasons.join('; ')}`).join('\n  ')}`);
  }
  return products;
}

/** Fills an empty catalogue; does nothing when products exist. Returns how many were added. */
export async function seedIfEmpty(store: StoreDatabase, file: string = CATALOGUE_FILE): Promise<number> {
  if ((await countProducts(store.db)) > 0) return 0;
  const products = readCatalogue(file);
  if (products.length === 0) return 0;
  const added = await inWriteTransaction(store, async (trx) => {
    if ((await countProducts(trx)) > 0) return 0;
    for (const product of products) await insertProduct(trx, product);
    return products.length;
  });
  await tidySearchIndexes(store.db);
  return added;
}

export async function reseed(store: StoreDatabase, file: string = CATALOGUE_FILE): Promise<SeedReport> {
  if (!existsSync(file)) throw new Error(`There is no catalogue file at ${file}`);
  const products = readCatalogue(file);
  const listed = new Set(products.map((product) => product.name));
  const result = await inWriteTransaction(store, async (trx) => {
    const report: SeedReport = { added: 0, updated: 0, removed: 0, keptOffSale: 0 };
    for (const product of await inProductIdOrder(trx, products)) report[await upsertProductByName(trx, product)] += 1;
    for (const { id, name } of await listProductNames(trx)) {
      if (listed.has(name)) continue;
      if (await deleteProductUnlessOrdered(trx, id)) report.removed += 1;
      else {
        await takeProductOffSale(trx, id);
        report.keptOffSale += 1;
      }
    }
    return report;
  });
  await tidySearchIndexes(store.db);
  return result;
}
