/**
 * Every change to a product, kept: who made it (a staff member in the console, or the staff tool),
 * when, what kind of change, and each field's value before and after (a JSON array of texts).
 *
 * With it come the indexes of the console's products list: name order within a category and among
 * the products on offer, and the products low on stock. Stock is counted in packs, or in 250-gram
 * units for goods sold by weight; `stock_quarters` below counts both in quarters (a pack is four),
 * so that one threshold in packs or kilograms is one range of one index. The lookups that refuse a
 * change of quantity type (the product in a cart, or in an open order) get their indexes too.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/** Stock in quarters of a pack or kilogram; the very expression the index holds, for queries to use. */
export const STOCK_QUARTERS = `(CASE WHEN quantity_type = 'KG' THEN stock ELSE stock * 4 END)`;

export function productChanges(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('product_changes')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('by_kind', 'text', (c) => c.notNull())
        .addColumn('by_staff_id', 'integer')
        .addColumn('by_name', 'text', (c) => c.notNull())
        .addColumn('what', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('product_changes_by_product').on('product_changes').columns(['product_id', 'id']).execute();

      await db.schema.createIndex('products_by_category_key_and_name').on('products').columns(['category_key', 'name']).execute();
      await db.schema.createIndex('products_on_offer_by_name').on('products').columns(['on_offer', 'name']).execute();
      await sql`CREATE INDEX products_by_stock_quarters ON products (${sql.raw(STOCK_QUARTERS)}, name)`.execute(db);
      await db.schema.createIndex('cart_lines_by_product').on('cart_lines').column('product_id').execute();
      await db.schema.createIndex('order_items_by_product').on('order_items').columns(['product_id', 'order_id']).execute();
    },
  };
}
