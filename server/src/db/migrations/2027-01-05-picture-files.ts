/**
 * PostgreSQL: the pictures uploaded from the staff console are kept in the database, one row per
 * file (the JPEG and its WebP and AVIF forms), so that every store process on every machine serves
 * them. A SQLite store keeps them in the folder beside its file, on the one machine that has it.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect';

export function pictureFiles(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('picture_files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('data', 'bytea', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
