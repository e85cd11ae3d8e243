/**
 * An index of the lowered names (lowered as the search lowers them), so that the names starting
 * with a text are a range of it: counted, and read whole when they are few, without touching the
 * names that merely share their first letters. On PostgreSQL the range is in code-point order
 * whatever the database's collation, and the index holds the name and id, so that it is read
 * without the table (SQLite's holds the name as its second column, and always the rowid).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function searchWords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`CREATE INDEX products_by_lowered_name ON products ((lower(name) COLLATE "C")) INCLUDE (name, id)`.execute(db);
        return;
      }
      await sql`CREATE INDEX products_by_lowered_name ON products (lower(name), name)`.execute(db);
    },
  };
}
