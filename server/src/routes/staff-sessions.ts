/** The staff console's login, logout and who is logged in. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { logoutReply } from '@contract/schemas/replies';
import { staffLoginBody } from '@contract/schemas/staff';
import { staffWhoReply } from '@contract/schemas/staff-console';
import { STORE_NAME } from '../store-name';
import type { Config } from '../config';
import { tokenHash } from '../auth/session-token';
import { deleteStaffSession } from '../db/repositories/staff-sessions';
import { attemptLimiter, loginLimits } from '../http/attempt-limits';
import { errorReplies } from '../http/schemas';
import { STAFF_COOKIE } from '../plugins/staff-sessions';
import { staffLogIn } from '../staff/staff-login';

/**
 * Logs staff in and out and tells the console who is signed in. Login puts the session token in a
 * cookie, which logout reads back to delete the stored session. Login and the who-am-I route reply
 * with the same shape, the member's fields plus the store's name and time zone.
 */
export default async function staffSessionRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Built once at registration and run as login's preHandler, so attempts are checked before
  // staffLogIn does any password work.
  const loginLimit = attemptLimiter(app, loginLimits('staff ', config.rateLimits));
  const store = { name: STORE_NAME, time_zone: config.storeTimeZone };

  api.post('/api/staff/login', {
    preHandler: loginLimit,
    schema: { body: staffLoginBody, response: { 200: staffWhoReply, ...errorReplies() } },
    handler: async (request, reply) => {
      const login = await staffLogIn(app.store, app.hasher, app.clock, request.body.email, request.body.password);
      // The token travels in the cookie; the reply body carries just the member and the store.
      app.setStaffCookie(reply, login.token);
      return { ...login.member, store };
    },
  });

  api.post('/api/staff/logout', {
    schema: { response: { 204: logoutReply, ...errorReplies() } },
    // There is no session check here, so logging out without a cookie also clears it and answers
    // 204.
    handler: async (request, reply) => {
      const token = request.cookies[STAFF_COOKIE];
      // Sessions are deleted by the token's hash, so the cookie's value must be hashed first.
      if (token) await deleteStaffSession(app.store.db, tokenHash(token));
      app.clearStaffCookie(reply);
      return reply.code(204).send();
    },
  });

  api.get('/api/staff/me', {
    onRequest: app.requireStaffSession,
    schema: { response: { 200: staffWhoReply, ...errorReplies() } },
    handler: async (request) => ({ ...request.staff.member, store }),
  });
}
