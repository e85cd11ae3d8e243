/** The shoppers' words a search understands (a word and what it means), as the staff console edits them. */
import { Type } from '@sinclair/typebox';

/** The longest word or meaning, in characters. */
export const SEARCH_WORD_LONGEST = 60;

/** A word shoppers type and one thing it means, as the products' names write it ("aloo" → "potato"). */
export const searchWordRecord = Type.Object({
  word: Type.String({ maxLength: SEARCH_WORD_LONGEST }),
  meaning: Type.String({ maxLength: SEARCH_WORD_LONGEST }),
});

/** Every word with its meanings, by word and then meaning. */
export const searchWordsReply = Type.Object({ words: Type.Array(searchWordRecord) });

/** A word to add with a meaning, or to take a meaning from. */
export const searchWordBody = searchWordRecord;
