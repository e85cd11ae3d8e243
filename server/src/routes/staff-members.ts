/**
 * The owner's management of the staff: the list, adding a member with a first password, disabling
 * one and giving one a new first password; and every member's change of their own password.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { staffMemberRecord } from '@contract/schemas/staff';
import {
  staffMemberParams,
  staffMemberReply,
  staffMembersReply,
  staffNewMemberBody,
  staffOwnPasswordBody,
  staffPasswordResetBody,
} from '@contract/schemas/staff-catalogue';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { Config } from '../config';
import { attemptLimiter } from '../http/attempt-limits';
import { errorReplies } from '../http/schemas';
import {
  addMemberWithFirstPassword,
  changeOwnPassword,
  disableMemberById,
  listedMember,
  resetMemberPassword,
  staffMembers,
} from '../staff/staff-accounts';

/**
 * Serves the member list and the changes to staff accounts, leaving the account rules to the
 * staff-accounts functions. Four routes share ownerOnly, which asks for a staff login and then for
 * the owner; the fifth lets a member change their own password and is rate limited instead. The
 * acting member is read from request.staff, so the session hooks have to run before the handlers
 * that use it.
 */
const MEMBER_WORDS = { id: 'a staff member' };

export default async function staffMemberRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The arrow function keeps app.hasher as the receiver, which passing the bare method to the
  // account functions would lose.
  const hash = (password: string) => app.hasher.hash(password);
  // Fastify runs onRequest before it parses the body and preHandler after validation, so a request
  // turned away by requireStaff never has its body read.
  const ownerOnly = { onRequest: app.requireStaff, preHandler: app.requireOwner };
  // A session in the wrong hands may not guess the current password here faster than at the login.
  const ownPasswordLimit = attemptLimiter(app, [
    {
      name: 'staff own password per member',
      max: config.rateLimits.loginPerAddressAndEmail,
      windowMs: config.rateLimits.windowMs,
      // Attempts are counted by member id, so a change of address gives no fresh allowance. The id
      // can be read here because requireStaffSession has already run in onRequest.
      key: (request) => String(request.staff.member.id),
    },
  ]);

  api.get(STAFF_PATHS.MEMBERS, {
    ...ownerOnly,
    schema: { response: { 200: staffMembersReply, ...errorReplies() } },
    handler: async () => ({ members: (await staffMembers(app.store.db)).map(listedMember) }),
  });

  api.post(STAFF_PATHS.MEMBERS, {
    ...ownerOnly,
    schema: { body: staffNewMemberBody, response: { 201: staffMemberReply, ...errorReplies() } },
    handler: async (request, reply) => {
      const member = await addMemberWithFirstPassword(app.store.db, hash, app.clock.now(), request.body);
      return reply.code(201).send({ member });
    },
  });

  api.post(`${STAFF_PATHS.MEMBERS}/:id/disable`, {
    ...ownerOnly,
    config: { fieldWords: MEMBER_WORDS },
    schema: { params: staffMemberParams, response: { 200: staffMemberReply, ...errorReplies() } },
    // The member passed second is the one acting, taken from the session; the id in the path names
    // the one to disable.
    handler: async (request) => ({ member: await disableMemberById(app.store, request.staff.member, request.params.id) }),
  });

  api.post(`${STAFF_PATHS.MEMBERS}/:id/password`, {
    ...ownerOnly,
    config: { fieldWords: MEMBER_WORDS },
    schema: { params: staffMemberParams, body: staffPasswordResetBody, response: { 200: staffMemberReply, ...errorReplies() } },
    handler: async (request) => ({
      member: await resetMemberPassword(app.store, hash, request.staff.member, request.params.id, request.body.password),
    }),
  });

  // The limiter is a preHandler, which runs after validation, so a body the schema refuses uses up
  // no attempt.
  api.post(STAFF_PATHS.OWN_PASSWORD, {
    onRequest: app.requireStaffSession,
    preHandler: ownPasswordLimit,
    schema: { body: staffOwnPasswordBody, response: { 200: staffMemberRecord, ...errorReplies() } },
    handler: async (request) => changeOwnPassword(app.store, app.hasher, request.staff, request.body.current, request.body.password),
  });
}
