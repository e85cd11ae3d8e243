/** The pick list of the console: what to take from the shelves for the confirmed orders, or those chosen. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { staffPickListQuery, staffPickListReply } from '@contract/schemas/pick-list';
import { STAFF_PATHS } from '@contract/staff-paths';
import { errorReplies } from '../http/schemas';
import { pickList } from '../orders/pick-list';

export default async function staffPickListRoutes(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().get(STAFF_PATHS.PICK_LIST, {
    onRequest: app.requireStaff,
    config: { fieldWords: { status: 'an open order status: pending, confirmed or dispatched', ids: 'order numbers separated by commas' } },
    schema: { querystring: staffPickListQuery, response: { 200: staffPickListReply, ...errorReplies() } },
    handler: async (request) => pickList(app.store.db, request.query),
  });
}
