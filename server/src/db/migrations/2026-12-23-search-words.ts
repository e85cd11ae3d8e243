/**
 * What lets the search count and read a rank of its page without ranking every match:
 *
 * - products_by_lowered_name: the lowered names (lowered as the search lowers them), so that the
 *   names starting with a text are one range of it. On PostgreSQL the range is in code-point
 *   order whatever the database's collation, and the index holds the name and id, so that it is
 *   counted without the table (SQLite's indexes always hold the rowid).
 * - product_words: every word of a name that follows a space, lowered the same way, with its
 *   product; the names with a word starting with a text are a range of its index. Kept in step
 *   with products by triggers, and filled here from the existing catalogue.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function searchWords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`CREATE INDEX products_by_lowered_name ON products ((lower(name) COLLATE "C")) INCLUDE (name, id)`.execute(db);
        await sql`CREATE TABLE product_words (word text COLLATE "C" NOT NULL, product_id integer NOT NULL)`.execute(db);
        await sql`CREATE FUNCTION product_words_of(name text) RETURNS TABLE (word text) LANGUAGE sql IMMUTABLE AS $$
          SELECT lower(piece) FROM unnest(string_to_array(name, ' ')) WITH ORDINALITY AS w(piece, n) WHERE n > 1 AND piece <> ''
        $$`.execute(db);
        await sql`CREATE FUNCTION product_words_follow() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('DELETE', 'UPDATE') THEN
              DELETE FROM product_words WHERE product_id = OLD.id;
            END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') THEN
              INSERT INTO product_words (word, product_id) SELECT w.word, NEW.id FROM product_words_of(NEW.name) w;
            END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER products_words AFTER INSERT OR DELETE OR UPDATE OF id, name ON products
          FOR EACH ROW EXECUTE FUNCTION product_words_follow()`.execute(db);
        await sql`CREATE FUNCTION product_words_clear() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            TRUNCATE product_words;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER products_words_truncate AFTER TRUNCATE ON products
          FOR EACH STATEMENT EXECUTE FUNCTION product_words_clear()`.execute(db);
        await sql`INSERT INTO product_words (word, product_id) SELECT w.word, p.id FROM products p, product_words_of(p.name) w`.execute(db);
      } else {
        await sql`CREATE INDEX products_by_lowered_name ON products (lower(name))`.execute(db);
        await sql`CREATE TABLE product_words (word text NOT NULL, product_id integer NOT NULL)`.execute(db);
        // The name as a JSON array of its pieces between spaces: no escape in a JSON string holds a space.
        const words = (name: string, id: string) =>
          sql.raw(`SELECT lower(w.value), ${id} FROM json_each('[' || replace(json_quote(${name}), ' ', '","') || ']') w
            WHERE w.key > 0 AND w.value <> ''`);
        await sql`CREATE TRIGGER products_words_insert AFTER INSERT ON products BEGIN
          INSERT INTO product_words (word, product_id) ${words('new.name', 'new.id')};
        END`.execute(db);
        await sql`CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
          DELETE FROM product_words WHERE product_id = old.id;
        END`.execute(db);
        await sql`CREATE TRIGGER products_words_rename AFTER UPDATE OF id, name ON products BEGIN
          DELETE FROM product_words WHERE product_id = old.id;
          INSERT INTO product_words (word, product_id) ${words('new.name', 'new.id')};
        END`.execute(db);
        await sql`INSERT INTO product_words (word, product_id) SELECT lower(w.value), p.id
          FROM products p, json_each('[' || replace(json_quote(p.name), ' ', '","') || ']') w WHERE w.key > 0 AND w.value <> ''`.execute(db);
      }
      await sql`CREATE INDEX product_words_by_word ON product_words (word, product_id)`.execute(db);
      await sql`CREATE INDEX product_words_by_product ON product_words (product_id)`.execute(db);
      // Without statistics PostgreSQL plans the words of a large catalogue badly until autovacuum comes by.
      if (dialect === 'postgres') await sql`ANALYZE product_words`.execute(db);
    },
  };
}
