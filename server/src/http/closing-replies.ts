/**
 * While the store closes, a request that still arrives on a connection opened before (the listener
 * takes no new ones) is answered 503 through the error handler, so that it carries the security
 * headers and a readable text like every other refusal, and the connection is closed after it. A
 * load balancer sends the request elsewhere; a browser tries again.
 */
import type { FastifyInstance } from 'fastify';
import { StoreError } from '../store-error';

export const STORE_CLOSING_TEXT = 'The store is restarting. Please try again in a moment.';
/** What a client is told to wait before trying again, in seconds. */
const RETRY_AFTER_SECONDS = '5';

export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close').header('retry-after', RETRY_AFTER_SECONDS);
    throw new StoreError(503, STORE_CLOSING_TEXT);
  });
}
