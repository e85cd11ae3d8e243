/**
 * The columns the shop's daily work needs on products and orders: each product's tax and packaging
 * facts (HSN code, GST rate, net quantity, manufacturer or packer, country of origin; empty until staff
 * fill them), and on each order the customer's choice for a short item, the note for the delivery and
 * the delivery fee charged (0 for the orders placed before fees).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../engine';

const PRODUCT_COLUMNS = ['hsn_code', 'gst_rate', 'net_quantity', 'manufacturer', 'country_of_origin'];

/** The product's details whose change raises its revision: those of 2026-12-23-product-revisions and the new ones. */
const DETAIL_COLUMNS = ['category', 'category_key', 'price_paise', 'false_price_paise', 'quantity_type', 'description', 'on_offer', 'image', 'total_images', ...PRODUCT_COLUMNS];

export function shopWorkColumns(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const column of ['hsn_code', 'net_quantity', 'manufacturer', 'country_of_origin']) {
        await db.schema.alterTable('products').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('products').addColumn('gst_rate', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('substitution', 'text', (c) => c.notNull().defaultTo('call')).execute();
      await db.schema.alterTable('orders').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('orders').addColumn('delivery_fee_paise', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      const updateOfDetails = sql.raw(`UPDATE OF ${DETAIL_COLUMNS.join(', ')}`);
      if (engineOf(db) === 'postgres') {
        await sql`DROP TRIGGER products_revision ON products`.execute(db);
        await sql`CREATE TRIGGER products_revision BEFORE ${updateOfDetails} ON products
          FOR EACH ROW EXECUTE FUNCTION bump_product_revision()`.execute(db);
        return;
      }
      await sql`DROP TRIGGER products_revision`.execute(db);
      await sql`CREATE TRIGGER products_revision AFTER ${updateOfDetails} ON products BEGIN
        UPDATE products SET revision = revision + 1 WHERE id = new.id;
      END`.execute(db);
    },
  };
}
