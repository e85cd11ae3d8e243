/**
 * Product search through the name indexes. A text with a run of three or more letters or digits goes
 * through the trigram index and matches anywhere in the name; a shorter one matches the starts of words
 * through the word index. Matches are ranked: names that start with the text, then names where a word
 * starts with it, then the rest, each by name.
 */
import { sql } from 'kysely';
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
  let matches;
  if (dialect === 'postgres') {
    matches =
      plan.kind === 'substring'
        ? sql`p.name ilike ${'%' + escapeLike(plan.text) + '%'}`
        : sql`to_tsvector('simple', p.name) @@ to_tsquery('simple', ${plan.words.map((word) => `${word}:*`).join(' & ')})
              and p.name ilike ${'%' + escapeLike(plan.text) + '%'}`;
  } else {
    matches =
      plan.kind === 'substring'
        ? sql`p.id in (select rowid from product_name_trigrams where product_name_trigrams match ${ftsPhrase(plan.text)})`
        : sql`p.id in (select rowid from product_name_words where product_name_words match ${plan.words
            .map((word) => `${ftsPhrase(word)}*`)
            .join(' ')})
              and instr(lower(p.name), ${lowered}) > 0`;
  }
  // The limit is written into the statement: SQLite plans a bound LIMIT less well.
  const result = await sql<Product>`select p.* from products p where ${matches}
    order by ${rank}, p.name limit ${sql.lit(Math.max(1, Math.trunc(limit)))}`.execute(db);
  return result.rows;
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
