/** LOGOUT: ends the session that sends it; the customer's other sessions stay. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { logoutReply } from '@contract/schemas/replies';
import { deleteSession } from '../db/repositories/sessions';
import { errorReplies } from '../http/schemas';

/**
 * Logs out by deleting the stored session whose token hash requireSession put on the request. Only
 * that hash is passed on, not the customer's id.
 */
export default async function sessionRoutes(app: FastifyInstance) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(OPERATION_PATHS.LOGOUT, {
    onRequest: app.requireSession,
    schema: { response: { 204: logoutReply, ...errorReplies() } },
    handler: async (request, reply) => {
      await deleteSession(app.store.db, request.session.tokenHash);
      // A 204 carries no body, so send gets no payload.
      return reply.code(204).send();
    },
  });
}
