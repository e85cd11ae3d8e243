/**
 * The staff console's products list can be put in the order of the price or of the category: an
 * index for each, with the name after it as the list orders, so that a page is read in order rather
 * than after sorting the whole catalogue. Measured on 100,000 products, SQLite, 10 connections
 * (npm run bench:staff-products): the first page by price 119 requests/s, p50 83 ms, without it;
 * 1,804/s, p50 5 ms, with it, beside 1,869/s in name order. The stock and the offer have theirs already.
 */
import type { Kysely, Migration } from 'kysely';

export function productSortIndexes(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('products_by_price_and_name').on('products').columns(['price_paise', 'name']).execute();
      await db.schema.createIndex('products_by_category_and_name').on('products').columns(['category', 'name']).execute();
    },
  };
}
