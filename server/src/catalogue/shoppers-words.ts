/**
 * The staff's editing of the shoppers' words: a word and what it means are kept lowered with single
 * spaces, as a search looks them up; a meaning must be a text a search finds in names by itself.
 */
import { readSearchText, searchedText } from '../db/repositories/product-search';
import { addSearchWord, listSearchWords, removeSearchWord, type SearchWord } from '../db/repositories/search-words';
import type { Db } from '../db/connect';
import { StoreError } from '../store-error';

export const WORD_NEEDED = 'Give the word shoppers type, with at least one letter or digit.';
export const MEANING_NEEDED = 'Give what the word means as the products\u2019 names write it, with a word of at least three letters (e.g. "potato").';
export const WORD_IS_MEANING = 'A word cannot mean itself: give what shoppers mean by it.';
export const ALREADY_MEANT = 'This word already has this meaning.';
export const NOT_MEANT = 'This word does not have this meaning (any more).';

/** The text as a search looks it up in the shoppers' words: as searched for, lowered. */
function lookedUpAs(text: string): string {
  return searchedText(text).toLowerCase();
}

function checked(entry: SearchWord): SearchWord {
  const word = lookedUpAs(entry.word);
  const meaning = lookedUpAs(entry.meaning);
  if (readSearchText(word).kind === 'nothing') throw new StoreError(400, WORD_NEEDED);
  if (readSearchText(meaning).kind !== 'substring') throw new StoreError(400, MEANING_NEEDED);
  if (word === meaning) throw new StoreError(400, WORD_IS_MEANING);
  return { word, meaning };
}

export function shoppersWords(db: Db): Promise<SearchWord[]> {
  return listSearchWords(db);
}

/** Adds the word with the meaning; every search understands it at once, in every process. */
export async function addShoppersWord(db: Db, entry: SearchWord): Promise<SearchWord> {
  const word = checked(entry);
  if (!(await addSearchWord(db, word))) throw new StoreError(409, ALREADY_MEANT);
  return word;
}

export async function removeShoppersWord(db: Db, entry: SearchWord): Promise<SearchWord> {
  const word = { word: lookedUpAs(entry.word), meaning: lookedUpAs(entry.meaning) };
  if (!(await removeSearchWord(db, word))) throw new StoreError(404, NOT_MEANT);
  return word;
}
