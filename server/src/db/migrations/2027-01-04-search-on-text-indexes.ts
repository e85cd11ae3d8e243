/**
 * Search reads the engines' own text indexes alone (2026-12-22-product-search.ts: FTS5 on SQLite,
 * pg_trgm and a text-search vector on PostgreSQL). What let it read a page rank by rank in name order
 * goes: the table of words after spaces with the triggers and functions that kept it, the index of
 * lowered names and the one of names by their first two letters. The index of names (products_by_name)
 * stays: the staff console's list is read in name order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../engine';

export function searchOnTextIndexes(): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engineOf(db) === 'postgres') {
        await sql`DROP TRIGGER IF EXISTS products_words ON products`.execute(db);
        await sql`DROP TRIGGER IF EXISTS products_words_truncate ON products`.execute(db);
        await sql`DROP FUNCTION IF EXISTS product_words_follow()`.execute(db);
        await sql`DROP FUNCTION IF EXISTS product_words_clear()`.execute(db);
        await sql`DROP FUNCTION IF EXISTS product_words_of(text)`.execute(db);
      } else {
        for (const trigger of ['products_words_insert', 'products_words_delete', 'products_words_rename']) {
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
        }
      }
      await sql`DROP TABLE IF EXISTS product_words`.execute(db);
      await sql`DROP INDEX IF EXISTS products_by_lowered_name`.execute(db);
      await sql`DROP INDEX IF EXISTS products_by_name_start`.execute(db);
    },
  };
}
