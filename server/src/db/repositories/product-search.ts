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
 * How many entries of a name-ordered index one step of the quick path below reads at most: enough
 * to find a page of a text that one name in fifty holds, few enough to take a few milliseconds.
 */
export const SEARCH_SCAN_BUDGET = 5000;

/**
 * The search's first page. A common text has thousands of matches, and ranking them all is what a
 * search costs at a million products; but its first page lies near the start of name order. So the
 * page is first looked for there: the names that start with the text, by name, among those with
 * the same first two letters (products_by_name_start), then the names with a word starting with
 * it, among the first names of the whole catalogue (products_by_name). Each step reads at most
 * `scanBudget` index entries; when one cannot tell its part of the page within that, or the page
 * needs names that hold the text inside a word, the full query ranks every match. Either way the
 * answer is the same.
 */
export async function searchProducts(
  db: Db,
  dialect: Dialect,
  plan: SearchPlan,
  limit: number,
  scanBudget = SEARCH_SCAN_BUDGET,
): Promise<Product[]> {
  if (plan.kind === 'nothing') return [];
  const pageSize = Math.max(1, Math.trunc(limit));
  const budget = Math.max(1, Math.trunc(scanBudget));
  const terms = searchTerms(dialect, plan);
  const page: Product[] = [];
  for (const tier of terms.tiers) {
    const scope = tierScope(terms, tier);
    let complete = false;
    // A second, longer read only where the first found some of the tier: a sparse text's page lies too far.
    for (const reach of [budget, budget * 8]) {
      const wanted = pageSize - page.length;
      const found = await tierScan(db, terms, tier, reach, wanted).execute();
      if (found.length === wanted) return [...page, ...found];
      const seen = await db
        .selectFrom(sql<{ one: number }>`(select 1 as one from products where ${scope} limit ${sql.lit(reach + 1)})`.as('c'))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      if (Number(seen.n) <= reach) {
        page.push(...found);
        complete = true;
        break;
      }
      if (found.length === 0) break;
    }
    // The names this step looked at do not reach the end of those it must look at: the rest may hold more.
    if (!complete) return fullSearch(db, terms, pageSize);
  }
  return page.length === pageSize || terms.tiers.length === 3 ? page : fullSearch(db, terms, pageSize);
}

/** The names a tier's matches lie among, as a condition on products. */
function tierScope(terms: SearchTerms, tier: 0 | 1 | 2) {
  return tier === 0 && [...terms.lowered].length >= 2 ? sql`substr(lower(name), 1, 2) = substr(${terms.lowered}, 1, 2)` : sql`1 = 1`;
}

/** The first `wanted` matches of the tier, by name, among the first `reach` names of its scope. */
function tierScan(db: Db, terms: SearchTerms, tier: 0 | 1 | 2, reach: number, wanted: number) {
  const ids = sql`select s.id from (select id, name from products where ${tierScope(terms, tier)} order by name limit ${sql.lit(reach)}) s
    where ${terms.rank(sql.ref('s.name'))} = ${sql.lit(tier)} and ${terms.rowMatches(sql.ref('s.name'), sql.ref('s.id'))}
    order by s.name limit ${sql.lit(wanted)}`;
  // Only the page's rows are read from the table.
  return db.selectFrom('products as p').selectAll('p').where(sql<boolean>`p.id in (${ids})`).orderBy('p.name');
}

/** The statement that looks for a tier's part of the page, for reading its plan. */
export function searchTierStatement(db: Db, dialect: Dialect, plan: Exclude<SearchPlan, { kind: 'nothing' }>, tier: 0 | 1 | 2) {
  return tierScan(db, searchTerms(dialect, plan), tier, SEARCH_SCAN_BUDGET, SEARCH_RESULT_LIMIT);
}

/** Every match ranked, the page then cut from them: what the quick path must always agree with. */
export function rankEveryMatch(db: Db, dialect: Dialect, plan: SearchPlan, limit: number): Promise<Product[]> {
  if (plan.kind === 'nothing') return Promise.resolve([]);
  return fullSearch(db, searchTerms(dialect, plan), Math.max(1, Math.trunc(limit)));
}

interface SearchTerms {
  lowered: string;
  rank: (name: RawBuilder<unknown>) => RawBuilder<number>;
  /** Whether p matches, through the name indexes. */
  matches: RawBuilder<boolean>;
  /** The same test on one row, after its rank: it holds where `matches` holds, and only there. */
  rowMatches: (name: RawBuilder<unknown>, id: RawBuilder<unknown>) => RawBuilder<boolean>;
  /** The ranks that the quick path can look for; the full query finds the others. */
  tiers: ReadonlyArray<0 | 1 | 2>;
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
  if (dialect === 'postgres') {
    const like = (name: RawBuilder<unknown>) => sql<boolean>`${name} ilike ${'%' + escapeLike(plan.text) + '%'}`;
    const matchesName = (name: RawBuilder<unknown>) =>
      plan.kind === 'substring'
        ? like(name)
        : sql<boolean>`to_tsvector('simple', ${name}) @@ to_tsquery('simple', ${plan.words.map((word) => `${word}:*`).join(' & ')})
              and ${like(name)}`;
    return { lowered, rank, matches: matchesName(sql.ref('p.name')), rowMatches: matchesName, tiers: [0, 1, 2] };
  }
  if (plan.kind === 'substring') {
    const phrase = ftsPhrase(plan.text);
    // For a text of printable ASCII, a name of printable ASCII matches exactly when it holds the
    // lowered text; only other names need the index's own test first.
    const printable = /^[ -~]*$/.test(plan.text);
    return {
      lowered,
      rank,
      matches: sql<boolean>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${phrase})`,
      rowMatches: (name, id) => sql<boolean>`(instr(lower(${name}), ${lowered}) > 0 or ${name} glob '*[^ -~]*')
        and exists (select 1 from product_name_trigrams t where t.rowid = ${id} and product_name_trigrams match ${phrase})`,
      tiers: printable ? [0, 1, 2] : [0, 1],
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
    tiers: [0, 1, 2],
  };
}

/** Every match ranked: names that start with the text, then names where a word starts with it, then the rest, each by name. */
function fullSearch(db: Db, terms: SearchTerms, pageSize: number): Promise<Product[]> {
  return db
    .selectFrom('products as p')
    .selectAll('p')
    .where(terms.matches)
    .orderBy(terms.rank(sql.ref('p.name')))
    .orderBy('p.name')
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
