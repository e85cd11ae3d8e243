/**
 * Product search on the engines' own text indexes, one statement a search.
 *
 * A text with a run of three or more letters or digits is looked for anywhere in the name: on SQLite
 * through the FTS5 trigram table product_name_trigrams, on PostgreSQL through pg_trgm's GIN index
 * (ILIKE). A shorter text matches the starts of words: on SQLite through the FTS5 word table
 * product_name_words (with prefix indexes of one and two characters), on PostgreSQL through the GIN
 * index on the name's 'simple' text-search vector; the name must then also hold the text as written.
 *
 * Matches are ranked: names that start with the text, then names where a word starts with it, then
 * the rest, each by name and then by id. The ranks are numbered, so that matches of other kinds (words
 * that mean the same, near spellings) can be added after them as further ranks of the same order.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../connect';
import { engineOf } from '../engine';
import type { Product } from '../schema';

/** How many products a search answers at most. */
export const SEARCH_RESULT_LIMIT = 100;

/** A search text as the indexes take it: looked for anywhere in names, or by the starts of words. */
export type SearchText =
  | { kind: 'nothing' }
  | { kind: 'substring'; text: string }
  | { kind: 'word-prefix'; text: string; words: string[] };

/** The text trimmed, its spaces made single, and how it is looked for; nothing when it has no letter or digit. */
export function readSearchText(raw: string): SearchText {
  const text = raw.trim().replace(/\s+/g, ' ');
  // A word keeps its marks: the vowel signs of Devanagari are marks, and "दाल" is one word.
  const words = text.toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  if (words.length === 0) return { kind: 'nothing' };
  if (words.some((word) => [...word].length >= 3)) return { kind: 'substring', text };
  return { kind: 'word-prefix', text, words };
}

/** The statement of a search: its matches ranked, the first `limit` of them. */
export function searchStatement(db: Db, search: Exclude<SearchText, { kind: 'nothing' }>, limit: number) {
  const lowered = search.text.toLowerCase();
  const name = sql.ref('p.name');
  const postgres = engineOf(db) === 'postgres';
  const wordStart = postgres ? sql`strpos(lower(${name}), ${' ' + lowered})` : sql`instr(lower(${name}), ${' ' + lowered})`;
  const rank = sql<number>`case
    when substr(lower(${name}), 1, ${lowered.length}) = ${lowered} then 0
    when ${wordStart} > 0 then 1
    else 2 end`;
  return db
    .selectFrom('products as p')
    .selectAll('p')
    .where(postgres ? postgresMatch(search) : sqliteMatch(search))
    .orderBy(rank)
    .orderBy('p.name')
    .orderBy('p.id')
    // Written into the statement: SQLite plans a bound LIMIT less well.
    .limit(sql.lit(Math.max(1, Math.trunc(limit))));
}

function sqliteMatch(search: Exclude<SearchText, { kind: 'nothing' }>): Expression<SqlBool> {
  if (search.kind === 'substring') {
    return sql<SqlBool>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${ftsPhrase(search.text)})`;
  }
  const prefixes = search.words.map((word) => `${ftsPhrase(word)}*`).join(' ');
  const holds = caseForms(search.text).map((form) => sql<SqlBool>`instr(lower(p.name), ${form}) > 0`);
  return sql<SqlBool>`p.id in (select rowid from product_name_words where product_name_words match ${prefixes})
    and (${sql.join(holds, sql` or `)})`;
}

/** Up to this many ways a short text may be written in a name, as SQLite's lower() leaves it. */
const CASE_FORMS_AT_MOST = 16;

/**
 * The text as SQLite's lower() may leave a name that holds it in any case: lower() lowers ASCII letters
 * only, so each other letter is in either case ("é" is found in "Écrevisse" as "É").
 */
function caseForms(text: string): string[] {
  let forms = [''];
  for (const character of text.toLowerCase()) {
    const upper = character.toUpperCase();
    const both = character > '\u007f' && upper !== character && [...upper].length === 1;
    forms = forms.flatMap((form) => (both ? [form + character, form + upper] : [form + character]));
    if (forms.length > CASE_FORMS_AT_MOST) return [text.toLowerCase(), text.toLowerCase().replace(/[^\u0000-\u007f]/gu, (other) => other.toUpperCase())];
  }
  return forms;
}

function postgresMatch(search: Exclude<SearchText, { kind: 'nothing' }>): Expression<SqlBool> {
  const holds = sql<SqlBool>`p.name ilike ${'%' + escapeLike(search.text) + '%'}`;
  if (search.kind === 'substring') return holds;
  const prefixes = search.words.map((word) => `${word}:*`).join(' & ');
  return sql<SqlBool>`to_tsvector('simple', p.name) @@ to_tsquery('simple', ${prefixes}) and ${holds}`;
}

/** The products the text finds, best first, at most `limit`. */
export async function searchProducts(db: Db, search: SearchText, limit: number = SEARCH_RESULT_LIMIT): Promise<Product[]> {
  if (search.kind === 'nothing') return [];
  return searchStatement(db, search, limit).execute();
}

/**
 * The catalogue version: it goes up, in the writing transaction, with every product added or deleted
 * and every new name (2026-12-23-product-revisions.ts), whichever process writes. Undefined if its row
 * is missing, which means: trust nothing remembered.
 */
export async function readCatalogueVersion(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row === undefined ? undefined : Number(row.version);
}

/** The products of these ids in the order of the list, without those that no longer exist. */
export async function productsInOrder(db: Db, ids: readonly number[]): Promise<Product[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('products').selectAll().where('id', 'in', [...ids]).execute();
  const byId = new Map(rows.map((product) => [product.id, product]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * After many products were written at once: on SQLite the FTS5 tables' segments are merged, so a
 * search reads one instead of many; PostgreSQL keeps its GIN indexes itself and gets fresh statistics.
 */
export async function tidySearchIndexes(db: Db): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`vacuum analyze products`.execute(db);
    return;
  }
  await sql`insert into product_name_trigrams(product_name_trigrams) values ('optimize')`.execute(db);
  await sql`insert into product_name_words(product_name_words) values ('optimize')`.execute(db);
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
