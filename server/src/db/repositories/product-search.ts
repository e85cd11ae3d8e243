/**
 * Product search through the name indexes. A text with a run of three or more letters or digits goes
 * through the trigram index and matches anywhere in the name; a shorter one matches the starts of words
 * through the word index. Matches are ranked: names that start with the text, then names where a word
 * starts with it, then the rest, each by name.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db, Dialect } from '../connect';
import type { Product } from '../schema';
import { SEARCH_RESULT_LIMIT, type SearchPlan } from '../../catalogue/search-plan';

/**
 * How many entries of a name-ordered index one walk of the quick path below reads at most: enough
 * to find a page of a text that one name in fifty holds, few enough to take a few milliseconds.
 */
export const SEARCH_SCAN_BUDGET = 5000;

/** Up to how many candidates of one rank are read and sorted whole instead of walked in name order. */
export const SEARCH_FEW_CANDIDATES = 5000;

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
 * through the word (SQLite) or trigram (PostgreSQL) index, the rest through the match itself. A
 * rank with many members has its first ones near the start of name order, so it is walked there
 * instead: the names with the same first two letters (products_by_name_start) for the first rank,
 * the whole catalogue (products_by_name) for the others, at most `scanBudget` entries and then
 * eight times as many. Only where neither settles a rank are all matches ranked. Either way the
 * answer is the same.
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
  // The names starting with the text are counted on a short range of an index: that goes first.
  // The other ranks are first walked briefly, which finds a common text's page at once; counting
  // them costs more the more there are.
  const walkable = terms.walkable.includes(rank);
  const steps = rank === 0 || !walkable ? ['few', budget, budget * 8] : [Math.ceil(budget / 5), 'few', budget, budget * 8];
  for (const step of steps) {
    if (step === 'few') {
      const read = await fewOfRank(db, terms, rank, wanted, few);
      if (read) return read;
    } else if (walkable) {
      const found = (await walkStatement(terms, rank, step as number, wanted).execute(db)).rows.map((row) => Number(row.id));
      if (found.length === wanted || (await scopeWithin(db, terms, rank, step as number))) return found;
    }
  }
  return undefined;
}

/**
 * The first `wanted` members of the rank among the first `reach` names of its scope, by name (names
 * are unique). That is the index's own order, so the walk stops as soon as it has found them.
 */
function walkStatement(terms: SearchTerms, rank: Rank, reach: number, wanted: number) {
  return sql<{ id: number | string }>`select s.id from (
      select id, name from products where ${scopeOf(terms, rank)} order by name limit ${sql.lit(reach)}) s
    where ${terms.rank(sql.ref('s.name'))} = ${sql.lit(rank)} and ${terms.rowMatches(sql.ref('s.name'), sql.ref('s.id'))}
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
  const counted = await countStatement(candidates, few).execute(db);
  const { n, usable } = counted.rows[0];
  if (Number(n) > few || !Number(usable)) return undefined;
  if (Number(n) === 0) return [];
  const rows = await fewStatement(terms, rank, wanted, few).execute(db);
  return rows.rows.map((row) => Number(row.id));
}

function countStatement(candidates: Candidates, few: number) {
  return sql<{ n: number | string; usable: number | boolean }>`select count(*) as n, ${candidates.usable} as usable
    from (${candidates.ids} limit ${sql.lit(few + 1)}) c`;
}

function fewStatement(terms: SearchTerms, rank: Rank, wanted: number, few: number) {
  const candidates = terms.candidates[rank]!;
  return sql<{ id: number | string }>`select p.id from products p
    where p.id in (${candidates.ids} limit ${sql.lit(few + 1)})
      and ${terms.rank(sql.ref('p.name'))} = ${sql.lit(rank)}
      and ${candidates.exact ? sql`1 = 1` : terms.rowMatches(sql.ref('p.name'), sql.ref('p.id'))}
    order by p.name, p.id limit ${sql.lit(wanted)}`;
}

async function productsInOrder(db: Db, ids: number[]): Promise<Product[]> {
  const byId = new Map((await productsByIds(db, ids)).map((product) => [product.id, product]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The statements the quick path runs for a text, by what they look for, for reading their plans. */
export function searchStatements(db: Db, dialect: Dialect, plan: Exclude<SearchPlan, { kind: 'nothing' }>) {
  const terms = searchTerms(dialect, plan);
  const named: Record<string, RawBuilder<unknown>> = {
  };
  for (const rank of [0, 1, 2] as const) {
    if (terms.walkable.includes(rank)) named[`rank ${rank} walk`] = walkStatement(terms, rank, SEARCH_SCAN_BUDGET, SEARCH_RESULT_LIMIT);
    const candidates = terms.candidates[rank];
    if (!candidates) continue;
    named[`rank ${rank} count`] = countStatement(candidates, SEARCH_FEW_CANDIDATES);
    named[`rank ${rank} read`] = fewStatement(terms, rank, SEARCH_RESULT_LIMIT, SEARCH_FEW_CANDIDATES);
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
  /** Whether the candidates hold every member of the rank for this text; false sends the rank elsewhere. */
  usable: RawBuilder<unknown>;
}

interface SearchTerms {
  lowered: string;
  rank: (name: RawBuilder<unknown>) => RawBuilder<number>;
  /** Whether p matches, through the name indexes. */
  matches: RawBuilder<boolean>;
  /** The same test on one row, after its rank: it holds where `matches` holds, and only there. */
  rowMatches: (name: RawBuilder<unknown>, id: RawBuilder<unknown>) => RawBuilder<boolean>;
  /** The ranks whose members a walk in name order can tell by `rowMatches`. */
  walkable: readonly Rank[];
  /** The names a walk for the first rank reads, as a condition on products (served by products_by_name_start). */
  startScope: RawBuilder<boolean>;
  /** Per rank, a set of products holding all its members, that an index counts and reads quickly. */
  candidates: Partial<Record<Rank, Candidates>>;
}

function searchTerms(dialect: Dialect, plan: Exclude<SearchPlan, { kind: 'nothing' }>): SearchTerms {
  const lowered = plan.text.toLowerCase();
  const rank = (name: RawBuilder<unknown>) => {
    const position = dialect === 'postgres' ? sql`strpos(lower(${name}), ${' ' + lowered})` : sql`instr(lower(${name}), ${' ' + lowered})`;
    return sql<number>`case
    when substr(lower(${name}), 1, ${lowered.length}) = ${lowered} then 0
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
    usable: sql.lit(1),
  };
  if (dialect === 'postgres') {
    const like = (name: RawBuilder<unknown>) => sql<boolean>`${name} ilike ${'%' + escapeLike(plan.text) + '%'}`;
    const matchesName = (name: RawBuilder<unknown>) =>
      plan.kind === 'substring'
        ? like(name)
        : sql<boolean>`to_tsvector('simple', ${name}) @@ to_tsquery('simple', ${plan.words.map((word) => `${word}:*`).join(' & ')})
              and ${like(name)}`;
    return {
      lowered,
      rank,
      matches: matchesName(sql.ref('p.name')),
      rowMatches: matchesName,
      walkable: [0, 1, 2],
      startScope,
      candidates: {
        0: starts,
        // ilike lowers both sides as lower() does: the names with a word starting with the text,
        // as long as lowering the lowered text changes nothing.
        1: {
          ids: sql`select id from products where name ilike ${'% ' + escapeLike(lowered) + '%'}`,
          exact: false,
          usable: sql`(lower(${lowered}) = ${lowered})`,
        },
        2: { ids: sql`select p.id from products p where ${matchesName(sql.ref('p.name'))}`, exact: true, usable: sql.lit(true) },
      },
    };
  }
  // The words index folds case and drops accents, so a name with a word starting with the text has
  // words starting with the text's words, in a row.
  const words: Candidates = {
    ids: sql`select rowid as id from product_name_words where product_name_words match ${`${ftsPhrase(lowered)}*`}`,
    exact: false,
    usable: sql.lit(1),
  };
  if (plan.kind === 'substring') {
    const phrase = ftsPhrase(plan.text);
    const inIndex = (id: RawBuilder<unknown>) =>
      sql<boolean>`exists (select 1 from product_name_trigrams t where t.rowid = ${id} and product_name_trigrams match ${phrase})`;
    // For a text of printable ASCII, a name holding the lowered text matches, and an ASCII name
    // matches only then; only other names need the index's own test. A text with other characters may
    // match a name that does not hold its lowered form, so only the ranks that hold it are walked.
    const printable = /^[ -~]*$/.test(plan.text);
    return {
      lowered,
      rank,
      matches: sql<boolean>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${phrase})`,
      rowMatches: printable
        ? (name, id) => sql<boolean>`(instr(lower(${name}), ${lowered}) > 0 or (length(cast(${name} as blob)) > length(${name}) and ${inIndex(id)}))`
        : (name, id) => sql<boolean>`instr(lower(${name}), ${lowered}) > 0 and ${inIndex(id)}`,
      walkable: printable ? [0, 1, 2] : [0, 1],
      startScope,
      candidates: {
        0: starts,
        1: words,
        2: { ids: sql`select rowid as id from product_name_trigrams where product_name_trigrams match ${phrase}`, exact: true, usable: sql.lit(1) },
      },
    };
  }
  const query = plan.words.map((word) => `${ftsPhrase(word)}*`).join(' ');
  return {
    lowered,
    rank,
    matches: sql<boolean>`p.id in (select rowid from product_name_words where product_name_words match ${query})
            and instr(lower(p.name), ${lowered}) > 0`,
    rowMatches: (name, id) => sql<boolean>`instr(lower(${name}), ${lowered}) > 0
      and exists (select 1 from product_name_words w where w.rowid = ${id} and product_name_words match ${query})`,
    walkable: [0, 1, 2],
    startScope,
    candidates: {
      0: starts,
      1: words,
      2: { ids: sql`select rowid as id from product_name_words where product_name_words match ${query}`, exact: false, usable: sql.lit(1) },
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
    .orderBy(terms.rank(sql.ref('p.name')))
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

/**
 * The stock and revision of the products in the list (made by `idListParameter`), in its order,
 * with the catalogue version read in the same statement, so from the same snapshot. `found` counts
 * the products that still exist; the lists have only those. Always one row, and one round trip (the
 * pairs come as one text, which PostgreSQL's client reads far faster than a hundred rows).
 * group_concat with ORDER BY needs SQLite 3.44 or later; better-sqlite3 bundles a newer one.
 */
export async function stockWithVersion(
  db: Db,
  dialect: Dialect,
  idList: string,
): Promise<{ version: number | undefined; found: number; stock: number[]; revisions: number[] }> {
  const query =
    dialect === 'postgres'
      ? sql<StockRow>`select (${catalogueVersionRow(db)}) as version,
            count(p.id) as found, string_agg(p.stock::text || ' ' || p.revision::text, ',' order by w.n) as stock
          from unnest(${idList}::int[]) with ordinality as w(id, n) left join products p on p.id = w.id`
      : sql<StockRow>`select (${catalogueVersionRow(db)}) as version,
            count(p.id) as found, group_concat(p.stock || ' ' || p.revision, ',' order by w.key) as stock
          from json_each(${idList}) w left join products p on p.id = w.value`;
  const row = (await query.execute(db)).rows[0];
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
    return;
  }
  await sql`insert into product_name_trigrams(product_name_trigrams) values ('optimize')`.execute(db);
  await sql`insert into product_name_words(product_name_words) values ('optimize')`.execute(db);
}
