/**
 * The words after spaces (product_words) with their product's name beside them, indexed by word and
 * then name. The names with a word starting with a text are then read in name order, word by word,
 * from the index alone: a common word whose names lie far into name order ("Amrit Sweet …" behind
 * every other kind of Amrit) gives its first page without reading and sorting all its products.
 * The table is rebuilt from the products; the triggers that keep it in step write the name too.
 * On SQLite it is a table without rowids whose key is that order, so the names are kept once. A
 * product's rows are found again through its name's words, on that same key, so no second index
 * (which would hold every name a second time) is kept.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

export function searchWordNames(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`CREATE TABLE product_words_named (word text COLLATE "C" NOT NULL, name text NOT NULL, product_id integer NOT NULL)`.execute(db);
        await sql`INSERT INTO product_words_named (word, name, product_id)
          SELECT DISTINCT w.word, p.name, p.id FROM products p, product_words_of(p.name) w`.execute(db);
        await sql`DROP TABLE product_words`.execute(db);
        await sql`ALTER TABLE product_words_named RENAME TO product_words`.execute(db);
        await sql`CREATE OR REPLACE FUNCTION product_words_follow() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('DELETE', 'UPDATE') THEN
              DELETE FROM product_words WHERE word IN (SELECT w.word FROM product_words_of(OLD.name) w) AND name = OLD.name AND product_id = OLD.id;
            END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') THEN
              INSERT INTO product_words (word, name, product_id) SELECT DISTINCT w.word, NEW.name, NEW.id FROM product_words_of(NEW.name) w;
            END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE INDEX product_words_by_word ON product_words (word, name, product_id)`.execute(db);
        await sql`ANALYZE product_words`.execute(db);
        return;
      }
      // The name as a JSON array of its pieces between spaces: no escape in a JSON string holds a space.
      const piecesOf = (name: string) => `json_each('[' || replace(json_quote(${name}), ' ', '","') || ']') w WHERE w.key > 0 AND w.value <> ''`;
      const wordsOf = (name: string) => `SELECT DISTINCT lower(w.value) AS word FROM ${piecesOf(name)}`;
      const words = (name: string, id: string) => sql.raw(`SELECT o.word, ${name}, ${id} FROM (${wordsOf(name)}) o`);
      const dropWords = (name: string, id: string) =>
        sql.raw(`DELETE FROM product_words WHERE word IN (${wordsOf(name)}) AND name = ${name} AND product_id = ${id}`);
      for (const trigger of ['products_words_insert', 'products_words_delete', 'products_words_rename']) {
        await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
      }
      await sql`DROP TABLE product_words`.execute(db);
      await sql`CREATE TABLE product_words (
          word text NOT NULL, name text NOT NULL, product_id integer NOT NULL,
          CONSTRAINT product_words_by_word PRIMARY KEY (word, name, product_id)
        ) WITHOUT ROWID`.execute(db);
      await sql`INSERT INTO product_words (word, name, product_id)
        SELECT DISTINCT lower(w.value), p.name, p.id FROM products p, ${sql.raw(piecesOf('p.name'))}`.execute(db);
      await sql`CREATE TRIGGER products_words_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_words (word, name, product_id) ${words('new.name', 'new.id')};
      END`.execute(db);
      await sql`CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
        ${dropWords('old.name', 'old.id')};
      END`.execute(db);
      await sql`CREATE TRIGGER products_words_rename AFTER UPDATE OF id, name ON products BEGIN
        ${dropWords('old.name', 'old.id')};
        INSERT INTO product_words (word, name, product_id) ${words('new.name', 'new.id')};
      END`.execute(db);
    },
  };
}
