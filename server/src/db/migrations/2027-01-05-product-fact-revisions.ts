/**
 * A change of a product's tax and packaging facts raises its revision as a change of its other
 * details does (2026-12-23-product-revisions.ts), so that a remembered search and everything else
 * that reads products by revision sees it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

const DETAIL_COLUMNS = [
  'category',
  'category_key',
  'price_paise',
  'false_price_paise',
  'quantity_type',
  'description',
  'on_offer',
  'image',
  'total_images',
  'hsn_code',
  'gst_rate',
  'net_quantity',
  'manufacturer',
  'country_of_origin',
];

export function productFactRevisions(dialect: Dialect): Migration {
  const updateOfDetails = sql.raw(`UPDATE OF ${DETAIL_COLUMNS.join(', ')}`);
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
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
