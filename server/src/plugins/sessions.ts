/**
 * The session checker. Routes of session operations run `app.requireSession` first; it answers 401
 * for a missing, unknown or expired token and otherwise puts the customer on the request.
 * On PostgreSQL the sessions looked up lately are kept in memory while this process hears of every
 * session that ends (session-end-notices.ts); on SQLite each request asks the file, which is cheap there.
 */
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { SessionMemory } from '../auth/session-memory';
import { findLiveSession } from '../db/repositories/sessions';
import { SessionEndListener } from '../db/session-end-notices';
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
    /**
     * Drops what this process remembers of the customer's sessions (or of the one token) at once,
     * after a change here ended them; other processes hear of it from the database.
     */
    sessionsEnded(ended: { customerId: number } | { tokenHash: string }): void;
    /** Sessions remembered by this process; absent where every request asks the database. */
    sessionMemory: SessionMemory | undefined;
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

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const database = config.database;
    const memory = database.kind === 'postgres' && config.sessionMemoryMs > 0 ? new SessionMemory(config.sessionMemoryMs) : undefined;
    if (memory && database.kind === 'postgres') {
      const listener = new SessionEndListener(database.url, app.store.db, memory, app.log);
      app.addHook('onReady', async () => void listener.start());
      app.addHook('onClose', () => listener.close());
    }
    app.decorate('sessionMemory', memory);
    app.decorate('sessionsEnded', (ended: { customerId: number } | { tokenHash: string }) => {
      if ('tokenHash' in ended) memory?.forget(ended.tokenHash);
      else memory?.forgetCustomer(ended.customerId);
    });
    app.decorateRequest('session', null as unknown as CustomerSession);
    app.decorate('requireSession', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new StoreError(401, LOGIN_FIRST);
      const hash = tokenHash(token);
      const now = app.clock.now();
      let customerId = memory?.recall(hash, now);
      if (customerId === undefined) {
        const mark = memory?.mark();
        const live = await findLiveSession(app.store.db, hash, now);
        if (!live) throw new StoreError(401, LOGIN_FIRST);
        customerId = live.customer_id;
        if (memory && mark !== undefined) memory.remember(hash, customerId, live.expires_at, mark, now);
      }
      request.session = { customerId, tokenHash: hash };
    });
  },
  { name: 'store-sessions', dependencies: ['store-database', 'store-clock'] },
);
