/** The staff console's login, logout and who is logged in. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { logoutReply } from '@contract/schemas/replies';
import { staffLoginBody, staffMemberRecord } from '@contract/schemas/staff';
import type { Config } from '../config';
import { tokenHash } from '../auth/session-token';
import { deleteStaffSession } from '../db/repositories/staff-sessions';
import { attemptLimiter, byAddress, byAddressAndBodyEmail, byBodyEmail, type AttemptLimit } from '../http/attempt-limits';
import { errorReplies } from '../http/schemas';
import { STAFF_COOKIE } from '../plugins/staff-sessions';
import { staffLogIn } from '../staff/staff-login';

export default async function staffSessionRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const limits = config.rateLimits;
  const perMinute = (name: string, max: number, key: AttemptLimit['key']): AttemptLimit => ({ name, max, windowMs: limits.windowMs, key });
  const loginLimit = attemptLimiter(app, [
    perMinute('staff login per address', limits.loginPerAddress, byAddress),
    perMinute('staff login per address and e-mail', limits.loginPerAddressAndEmail, byAddressAndBodyEmail),
    perMinute('staff login per e-mail', limits.loginPerEmail, byBodyEmail),
  ]);

  api.post('/api/staff/login', {
    preHandler: loginLimit,
    schema: { body: staffLoginBody, response: { 200: staffMemberRecord, ...errorReplies() } },
    handler: async (request, reply) => {
      const login = await staffLogIn(app.store.db, app.hasher, app.clock, request.body.email, request.body.password);
      app.setStaffCookie(reply, login.token);
      return login.member;
    },
  });

  api.post('/api/staff/logout', {
    schema: { response: { 204: logoutReply, ...errorReplies() } },
    handler: async (request, reply) => {
      const token = request.cookies[STAFF_COOKIE];
      if (token) await deleteStaffSession(app.store.db, tokenHash(token));
      app.clearStaffCookie(reply);
      return reply.code(204).send();
    },
  });

  api.get('/api/staff/me', {
    onRequest: app.requireStaff,
    schema: { response: { 200: staffMemberRecord, ...errorReplies() } },
    handler: async (request) => request.staff.member,
  });
}
