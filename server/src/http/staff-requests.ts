/**
 * What every request under /api/staff must be, before any route looks at it: no customer token (the
 * staff authenticate with their cookie only), and a change comes as JSON (or, to the routes that take
 * a file, a multipart upload) from the store's own origin, which with the SameSite=Strict cookie
 * closes cross-site requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../store-error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file as multipart/form-data. */
    takesFiles?: boolean;
  }
}

const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const NOT_FOR_CUSTOMERS = 'Staff pages need a staff login, not a customer\'s.';
export const NOT_FROM_THE_STORE = 'This request was not sent from the store\'s staff console.';

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

export function guardStaffRequests(app: FastifyInstance, publicUrl: string): void {
  const storeOrigin = new URL(publicUrl).origin;
  app.addHook('onRequest', async (request) => {
    if (request.headers.authorization !== undefined) throw new StoreError(401, NOT_FOR_CUSTOMERS);
    if (!CHANGING_METHODS.has(request.method)) return;
    const type = mediaType(request);
    const accepted = type === 'application/json' || (type === 'multipart/form-data' && request.routeOptions.config?.takesFiles === true);
    if (!accepted) throw new StoreError(403, NOT_FROM_THE_STORE);
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== storeOrigin) throw new StoreError(403, NOT_FROM_THE_STORE);
  });
}
