/*
 * Answers whether the store can work right now: first the store's own fault check, then a ping of
 * the database, with any failure of either turned into one 503.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH } from '@contract/operations';
import { healthReply } from '@contract/schemas/replies';
import { pingDatabase } from '../db/repositories/health';
import { errorReplies } from '../http/schemas';
import { StoreError } from '../store-error';

export default async function healthRoutes(app: FastifyInstance) {
  // With the level at `warn`, frequent probes do not fill the log with routine request lines.
  app.withTypeProvider<TypeBoxTypeProvider>().get(HEALTH_PATH, {
    logLevel: 'warn',
    schema: { response: { 200: healthReply, ...errorReplies() } },
    handler: async () => {
      try {
        // A store whose file is gone or cannot be written still reads, but must not take orders.
        const fault = app.store.fault?.();
        // Thrown inside the `try` on purpose, so it gets the same 503 as a failed ping. A store
        // without a `fault` method goes straight on to the ping.
        if (fault) throw fault;
        await pingDatabase(app.store.db);
      } catch (error) {
        // The caller sees the general text; the real error is kept as `cause`.
        throw new StoreError(503, 'The store is not available right now. Please try again soon.', { cause: error });
      }
      return { status: 'ok', database: app.store.dialect };
    },
  });
}
