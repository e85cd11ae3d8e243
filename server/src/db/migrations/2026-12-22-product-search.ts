/**
 * Indexes behind product search. Any part of a name from three characters on is found through
 * trigrams; shorter texts go through a word-prefix index. Neither path scans the products table.
 *
 * SQLite: two FTS5 tables over products (trigram, and words with prefix indexes), kept in step by triggers.
 * PostgreSQL: a pg_trgm GIN index on the name, and a GIN index on its 'simple' text-search vector.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function productSearch(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`CREATE INDEX products_name_trigrams ON products USING gin (name gin_trgm_ops)`.execute(db);
        await sql`CREATE INDEX products_name_words ON products USING gin (to_tsvector('simple', name))`.execute(db);
        return;
      }
      await sql`CREATE VIRTUAL TABLE product_name_trigrams USING fts5(
        name, content='products', content_rowid='id', tokenize='trigram')`.execute(db);
      await sql`CREATE VIRTUAL TABLE product_name_words USING fts5(
        name, content='products', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='1 2')`.execute(db);
      await sql`CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_name_trigrams(rowid, name) VALUES (new.id, new.name);
        INSERT INTO product_name_words(rowid, name) VALUES (new.id, new.name);
      END`.execute(db);
      await sql`CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
        INSERT INTO product_name_trigrams(product_name_trigrams, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO product_name_words(product_name_words, rowid, name) VALUES ('delete', old.id, old.name);
      END`.execute(db);
      await sql`CREATE TRIGGER products_search_rename AFTER UPDATE OF name ON products BEGIN
        INSERT INTO product_name_trigrams(product_name_trigrams, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO product_name_words(product_name_words, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO product_name_trigrams(rowid, name) VALUES (new.id, new.name);
        INSERT INTO product_name_words(rowid, name) VALUES (new.id, new.name);
      END`.execute(db);
      await sql`INSERT INTO product_name_trigrams(product_name_trigrams) VALUES ('rebuild')`.execute(db);
      await sql`INSERT INTO product_name_words(product_name_words) VALUES ('rebuild')`.execute(db);
    },
  };
}
