/** The catalogue as customers see it: search, products of categories, one product's details. */
import type { Page } from '@contract/paging';
import type { ProductDetailsRecord, ProductRecord } from '@contract/records';
import type { Db, StoreDatabase } from '../db/connect';
import { existingCategoryKeys, findProductById, listProductsInCategories } from '../db/repositories/products';
import { readCategoryKeys } from './category-request';
import { productDetailsRecordOf, productRecordOf } from './product-record';
import type { SearchCache } from './search-cache';

export async function searchCatalogue(cache: SearchCache, text: string | undefined, publicUrl: string): Promise<ProductRecord[]> {
  const products = await cache.search(text ?? '');
  return products.map((product) => productRecordOf(product, publicUrl));
}

/**
 * One page of the products of up to three category keys ("offer" asks for the products on offer),
 * in the order of their ids. Null when no key names a category the store has and offers were not
 * asked for; an empty list for a page past the end.
 */
export async function productsOfCategories(
  { db }: StoreDatabase,
  keys: Array<string | undefined>,
  page: Page,
  publicUrl: string,
): Promise<ProductRecord[] | null> {
  const wanted = readCategoryKeys(keys);
  const known = await existingCategoryKeys(db, wanted.keys);
  if (known.length === 0 && !wanted.offers) return null;
  const products = await listProductsInCategories(db, known, wanted.offers, page);
  return products.map((product) => productRecordOf(product, publicUrl));
}

/** One product, or null for an id that names none (anything but a whole number names none). */
export async function productDetails(db: Db, rawId: string | undefined, publicUrl: string): Promise<ProductDetailsRecord | null> {
  const id = rawId?.trim() ?? '';
  if (!/^\d{1,9}$/.test(id)) return null;
  const product = await findProductById(db, Number(id));
  return product ? productDetailsRecordOf(product, publicUrl) : null;
}
