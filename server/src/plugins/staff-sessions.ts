/**
 * The staff session checker. Staff routes run `app.requireStaff` first: it answers 401 without a live
 * session cookie of an enabled member, 403 while the member must still set their own password, and
 * otherwise puts the member on the request and renews the cookie while it is used. Only the routes a
 * member needs to set that password run `app.requireStaffSession`, which lets them through before.
 * `app.requireOwner` then keeps a route to the store's owners (403).
 */
import fastifyCookie from '@fastify/cookie';
import type { CookieSerializeOptions } from '@fastify/cookie';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { STAFF_SESSION_MS, staffSessionOf, type StaffSession } from '../staff/staff-login';
import { StoreError } from '../store-error';

export const STAFF_COOKIE = 'staff_session';

declare module 'fastify' {
  interface FastifyInstance {
    requireStaff(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    requireStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    requireOwner(request: FastifyRequest): Promise<void>;
    setStaffCookie(reply: FastifyReply, token: string): void;
    clearStaffCookie(reply: FastifyReply): void;
  }
  interface FastifyRequest {
    staff: StaffSession;
  }
  interface FastifyContextConfig {
    /** What `requireOwner` says to a member who is not an owner, where managing the staff is not what the route does. */
    ownersOnlyText?: string;
  }
}

export const OWNERS_ONLY = 'Only the store\'s owner may manage the staff.';
export const OWN_PASSWORD_FIRST = 'Please set your own password first.';

export default fp<{ config: Config }>(
  async (app, { config }) => {
    await app.register(fastifyCookie);
    const cookieOptions: CookieSerializeOptions = {
      httpOnly: true,
      sameSite: 'strict',
      path: '/api/staff',
      secure: new URL(config.publicUrl).protocol === 'https:',
    };
    const setStaffCookie = (reply: FastifyReply, token: string) =>
      void reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions, maxAge: STAFF_SESSION_MS / 1000 });

    app.decorateRequest('staff', null as unknown as StaffSession);
    app.decorate('setStaffCookie', setStaffCookie);
    app.decorate('clearStaffCookie', (reply: FastifyReply) => void reply.clearCookie(STAFF_COOKIE, cookieOptions));
    const requireStaffSession = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = request.cookies[STAFF_COOKIE];
      request.staff = await staffSessionOf(app.store.db, app.clock, token);
      if (request.staff.renewed && token) setStaffCookie(reply, token);
    };
    app.decorate('requireStaffSession', requireStaffSession);
    app.decorate('requireStaff', async (request: FastifyRequest, reply: FastifyReply) => {
      await requireStaffSession(request, reply);
      if (request.staff.member.must_change_password) throw new StoreError(403, OWN_PASSWORD_FIRST);
    });
    app.decorate('requireOwner', async (request: FastifyRequest) => {
      if (request.staff?.member.role !== 'owner') throw new StoreError(403, request.routeOptions.config?.ownersOnlyText ?? OWNERS_ONLY);
    });
  },
  { name: 'store-staff-sessions', dependencies: ['store-database', 'store-clock'] },
);
