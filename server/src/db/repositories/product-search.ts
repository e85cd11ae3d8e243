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
 *
 * When those leave room under the limit, a search is widened in the shoppers' words (search-words.ts),
 * each kind after the ones before it, each by name and then by id, a product shown once:
 * 3. what the text as a whole means ("aloo" → potato), always;
 * 4. only when the text as written finds nothing: the text word by word, each word of 4 letters or more
 *    that no name holds taken as the catalogue's words it is near (one letter wrong, missing or extra;
 *    two from 8 letters: "tomoto" → tomato), and any word as what it or a shoppers' word near it means
 *    ("fresh aloo" → fresh potato); every word must be found.
 * So a text that matched as written keeps the same products in the same order at the top.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../connect';
import { engineOf } from '../engine';
import type { Product } from '../schema';
import { meaningsOf, nearWords } from './search-words';

/** How many products a search answers at most. */
export const SEARCH_RESULT_LIMIT = 100;

/** A search text as the indexes take it: looked for anywhere in names, or by the starts of words. */
export type SearchText =
  | { kind: 'nothing' }
  | { kind: 'substring'; text: string }
  | { kind: 'word-prefix'; text: string; words: string[] };

/** The text as it is searched for: trimmed, its spaces made single. */
export function searchedText(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}

/** The text trimmed, its spaces made single, and how it is looked for; nothing when it has no letter or digit. */
export function readSearchText(raw: string): SearchText {
  const text = searchedText(raw);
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
  const found = await searchStatement(db, search, limit).execute();
  if (found.length >= limit) return found;
  const answer = new RankedAnswer(found, limit);
  const meanings = await meaningsOf(db, search.text.toLowerCase());
  if (meanings.length > 0) answer.add(await anyOfStatement(db, meanings, limit).execute());
  if (found.length === 0 && !answer.full) {
    const groups = await wordByWord(db, search.text, meanings);
    if (groups) answer.add(await allOfStatement(db, groups, limit).execute());
  }
  return answer.products;
}

/** Products ranked kind after kind, each once, at most `limit`. */
class RankedAnswer {
  readonly products: Product[];
  readonly #ids: Set<number>;
  constructor(
    first: Product[],
    private readonly limit: number,
  ) {
    this.products = [...first];
    this.#ids = new Set(first.map((product) => product.id));
  }
  get full(): boolean {
    return this.products.length >= this.limit;
  }
  add(more: Product[]): void {
    for (const product of more) {
      if (this.full) return;
      if (this.#ids.has(product.id)) continue;
      this.#ids.add(product.id);
      this.products.push(product);
    }
  }
}

/** The most words a text may have to be taken word by word: each costs a look in the words' tables. */
const WORDS_CORRECTED_AT_MOST = 6;

/**
 * The words of the text, each as the texts any of which a name must hold: the word itself, or for a
 * word of 4 letters or more that no name holds and that is no shoppers' word the catalogue's words
 * near it; and what it, or else a shoppers' word near it, means. Undefined when no word gained
 * anything, or one lost everything. `searched`: the meanings of the whole text, searched already.
 */
async function wordByWord(db: Db, text: string, searched: readonly string[]): Promise<string[][] | undefined> {
  const words = text.toLowerCase().match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  if (words.length > WORDS_CORRECTED_AT_MOST) return undefined;
  const groups: string[][] = [];
  let widened = false;
  const whole = text.toLowerCase();
  for (const word of words) {
    const length = [...word].length;
    const edits = /^\p{N}+$/u.test(word) ? 0 : length >= 8 ? 2 : length >= 4 ? 1 : 0;
    // A shoppers' word is taken as it is and as what it means, never for another word near it.
    // A text of one word was looked up whole already.
    const own = word === whole ? searched : await meaningsOf(db, word);
    const near = await nearWords(db, word, own.length > 0 ? 0 : edits);
    const held = near.catalogue.some((found) => found.toLowerCase() === word) || (own.length === 0 && edits === 0);
    const alternatives = new Set(held ? [word] : near.catalogue);
    for (const meaning of near.meanings) if (words.length > 1 || !searched.includes(meaning)) alternatives.add(meaning);
    if (alternatives.size === 0) return undefined;
    if (!(held && alternatives.size === 1)) widened = true;
    groups.push([...alternatives]);
  }
  // Some word must go through the text index: one made of texts of 3 characters or more.
  const indexable = groups.some((group) => group.every((alternative) => [...alternative].length >= 3));
  return widened && indexable ? groups : undefined;
}

/** The products whose names hold any of the texts, by name and then id. */
function anyOfStatement(db: Db, texts: readonly string[], limit: number) {
  return allOfStatement(db, [texts], limit);
}

/** The products whose names hold, for every group, any of its texts, by name and then id. */
function allOfStatement(db: Db, groups: readonly (readonly string[])[], limit: number) {
  const postgres = engineOf(db) === 'postgres';
  const conditions: Expression<SqlBool>[] = [];
  const indexed: string[] = [];
  for (const group of groups) {
    if (postgres) {
      conditions.push(sql<SqlBool>`(${sql.join(group.map((text) => sql`p.name ilike ${'%' + escapeLike(text) + '%'}`), sql` or `)})`);
    } else if (group.every((text) => [...text].length >= 3)) {
      indexed.push(`(${group.map(ftsPhrase).join(' OR ')})`);
    } else {
      conditions.push(sql<SqlBool>`(${sql.join(group.map((text) => sql`instr(lower(p.name), ${text.toLowerCase()}) > 0`), sql` or `)})`);
    }
  }
  if (indexed.length > 0) {
    conditions.unshift(sql<SqlBool>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${indexed.join(' AND ')})`);
  }
  return db
    .selectFrom('products as p')
    .selectAll('p')
    .where(sql<SqlBool>`${sql.join(conditions, sql` and `)}`)
    .orderBy('p.name')
    .orderBy('p.id')
    .limit(sql.lit(Math.max(1, Math.trunc(limit))));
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
