/**
 * The shoppers' words (search_words: a word and what it means) and the words of the catalogue's names
 * (catalogue_words) among which a misspelled word finds those it is near: on PostgreSQL through
 * fuzzystrmatch's levenshtein_less_equal, on SQLite by a pass over the words of about its length.
 * Both are in 2027-01-05-shoppers-words.ts.
 */
import { sql } from 'kysely';
import type { Db } from '../connect';
import { engineOf } from '../engine';
import type { SearchWordsTable } from '../schema';

export type SearchWord = SearchWordsTable;

/** Every word with its meanings, in the order of words and then meanings. */
export async function listSearchWords(db: Db): Promise<SearchWord[]> {
  return db.selectFrom('search_words').select(['word', 'meaning']).orderBy('word').orderBy('meaning').execute();
}

/** Adds the word with this meaning; false when it had that meaning already. */
export async function addSearchWord(db: Db, entry: SearchWord): Promise<boolean> {
  const added = await db
    .insertInto('search_words')
    .values(entry)
    .onConflict((conflict) => conflict.columns(['word', 'meaning']).doNothing())
    .returning('word')
    .execute();
  return added.length > 0;
}

/** Takes the meaning away from the word; false when the word did not have it. */
export async function removeSearchWord(db: Db, entry: SearchWord): Promise<boolean> {
  const removed = await db
    .deleteFrom('search_words')
    .where('word', '=', entry.word)
    .where('meaning', '=', entry.meaning)
    .returning('word')
    .execute();
  return removed.length > 0;
}

/** What the word means, in the order of meanings; none when it is not a shoppers' word. */
export async function meaningsOf(db: Db, word: string): Promise<string[]> {
  const rows = await db.selectFrom('search_words').select('meaning').where('word', '=', word).orderBy('meaning').execute();
  return rows.map((row) => row.meaning);
}

/** The longest word whose near spellings are looked for: fuzzystrmatch takes at most 255 characters. */
export const NEAR_WORD_LONGEST = 40;

/** What is at most `edits` letters wrong, missing or extra from a word. */
export interface NearWords {
  /** Words of the catalogue's names, the word itself among them when a name holds it. */
  catalogue: string[];
  /** What the shoppers' words near it (or the word itself) mean. */
  meanings: string[];
}

/** The catalogue's words and the meanings of shoppers' words within `edits` letters of `word` (lowered). */
export async function nearWords(db: Db, word: string, edits: number): Promise<NearWords> {
  const length = [...word].length;
  if (length > NEAR_WORD_LONGEST) return { catalogue: [], meanings: [] };
  const shortest = Math.max(1, length - edits);
  const longest = length + edits;
  if (engineOf(db) === 'postgres') {
    const near = sql<boolean>`levenshtein_less_equal(word, ${word}, ${edits}) <= ${edits}`;
    const catalogue = await db
      .selectFrom('catalogue_words')
      .select('word')
      .where(sql<number>`char_length(word)`, '>=', shortest)
      .where(sql<number>`char_length(word)`, '<=', longest)
      .where(near)
      .orderBy('word')
      .execute();
    const meanings = await db
      .selectFrom('search_words')
      .select('meaning')
      .distinct()
      .where(sql<number>`char_length(word)`, '>=', shortest)
      .where(sql<number>`char_length(word)`, '<=', longest)
      .where(near)
      .orderBy('meaning')
      .execute();
    return { catalogue: catalogue.map((row) => row.word), meanings: meanings.map((row) => row.meaning) };
  }
  const catalogue = await db
    .selectFrom('catalogue_words')
    .select('word')
    .where(sql<number>`length(word)`, '>=', shortest)
    .where(sql<number>`length(word)`, '<=', longest)
    .orderBy('word')
    .execute();
  const words = await db
    .selectFrom('search_words')
    .select(['word', 'meaning'])
    .where(sql<number>`length(word)`, '>=', shortest)
    .where(sql<number>`length(word)`, '<=', longest)
    .orderBy('meaning')
    .execute();
  return {
    catalogue: catalogue.filter((row) => withinEdits(row.word.toLowerCase(), word, edits)).map((row) => row.word),
    meanings: [...new Set(words.filter((row) => withinEdits(row.word, word, edits)).map((row) => row.meaning))],
  };
}

/** Whether b is at most `edits` letters wrong, missing or extra from a (Levenshtein distance, by characters). */
export function withinEdits(a: string, b: string, edits: number): boolean {
  const from = [...a];
  const to = [...b];
  if (Math.abs(from.length - to.length) > edits) return false;
  let previous = Array.from({ length: to.length + 1 }, (_, index) => index);
  for (let row = 1; row <= from.length; row += 1) {
    const current = [row];
    let best = row;
    for (let column = 1; column <= to.length; column += 1) {
      const cost = from[row - 1] === to[column - 1] ? 0 : 1;
      current[column] = Math.min(previous[column]! + 1, current[column - 1]! + 1, previous[column - 1]! + cost);
      best = Math.min(best, current[column]!);
    }
    if (best > edits) return false;
    previous = current;
  }
  return previous[to.length]! <= edits;
}
