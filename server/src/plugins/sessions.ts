/**
 * The session checker. Routes of session operations run `app.requireSession` first; it answers 401
 * for a missing, unknown or expired token, or one of a deleted account, and otherwise puts the
 * customer on the request. Each request asks the database: one lookup by the token's hash.
 */
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { findLiveSession } from '../db/repositories/sessions';
import { bearerToken, tokenHash } from '../auth/session-token';
import { StoreError } from '../store-error';
import { LOGIN_FIRST_TEXT } from '@contract/words';

export interface CustomerSession {
  customerId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    requireSession(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    session: CustomerSession;
  }
}

export const LOGIN_FIRST = LOGIN_FIRST_TEXT;

/** Refuses a request that names another customer than the session's. */
export function assertOwnAccount(request: FastifyRequest, namedCustomerId: number | string | null | undefined): void {
  if (String(namedCustomerId) !== String(request.session.customerId)) {
    throw new StoreError(403, 'You can only see and change your own account.');
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('session', null as unknown as CustomerSession);
    app.decorate('requireSession', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new StoreError(401, LOGIN_FIRST);
      const hash = tokenHash(token);
      const live = await findLiveSession(app.store.db, hash, app.clock.now());
      if (!live) throw new StoreError(401, LOGIN_FIRST);
      request.session = { customerId: live.customer_id, tokenHash: hash };
    });
  },
  { name: 'store-sessions', dependencies: ['store-database', 'store-clock'] },
);
