/** Types of the shoppers' words as the staff console and the backend exchange them; each is the type of its schema in ./schemas/search-words. */
import type { Static } from '@sinclair/typebox';
import type * as words from './schemas/search-words';

export type SearchWordRecord = Static<typeof words.searchWordRecord>;
export type SearchWordsReply = Static<typeof words.searchWordsReply>;
