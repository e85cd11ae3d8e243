/**
 * Product search through the name indexes. A text with a run of three or more letters or digits goes
 * through the trigram index and matches anywhere in the name; a shorter one matches the starts of words
 * through the word index. Matches are ranked: names that start with the text, then names where a word
 * starts with it, then the rest, each by name.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db, Dialect } from '../connect';
import { engineOf } from '../engine';
import type { Product } from '../schema';
import { SEARCH_RESULT_LIMIT, type SearchPlan } from '../../catalogue/search-plan';

/**
 * How many entries of a name-ordered index one walk of the quick path below reads at most: enough
 * to find a page of a text that one name in fifty holds, few enough to take a few milliseconds.
 */
export const SEARCH_SCAN_BUDGET = 5000;

/** Up to how many candidates of one rank are read and sorted whole instead of walked in name order. */
export const SEARCH_FEW_CANDIDATES = 5000;

/** Up to how many different words starting with a text the second rank is read word by word, in name order. */
export const SEARCH_WORDS_AT_MOST = 16;

/** How far the quick path goes before it ranks every match; the defaults suit a large catalogue. */
export interface SearchTuning {
  scanBudget?: number;
  fewCandidates?: number;
}

type Rank = 0 | 1 | 2;

/**
 * The search's first page, without ranking every match: a common text has thousands of them,
 * which is what ranking costs at a million products. The page is settled rank by rank. A rank
 * whose candidates an index counts as few is read whole and sorted: the names starting with the
 * text through the lowered names (products_by_lowered_name), those with a word starting with it
 * through the words after spaces (product_words), the rest through the match itself. The second
 * rank with many candidates is read next through those words, each word's names in name order (a
 * common word can sit far into the catalogue's name order). A
 * rank with many members has its first ones near the start of name order, so it is walked there
 * instead: the names with the same first two letters (products_by_name_start) for the first rank,
 * the whole catalogue (products_by_name) for the others, `scanBudget` entries and then eight times
 * as many (some ranks a fifth of it first). Only where neither settles a rank are all matches
 * ranked. Either way the answer is the same.
 */
export async function searchProducts(
  db: Db,
  dialect: Dialect,
  plan: SearchPlan,
  limit: number,
  { scanBudget = SEARCH_SCAN_BUDGET, fewCandidates = SEARCH_FEW_CANDIDATES }: SearchTuning = {},
): Promise<Product[]> {
  if (plan.kind === 'nothing') return [];
  const pageSize = Math.max(1, Math.trunc(limit));
  const budget = Math.max(1, Math.trunc(scanBudget));
  const few = Math.max(0, Math.trunc(fewCandidates));
  const terms = searchTerms(dialect, plan);
  // A text the driver would store differently from how it is written here is not worth a shortcut.
  if (/[\p{Cs}\u0000]/u.test(plan.text)) return fullSearch(db, terms, pageSize);
  const ids: number[] = [];
  for (const rank of [0, 1, 2] as const) {
    const wanted = pageSize - ids.length;
    if (wanted === 0) break;
    const settled = await settleRank(db, terms, rank, wanted, budget, few);
    if (settled === undefined) return fullSearch(db, terms, pageSize);
    ids.push(...settled);
  }
  return productsInOrder(db, ids);
}

/**
 * The first `wanted` members of the rank, by name, or all of them if fewer; undefined when
 * neither its candidates are few nor its first members lie within the walks.
 */
async function settleRank(db: Db, terms: SearchTerms, rank: Rank, wanted: number, budget: number, few: number): Promise<number[] | undefined> {
  // The first two ranks are counted on a short range of an index: on SQLite that goes first. The
  // rest, and on PostgreSQL (where counting a common word's thousands of entries costs several
  // milliseconds) all but the first, is first walked briefly, which finds a common text's page
  // at once; counting through the trigrams costs more the more matches there are.
  const countFirst = rank === 0 || (rank === 1 && terms.dialect === 'sqlite');
  // The longest walk still costs less than ranking a text that a name in a hundred holds.
  const steps: Array<number | 'few' | 'words'> = !terms.walkable.includes(rank)
    ? ['few']
    : countFirst
      ? ['few', budget, budget * 8]
      : [Math.ceil(budget / 5), 'few', budget, budget * 8];
  // Too many to read whole, the names with a word starting with the text are read word by word next.
  if (rank === 1 && terms.words) steps.splice(steps.indexOf('few') + 1, 0, 'words');
  for (const step of steps) {
    if (step === 'few') {
      const read = await fewOfRank(db, terms, rank, wanted, few);
      if (read) return read;
    } else if (step === 'words') {
      const read = await byWords(db, terms, terms.words!, wanted, budget);
      if (read) return read;
    } else {
      const walked = await walk(db, terms, rank, step as number, wanted);
      if (walked.found.length >= wanted) return walked.found.slice(0, wanted);
      if (walked.whole ?? (await scopeWithin(db, terms, rank, step as number))) return walked.found;
    }
  }
  return undefined;
}

/**
 * The first `wanted` members of the rank among the first `reach` names of its scope, by name (names
 * are unique), and, if known, whether those names are the whole scope. Name order is the index's
 * own, so the walk stops as soon as it has found them. On PostgreSQL it also reads the name after
 * the reach, if any, which tells whether there are more (there, a statement costs more than a few
 * entries of an index; SQLite would sort the rows to number them).
 */
async function walk(db: Db, terms: SearchTerms, rank: Rank, reach: number, wanted: number): Promise<{ found: number[]; whole?: boolean }> {
  const rows = (await walkStatement(terms, rank, reach, wanted).execute(db)).rows;
  const found = rows.filter((row) => row.place === undefined || Number(row.place) <= reach).map((row) => Number(row.id));
  return terms.dialect === 'postgres' ? { found, whole: rows.every((row) => Number(row.place) <= reach) } : { found };
}

function walkStatement(terms: SearchTerms, rank: Rank, reach: number, wanted: number) {
  // The name is lowered once; the rare ranks are told first, the common last one after the match.
  const row: RowRefs = { name: sql.ref('s.name'), id: sql.ref('s.id'), lowered: sql.ref('s.l') };
  const ofRank = sql`${terms.rank(row)} = ${sql.lit(rank)}`;
  const member = rank < 2 ? sql`${ofRank} and ${terms.rowMatches(row)}` : sql`${terms.rowMatches(row)} and ${ofRank}`;
  if (terms.dialect === 'postgres') {
    return sql<{ id: number | string; place?: number | string }>`select s.id, s.place from (
        select id, name, lower(name) as l, row_number() over (order by name) as place from products where ${scopeOf(terms, rank)}
        order by name limit ${sql.lit(reach + 1)}) s
      where (s.place <= ${sql.lit(reach)} and ${member}) or s.place > ${sql.lit(reach)}
      order by s.name limit ${sql.lit(wanted + 1)}`;
  }
  return sql<{ id: number | string; place?: number | string }>`select s.id from (
      select id, name, lower(name) as l from products where ${scopeOf(terms, rank)} order by name limit ${sql.lit(reach)}) s
    where ${member}
    order by s.name limit ${sql.lit(wanted)}`;
}

/** The names a walk for the rank reads: those with the text's first two letters for the first rank, otherwise all. */
function scopeOf(terms: SearchTerms, rank: Rank) {
  return rank === 0 ? terms.startScope : sql<boolean>`1 = 1`;
}

/** Whether the first `reach` names of the rank's scope are all of them. */
async function scopeWithin(db: Db, terms: SearchTerms, rank: Rank, reach: number): Promise<boolean> {
  const counted = await sql<{ n: number | string }>`select count(*) as n from (
    select 1 as one from products where ${scopeOf(terms, rank)} limit ${sql.lit(reach + 1)}) c`.execute(db);
  return Number(counted.rows[0].n) <= reach;
}

/**
 * The first `wanted` members of the rank by name, read from its candidates, or undefined when the
 * index counts more than `few` of those.
 */
async function fewOfRank(db: Db, terms: SearchTerms, rank: Rank, wanted: number, few: number): Promise<number[] | undefined> {
  const candidates = terms.candidates[rank];
  if (!candidates) return undefined;
  if (terms.dialect === 'postgres') {
    // One round trip: there a statement costs more than reading a few index entries.
    const rows = (await countAndReadStatement(terms, rank, wanted, few).execute(db)).rows;
    return Number(rows[0].n) > few ? undefined : rows.flatMap((row) => (row.id === null ? [] : [Number(row.id)]));
  }
  const counted = await countStatement(candidates, few).execute(db);
  const n = Number(counted.rows[0].n);
  if (n > few) return undefined;
  if (n === 0) return [];
  const rows = await fewStatement(terms, rank, wanted, few).execute(db);
  return rows.rows.map((row) => Number(row.id));
}

/**
 * The count of the rank's candidates (up to `few` + 1) and, when they are few, the rank's first
 * members among them. They are looked up by id: PostgreSQL would otherwise look for the rows
 * through the match's own index, however many it finds.
 */
function countAndReadStatement(terms: SearchTerms, rank: Rank, wanted: number, few: number) {
  const candidates = terms.candidates[rank]!;
  return sql<{ n: number | string; id: number | string | null }>`with
      c as materialized (${candidates.ids} limit ${sql.lit(few + 1)}),
      k as (select count(*) as n from c)
    select k.n, r.id from k left join lateral (
      select p.id, p.name from products p
      where k.n <= ${sql.lit(few)} and p.id = any(array(select id from c))
        and ${terms.rank(rowOf('p'))} = ${sql.lit(rank)}
        and ${candidates.exact ? sql`true` : terms.rowMatches(rowOf('p'))}
      order by p.name limit ${sql.lit(wanted)}) r on true
    order by r.name`;
}

function countStatement(candidates: Candidates, few: number) {
  return sql<{ n: number | string }>`select count(*) as n from (${candidates.ids} limit ${sql.lit(few + 1)}) c`;
}

function fewStatement(terms: SearchTerms, rank: Rank, wanted: number, few: number) {
  const candidates = terms.candidates[rank]!;
  return sql<{ id: number | string }>`select p.id from products p
    where p.id in (${candidates.ids} limit ${sql.lit(few + 1)})
      and ${terms.rank(rowOf('p'))} = ${sql.lit(rank)}
      and ${candidates.exact ? sql`1 = 1` : terms.rowMatches(rowOf('p'))}
    order by p.name, p.id limit ${sql.lit(wanted)}`;
}

/**
 * The second rank's first `wanted` members read through the words starting with the text's first
 * word, each word's names in name order from its index (product_words_by_word), `reach` entries of
 * each at most; undefined when more than SEARCH_WORDS_AT_MOST words start with it, or when a word
 * holds more entries than were read without giving `wanted` members. Otherwise every member the page
 * can hold is among those read: a word read whole gave all of its members, and one that gave
 * `wanted` gave its first ones. (A name with two such words comes from both; it is kept once.)
 */
async function byWords(db: Db, terms: SearchTerms, range: WordRange, wanted: number, reach: number): Promise<number[] | undefined> {
  const found = (await wordsStatement(range).execute(db)).rows.map((row) => row.word);
  if (found.length === 0) return [];
  if (found.length > SEARCH_WORDS_AT_MOST) return undefined;
  const rows = (await membersByWordStatement(terms, found, wanted, reach).execute(db)).rows;
  const members = found.map(() => 0);
  for (const row of rows) members[Number(row.k)]! += 1;
  // Only a word that gave fewer than a page must have been read whole.
  const short = found.filter((_, k) => members[k]! < wanted);
  if (short.length > 0) {
    const counted = (await wordEntriesStatement(short, reach).execute(db)).rows;
    if (counted.some((row) => Number(row.n) > reach)) return undefined;
  }
  return [...new Set(rows.map((row) => Number(row.id)))].slice(0, wanted);
}

/** The different words in the range, in order, one step of the index each, SEARCH_WORDS_AT_MOST + 1 at most. */
function wordsStatement(range: WordRange) {
  const next = (after: RawBuilder<unknown>, comparison: RawBuilder<unknown>) =>
    sql`(select word from product_words where word ${comparison} ${after} and word < ${range.end} order by word limit 1)`;
  return sql<{ word: string }>`with recursive w(word, n) as (
      select ${next(sql`${range.start}`, sql.raw('>='))}, 1
      union all
      select ${next(sql.ref('w.word'), sql.raw('>'))}, n + 1 from w where w.word is not null and n <= ${sql.lit(SEARCH_WORDS_AT_MOST)}
    ) select word from w where word is not null`;
}

/** Per word (numbered k), its first `wanted` members of the second rank among its first `reach` entries; all of them in name order. */
function membersByWordStatement(terms: SearchTerms, words: string[], wanted: number, reach: number) {
  const row: RowRefs = { name: sql.ref('s.name'), id: sql.ref('s.id'), lowered: sql.ref('s.l') };
  const parts = words.map((word, k) => sql`select * from (select ${sql.lit(k)} as k, s.id, s.name from (
        select product_id as id, name, lower(name) as l from product_words where word = ${word} order by name, product_id limit ${sql.lit(reach)}) s
      where ${terms.rank(row)} = 1 and ${terms.rowMatches(row)}
      order by s.name, s.id limit ${sql.lit(wanted)}) m${sql.raw(String(k))}`);
  return sql<{ k: number | string; id: number | string; name: string }>`select k, id, name from (${sql.join(parts, sql` union all `)}) a
    order by name, id`;
}

/** Each word's entries, counted up to `reach` + 1. */
function wordEntriesStatement(words: string[], reach: number) {
  const parts = words.map((word) => sql`select (select count(*) from (select 1 from product_words where word = ${word} limit ${sql.lit(reach + 1)}) c) as n`);
  return sql<{ n: number | string }>`${sql.join(parts, sql` union all `)}`;
}

async function productsInOrder(db: Db, ids: number[]): Promise<Product[]> {
  const byId = new Map((await productsByIds(db, ids)).map((product) => [product.id, product]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The statements the quick path runs for a text, by what they look for, for reading their plans (on PostgreSQL a rank is counted and read at once). */
export function searchStatements(db: Db, dialect: Dialect, plan: Exclude<SearchPlan, { kind: 'nothing' }>) {
  const terms = searchTerms(dialect, plan);
  const named: Record<string, RawBuilder<unknown>> = {};
  for (const rank of [0, 1, 2] as const) {
    if (terms.walkable.includes(rank)) named[`rank ${rank} walk`] = walkStatement(terms, rank, SEARCH_SCAN_BUDGET, SEARCH_RESULT_LIMIT);
    if (rank === 1 && terms.words) {
      named['rank 1 words'] = wordsStatement(terms.words);
      named['rank 1 by word'] = membersByWordStatement(terms, [terms.words.start], SEARCH_RESULT_LIMIT, SEARCH_SCAN_BUDGET);
      named['rank 1 word entries'] = wordEntriesStatement([terms.words.start], SEARCH_SCAN_BUDGET);
    }
    const candidates = terms.candidates[rank];
    if (!candidates) continue;
    if (dialect === 'postgres') {
      named[`rank ${rank} count`] = countAndReadStatement(terms, rank, SEARCH_RESULT_LIMIT, SEARCH_FEW_CANDIDATES);
    } else {
      named[`rank ${rank} count`] = countStatement(candidates, SEARCH_FEW_CANDIDATES);
      named[`rank ${rank} read`] = fewStatement(terms, rank, SEARCH_RESULT_LIMIT, SEARCH_FEW_CANDIDATES);
    }
  }
  return Object.entries(named).map(([name, statement]) => ({ name, compiled: statement.compile(db) }));
}

/** Every match ranked, the page then cut from them: what the quick path must always agree with. */
export function rankEveryMatch(db: Db, dialect: Dialect, plan: SearchPlan, limit: number): Promise<Product[]> {
  if (plan.kind === 'nothing') return Promise.resolve([]);
  return fullSearch(db, searchTerms(dialect, plan), Math.max(1, Math.trunc(limit)));
}

/** The products of one rank's candidates, as a statement that selects their `id`s. */
interface Candidates {
  ids: RawBuilder<unknown>;
  /** Whether every candidate matches, so that only its rank is left to check. */
  exact: boolean;
}

/** A row of products as the search's tests see it: its name, its id and its name lowered. */
interface RowRefs {
  name: RawBuilder<unknown>;
  id: RawBuilder<unknown>;
  lowered: RawBuilder<unknown>;
}

function rowOf(alias: 'p'): RowRefs {
  return { name: sql.ref(`${alias}.name`), id: sql.ref(`${alias}.id`), lowered: sql`lower(${sql.ref(`${alias}.name`)})` };
}

interface SearchTerms {
  dialect: Dialect;
  lowered: string;
  rank: (row: RowRefs) => RawBuilder<number>;
  /** Whether p matches, through the name indexes. */
  matches: RawBuilder<boolean>;
  /** The same test on one row, after its rank: it holds where `matches` holds, and only there. */
  rowMatches: (row: RowRefs) => RawBuilder<boolean>;
  /** The ranks whose members a walk in name order can tell by `rowMatches`. */
  walkable: readonly Rank[];
  /** The names a walk for the first rank reads, as a condition on products (served by products_by_name_start). */
  startScope: RawBuilder<boolean>;
  /** Per rank, a set of products holding all its members, that an index counts and reads quickly. */
  candidates: Partial<Record<Rank, Candidates>>;
  /** The words that hold every member of the second rank: those starting with the text's first word. */
  words?: WordRange;
}

/** The words from `start` up to, not including, `end`. */
interface WordRange {
  start: string;
  end: string;
}

function searchTerms(dialect: Dialect, plan: Exclude<SearchPlan, { kind: 'nothing' }>): SearchTerms {
  const lowered = plan.text.toLowerCase();
  const rank = ({ lowered: name }: RowRefs) => {
    const position = dialect === 'postgres' ? sql`strpos(${name}, ${' ' + lowered})` : sql`instr(${name}, ${' ' + lowered})`;
    return sql<number>`case
    when substr(${name}, 1, ${lowered.length}) = ${lowered} then 0
    when ${position} > 0 then 1
    else 2 end`;
  };
  const startScope = [...lowered].length >= 2 ? sql<boolean>`substr(lower(name), 1, 2) = substr(${lowered}, 1, 2)` : sql<boolean>`1 = 1`;
  // The names starting with the lowered text are a range of the lowered names, in code-point order.
  const end = nextAfterPrefix(lowered);
  const loweredName = dialect === 'postgres' ? sql`(lower(name) collate "C")` : sql`lower(name)`;
  const starts: Candidates | undefined = end === undefined ? undefined : {
    ids: sql`select id from products where ${loweredName} >= ${lowered} and ${loweredName} < ${end}`,
    exact: false,
  };
  // A name with a word starting with the text has a word after a space starting with the text's first word.
  const firstWord = lowered.split(' ')[0];
  const wordsEnd = nextAfterPrefix(firstWord);
  const words: Candidates | undefined = wordsEnd === undefined ? undefined : {
    ids: sql`select product_id as id from product_words where word >= ${firstWord} and word < ${wordsEnd}`,
    exact: false,
  };
  const wordRange = wordsEnd === undefined ? undefined : { start: firstWord, end: wordsEnd };
  if (dialect === 'postgres') {
    const like = (name: RawBuilder<unknown>) => sql<boolean>`${name} ilike ${'%' + escapeLike(plan.text) + '%'}`;
    const prefixes = plan.kind === 'word-prefix' ? plan.words.map((word) => `${word}:*`).join(' & ') : '';
    const inWords = (name: RawBuilder<unknown>) => sql<boolean>`to_tsvector('simple', ${name}) @@ to_tsquery('simple', ${prefixes})`;
    // In a database of more than one byte a character, ilike lowers the name and the pattern with
    // lower() and compares them: on one row, the same test as this one, which costs less.
    const holds = (row: RowRefs) => sql<boolean>`strpos(${row.lowered}, lower(${plan.text})) > 0`;
    const matches = plan.kind === 'substring' ? like(sql.ref('p.name')) : sql<boolean>`${inWords(sql.ref('p.name'))} and ${like(sql.ref('p.name'))}`;
    return {
      dialect,
      lowered,
      rank,
      matches,
      rowMatches: plan.kind === 'substring' ? holds : (row) => sql<boolean>`${holds(row)} and ${inWords(row.name)}`,
      walkable: [0, 1, 2],
      startScope,
      words: wordRange,
      candidates: {
        0: starts,
        1: words,
        2: { ids: sql`select p.id from products p where ${matches}`, exact: true },
      },
    };
  }
  if (plan.kind === 'substring') {
    const phrase = ftsPhrase(plan.text);
    const inIndex = (id: RawBuilder<unknown>) =>
      sql<boolean>`exists (select 1 from product_name_trigrams t where t.rowid = ${id} and product_name_trigrams match ${phrase})`;
    // For a text of printable ASCII, a name holding the lowered text matches, and an ASCII name
    // matches only then; only other names need the index's own test. A text with other characters may
    // match a name that does not hold its lowered form, so only the ranks that hold it are walked.
    const printable = /^[ -~]*$/.test(plan.text);
    return {
      dialect,
      lowered,
      rank,
      matches: sql<boolean>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${phrase})`,
      rowMatches: printable
        ? ({ name, id, lowered: lowerName }) =>
            sql<boolean>`(instr(${lowerName}, ${lowered}) > 0 or (length(cast(${name} as blob)) > length(${name}) and ${inIndex(id)}))`
        : ({ id, lowered: lowerName }) => sql<boolean>`instr(${lowerName}, ${lowered}) > 0 and ${inIndex(id)}`,
      walkable: printable ? [0, 1, 2] : [0, 1],
      startScope,
      words: wordRange,
      candidates: {
        0: starts,
        1: words,
        2: { ids: sql`select rowid as id from product_name_trigrams where product_name_trigrams match ${phrase}`, exact: true },
      },
    };
  }
  const query = plan.words.map((word) => `${ftsPhrase(word)}*`).join(' ');
  return {
    dialect,
    lowered,
    rank,
    matches: sql<boolean>`p.id in (select rowid from product_name_words where product_name_words match ${query})
            and instr(lower(p.name), ${lowered}) > 0`,
    rowMatches: ({ id, lowered: lowerName }) => sql<boolean>`instr(${lowerName}, ${lowered}) > 0
      and exists (select 1 from product_name_words w where w.rowid = ${id} and product_name_words match ${query})`,
    walkable: [0, 1, 2],
    startScope,
    words: wordRange,
    candidates: {
      0: starts,
      1: words,
      2: { ids: sql`select rowid as id from product_name_words where product_name_words match ${query}`, exact: false },
    },
  };
}

/** The first string after every string that starts with the prefix, in code-point order; undefined if none. */
function nextAfterPrefix(prefix: string): string | undefined {
  const points = [...prefix].map((character) => character.codePointAt(0)!);
  while (points.length > 0) {
    let last = points.pop()! + 1;
    if (last >= 0xd800 && last <= 0xdfff) last = 0xe000;
    if (last <= 0x10ffff) return String.fromCodePoint(...points, last);
  }
  return undefined;
}

/** Every match ranked: names that start with the text, then names where a word starts with it, then the rest, each by name, then by id. */
function fullSearch(db: Db, terms: SearchTerms, pageSize: number): Promise<Product[]> {
  return db
    .selectFrom('products as p')
    .selectAll('p')
    .where(terms.matches)
    .orderBy(terms.rank(rowOf('p')))
    .orderBy('p.name')
    .orderBy('p.id')
    // The limit is written into the statement: SQLite plans a bound LIMIT less well.
    .limit(sql.lit(pageSize))
    .execute();
}

/**
 * The catalogue version: it goes up with every product added or deleted and every change to a
 * product other than to its stock alone (by triggers, in the writing transaction). Undefined if its
 * row is missing, which means: trust nothing remembered.
 */
export async function readCatalogueVersion(db: Db): Promise<number | undefined> {
  const row = await catalogueVersionRow(db).executeTakeFirst();
  return row === undefined ? undefined : Number(row.version);
}

function catalogueVersionRow(db: Db) {
  return db.selectFrom('catalogue_version').select('version').where('id', '=', 1);
}

/** A list of product ids as one statement parameter: a JSON array for SQLite, an array literal for PostgreSQL. */
export function idListParameter(dialect: Dialect, ids: readonly number[]): string {
  const list = ids.map((id) => String(Math.trunc(id))).join(',');
  return dialect === 'postgres' ? `{${list}}` : `[${list}]`;
}

function stockAndVersion(db: Db, idList: string) {
  return engineOf(db) === 'postgres'
    ? sql<StockRow>`select (${catalogueVersionRow(db)}) as version,
          count(p.id) as found, string_agg(p.stock::text || ' ' || p.revision::text, ',' order by w.n) as stock
        from unnest(${idList}::int[]) with ordinality as w(id, n) left join products p on p.id = w.id`
    : sql<StockRow>`select (${catalogueVersionRow(db)}) as version,
          count(p.id) as found, group_concat(p.stock || ' ' || p.revision, ',' order by w.key) as stock
        from json_each(${idList}) w left join products p on p.id = w.value`;
}

/**
 * The stock and revision of the products in the list (made by `idListParameter`), in its order,
 * with the catalogue version read in the same statement, so from the same snapshot. `found` counts
 * the products that still exist; the lists have only those. Always one row, and one round trip (the
 * pairs come as one text, which PostgreSQL's client reads far faster than a hundred rows).
 * group_concat with ORDER BY needs SQLite 3.44 or later; better-sqlite3 bundles a newer one.
 */
export async function stockWithVersion(
  db: Db,
  idList: string,
): Promise<{ version: number | undefined; found: number; stock: number[]; revisions: number[] }> {
  const row = (await stockAndVersion(db, idList).execute(db)).rows[0];
  const pairs = row?.stock ? row.stock.split(',').map((pair) => pair.split(' ').map(Number)) : [];
  return {
    version: row?.version === undefined || row.version === null ? undefined : Number(row.version),
    found: Number(row?.found ?? 0),
    stock: pairs.map(([stock]) => stock),
    revisions: pairs.map(([, revision]) => revision),
  };
}

/** The products of these ids, in no particular order. */
export async function productsByIds(db: Db, ids: number[]): Promise<Product[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
}

interface StockRow {
  version: number | string | null;
  found: number | string;
  stock: string | null;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Merges the search indexes after many products were written at once; queries then read one
 * segment instead of many. PostgreSQL keeps its GIN indexes itself and only needs fresh statistics
 * and a vacuum.
 */
export async function tidySearchIndexes(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // Vacuumed, the pages are marked all-visible and the name indexes are read without the table.
    await sql`vacuum analyze products`.execute(db);
    await sql`vacuum analyze product_words`.execute(db);
    return;
  }
  await sql`insert into product_name_trigrams(product_name_trigrams) values ('optimize')`.execute(db);
  await sql`insert into product_name_words(product_name_words) values ('optimize')`.execute(db);
}
