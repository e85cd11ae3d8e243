/**
 * Product search through the name indexes. A text with a run of three or more letters or digits goes
 * through the trigram index and matches anywhere in the name; a shorter one matches the starts of words
 * through the word index. Matches are ranked: names that start with the text, then names where a word
 * starts with it, then the rest, each by name.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db, Dialect } from '../connect';
import type { Product } from '../schema';
import type { SearchPlan } from '../../catalogue/search-plan';

export async function searchProducts(db: Db, dialect: Dialect, plan: SearchPlan, limit: number): Promise<Product[]> {
  if (plan.kind === 'nothing') return [];
  const lowered = plan.text.toLowerCase();
  const position = dialect === 'postgres' ? sql`strpos(lower(p.name), ${' ' + lowered})` : sql`instr(lower(p.name), ${' ' + lowered})`;
  const rank = sql`case
    when substr(lower(p.name), 1, ${lowered.length}) = ${lowered} then 0
    when ${position} > 0 then 1
    else 2 end`;
  let matches: RawBuilder<boolean>;
  if (dialect === 'postgres') {
    matches =
      plan.kind === 'substring'
        ? sql<boolean>`p.name ilike ${'%' + escapeLike(plan.text) + '%'}`
        : sql<boolean>`to_tsvector('simple', p.name) @@ to_tsquery('simple', ${plan.words.map((word) => `${word}:*`).join(' & ')})
              and p.name ilike ${'%' + escapeLike(plan.text) + '%'}`;
  } else {
    matches =
      plan.kind === 'substring'
        ? sql<boolean>`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${ftsPhrase(plan.text)})`
        : sql<boolean>`p.id in (select rowid from product_name_words where product_name_words match ${plan.words
            .map((word) => `${ftsPhrase(word)}*`)
            .join(' ')})
              and instr(lower(p.name), ${lowered}) > 0`;
  }
  return db
    .selectFrom('products as p')
    .selectAll('p')
    .where(matches)
    .orderBy(rank)
    .orderBy('p.name')
    // The limit is written into the statement: SQLite plans a bound LIMIT less well.
    .limit(sql.lit(Math.max(1, Math.trunc(limit))))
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
 * segment instead of many. PostgreSQL keeps its GIN indexes itself and only needs fresh statistics.
 */
export async function tidySearchIndexes(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`analyze products`.execute(db);
    return;
  }
  await sql`insert into product_name_trigrams(product_name_trigrams) values ('optimize')`.execute(db);
  await sql`insert into product_name_words(product_name_words) values ('optimize')`.execute(db);
}
