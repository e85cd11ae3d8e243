/**
 * Indexes that hand out a category's products, and the products on offer, in the order of their
 * ids, so that a page of a category is read from the index's start instead of from every row of
 * the category. They take the place of the single-column indexes on the same columns.
 */
import type { Kysely, Migration } from 'kysely';

export function categoryPages(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('products_by_category_key_and_id').on('products').columns(['category_key', 'id']).execute();
      await db.schema.createIndex('products_on_offer_by_id').on('products').columns(['on_offer', 'id']).execute();
      await db.schema.dropIndex('products_by_category_key').execute();
      await db.schema.dropIndex('products_on_offer').execute();
    },
  };
}
