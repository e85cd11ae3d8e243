/**
 * Indexes that hand out products in name order, all of them and those whose names start with the
 * same two letters (lowered as the search lowers them), so that the search's first page of a
 * common text is read from their start instead of ranking every match. They hold the id too, so
 * that PostgreSQL reads them without the table (SQLite's indexes always hold the rowid).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function searchNameOrder(dialect: Dialect): Migration {
  const withId = dialect === 'postgres' ? sql` INCLUDE (id)` : sql``;
  return {
    async up(db: Kysely<any>) {
      await sql`CREATE INDEX products_by_name ON products (name)${withId}`.execute(db);
      await sql`CREATE INDEX products_by_name_start ON products (substr(lower(name), 1, 2), name)${withId}`.execute(db);
    },
  };
}
