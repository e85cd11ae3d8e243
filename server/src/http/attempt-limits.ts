/**
 * Limits on how often one client address or one e-mail address may try an operation. Each limit
 * counts on its own; the first one exceeded answers 429.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../store-error';
import { TOO_MANY_TEXT } from './error-replies';

export interface AttemptLimit {
  max: number;
  windowMs: number;
  /** What is counted: the client address, an e-mail address from the body, … */
  key(request: FastifyRequest): string | undefined;
}

export function attemptLimiter(app: FastifyInstance, limits: AttemptLimit[]) {
  const checks = limits.map((limit) => ({
    check: app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => limit.key(request) ?? '' }),
    limit,
  }));
  return async (request: FastifyRequest): Promise<void> => {
    for (const { check, limit } of checks) {
      if (limit.key(request) === undefined) continue;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw new StoreError(429, TOO_MANY_TEXT);
    }
  };
}

export const byAddress = (request: FastifyRequest) => request.ip;

export const byBodyEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : undefined;
};
