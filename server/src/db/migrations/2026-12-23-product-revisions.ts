/**
 * A revision per product, so that a change to one product's details leaves the remembered searches
 * of every other product in place.
 *
 * What a search finds, and in which order, depends on the names alone. So the catalogue version now
 * goes up only when a product is added or deleted or its id or name changes; any other change but
 * one of stock alone raises that product's `revision` instead, in the same statement. A remembered
 * search reads its products' revisions with their stock and reads again only the products whose
 * revision moved.
 *
 * SQLite: row triggers. PostgreSQL: a row trigger before the update, and the version's statement
 * trigger narrowed to ids and names.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/** Columns that change how a product is shown but not whether or where a search finds it. */
export const DETAIL_COLUMNS = [
  'category',
  'category_key',
  'price_paise',
  'false_price_paise',
  'quantity_type',
  'description',
  'on_offer',
  'image',
  'total_images',
];

export function productRevisions(dialect: Dialect): Migration {
  const updateOfDetails = sql.raw(`UPDATE OF ${DETAIL_COLUMNS.join(', ')}`);
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('products').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER products_catalogue_version ON products`.execute(db);
        await sql`CREATE TRIGGER products_catalogue_version
          AFTER INSERT OR DELETE OR UPDATE OF id, name OR TRUNCATE ON products
          FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db);
        await sql`CREATE FUNCTION bump_product_revision() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            NEW.revision := OLD.revision + 1;
            RETURN NEW;
          END $$`.execute(db);
        await sql`CREATE TRIGGER products_revision BEFORE ${updateOfDetails} ON products
          FOR EACH ROW EXECUTE FUNCTION bump_product_revision()`.execute(db);
        return;
      }
      await sql`DROP TRIGGER products_catalogue_version_update`.execute(db);
      await sql`CREATE TRIGGER products_catalogue_version_rename AFTER UPDATE OF id, name ON products BEGIN
        UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
      END`.execute(db);
      await sql`CREATE TRIGGER products_revision AFTER ${updateOfDetails} ON products BEGIN
        UPDATE products SET revision = revision + 1 WHERE id = new.id;
      END`.execute(db);
    },
  };
}
