/**
 * A catalogue version: one row whose number goes up in the same transaction as every write to the
 * products table except a change of stock alone: a product added or deleted, or any column other
 * than `stock` updated. Search keeps its ranked results in memory and trusts them only while this
 * number is unchanged, so every backend process on the database sees every other one's writes;
 * stock it reads fresh every time, so orders leave the number alone.
 *
 * SQLite: row triggers. PostgreSQL: one statement trigger, so a bulk insert bumps it once.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/** Every column of products but `stock`: updating any of them changes what a search answers. */
const COLUMNS_BUT_STOCK = [
  'id',
  'name',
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

export function catalogueVersion(dialect: Dialect): Migration {
  const updateOf = sql.raw(`UPDATE OF ${COLUMNS_BUT_STOCK.join(', ')}`);
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db);
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER products_catalogue_version
          AFTER INSERT OR DELETE OR ${updateOf} OR TRUNCATE ON products
          FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db);
        return;
      }
      for (const [trigger, event] of [
        ['products_catalogue_version_insert', sql.raw('INSERT')],
        ['products_catalogue_version_delete', sql.raw('DELETE')],
        ['products_catalogue_version_update', updateOf],
      ] as const) {
        await sql`CREATE TRIGGER ${sql.raw(trigger)} AFTER ${event} ON products BEGIN
          UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        END`.execute(db);
      }
    },
  };
}
