/**
 * Limits on how often a client address, an e-mail address, or one address with one e-mail address
 * may try an operation. The counters are in the database, so every backend process on it counts
 * the same attempts. An attempt counts on every limit of its operation or on none: one refused by
 * any limit answers 429 and is counted nowhere, so a client that keeps trying past its own limit
 * uses up nothing that other clients share.
 */
import { createHash } from 'node:crypto';
import type { RateLimits } from '../config';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalEmail } from '../auth/email-address';
import type { Db, StoreDatabase } from '../db/connect';
import { countAttempt, deleteEndedAttemptCounters } from '../db/repositories/attempt-counters';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';
import { TOO_MANY_TEXT } from './error-replies';

export interface AttemptLimit {
  /** Names the counters of this limit; unique among the limits of the store. */
  name: string;
  max: number;
  /** How long a counter lasts from the first attempt it counts. */
  windowMs: number;
  /** What is counted: the client address, an e-mail address from the body, …; undefined counts nothing. */
  key(request: FastifyRequest): string | undefined;
}

/** How often each process removes the counters whose window has ended. */
export const SWEEP_EVERY_MS = 60_000;
const nextSweepAt = new WeakMap<StoreDatabase, number>();

/** The stored key: a hash, so the table keeps no e-mail or client address as such. */
function counterKey(limitName: string, value: string): string {
  return createHash('sha256').update(limitName).update('\0').update(value).digest('base64url');
}

async function sweepNowAndThen(app: FastifyInstance, now: number): Promise<void> {
  if (now < (nextSweepAt.get(app.store) ?? 0)) return;
  nextSweepAt.set(app.store, now + SWEEP_EVERY_MS);
  try {
    await deleteEndedAttemptCounters(app.store.db, now);
  } catch (error) {
    // The next sweep takes them; the attempt itself is counted apart from this.
    app.log.warn({ err: error }, 'could not remove ended attempt counters');
  }
}

const namesInUse = new WeakMap<StoreDatabase, Set<string>>();

export function attemptLimiter(app: FastifyInstance, limits: AttemptLimit[]) {
  const names = namesInUse.get(app.store) ?? new Set<string>();
  namesInUse.set(app.store, names);
  for (const limit of limits) {
    if (names.has(limit.name)) throw new Error(`Two attempt limits are named "${limit.name}"`);
    names.add(limit.name);
  }
  return async (request: FastifyRequest): Promise<void> => {
    const counters = limits.flatMap((limit) => {
      const value = limit.key(request);
      return value === undefined ? [] : [{ limit, key: counterKey(limit.name, value) }];
    });
    if (counters.length === 0) return;
    const now = app.clock.now();
    await sweepNowAndThen(app, now);
    const countAll = async (db: Db) => {
      for (const { limit, key } of counters) {
        if (!(await countAttempt(db, key, now, limit.windowMs, limit.max))) throw new StoreError(429, TOO_MANY_TEXT);
      }
    };
    // One counter is one statement; several are one transaction, undone when one of them refuses.
    await (counters.length === 1 ? countAll(app.store.db) : inWriteTransaction(app.store, countAll));
  };
}

export const byAddress = (request: FastifyRequest) => request.ip;

export const byBodyEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normalEmail(email) : undefined;
};

/** The client address and the e-mail address together: one client's tries at one account. */
export const byAddressAndBodyEmail = (request: FastifyRequest) => {
  const email = byBodyEmail(request);
  return email === undefined ? undefined : `${byAddress(request)}\n${email}`;
};

/**
 * The three limits of a log-in (customers' or staff's, told apart by `who`): per client address, per
 * address and e-mail together (strict), and per e-mail from all addresses (looser, so that tries from
 * elsewhere cannot lock the owner of an address out).
 */
export function loginLimits(who: string, limits: RateLimits): AttemptLimit[] {
  const perMinute = (name: string, max: number, key: AttemptLimit['key']): AttemptLimit => ({ name: `${who}${name}`, max, windowMs: limits.windowMs, key });
  return [
    perMinute('login per address', limits.loginPerAddress, byAddress),
    perMinute('login per address and e-mail', limits.loginPerAddressAndEmail, byAddressAndBodyEmail),
    perMinute('login per e-mail', limits.loginPerEmail, byBodyEmail),
  ];
}
