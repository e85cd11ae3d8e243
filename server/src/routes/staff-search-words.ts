/**
 * The shoppers' words in the console: the list, adding a word with a meaning, taking one away. Any
 * signed-in member may edit them, as any member may add and rename products: they are part of keeping
 * the catalogue findable, touch no money, account or order, and every change can be undone from the same list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { searchWordBody, searchWordRecord, searchWordsReply, SEARCH_WORD_LONGEST } from '@contract/schemas/search-words';
import { STAFF_PATHS } from '@contract/staff-paths';
import { addShoppersWord, removeShoppersWord, shoppersWords } from '../catalogue/shoppers-words';
import { errorReplies } from '../http/schemas';

const WORD_FIELDS = {
  word: `the word shoppers type, of at most ${SEARCH_WORD_LONGEST} characters`,
  meaning: `what it means, of at most ${SEARCH_WORD_LONGEST} characters`,
};

export default async function staffSearchWordRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(STAFF_PATHS.SEARCH_WORDS, {
    onRequest: app.requireStaff,
    schema: { response: { 200: searchWordsReply, ...errorReplies() } },
    handler: async () => ({ words: await shoppersWords(app.store.db) }),
  });

  api.post(STAFF_PATHS.SEARCH_WORDS, {
    onRequest: app.requireStaff,
    config: { fieldWords: WORD_FIELDS },
    schema: { body: searchWordBody, response: { 201: searchWordRecord, ...errorReplies() } },
    handler: async (request, reply) => reply.code(201).send(await addShoppersWord(app.store.db, request.body)),
  });

  api.post(`${STAFF_PATHS.SEARCH_WORDS}/remove`, {
    onRequest: app.requireStaff,
    config: { fieldWords: WORD_FIELDS },
    schema: { body: searchWordBody, response: { 200: searchWordRecord, ...errorReplies() } },
    handler: async (request) => removeShoppersWord(app.store.db, request.body),
  });
}
