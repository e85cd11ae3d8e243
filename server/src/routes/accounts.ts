/** LOGIN, SIGN_UP, CHECK_OTP, UPDATE_PROFILE, CHANGE_PASSWORD and DELETE_ACCOUNT. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS, REGISTRATION_HEADER } from '@contract/operations';
import { errorReply, loginReply, otpReply, signUpReply, trueReply } from '@contract/schemas/replies';
import {
  changePasswordBody,
  checkOtpBody,
  checkOtpHeaders,
  deleteAccountBody,
  loginBody,
  signUpBody,
  updateProfileBody,
} from '@contract/schemas/requests';
import type { Config } from '../config';
import { attemptLimiter, byAddress, byBodyEmail, loginLimits, type AttemptLimit } from '../http/attempt-limits';
import { errorReplies } from '../http/schemas';
import { changePassword, logIn, updateProfile } from '../accounts/account-service';
import { ACCOUNT_DELETED, deleteAccount } from '../accounts/account-deletion';
import { checkRegistrationCode, register } from '../accounts/registration-service';
import { namedHandle } from '../auth/registration-handle';

/**
 * Registers the account routes, each joining the contract's body and reply schemas to one service
 * call, so the handlers see validated bodies and do little beyond shaping the reply. Signing in,
 * signing up and checking a code need no session. The other routes run requireSession in
 * onRequest, before the body is parsed, and take the customer from the session, not from the body.
 * The attempt limiters are built once, at registration, and run as preHandlers.
 */
export default async function accountRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const limits = config.rateLimits;
  // The window's length comes from the configuration, so these limits are per minute only when
  // windowMs is 60000.
  const perMinute = (name: string, max: number, key: AttemptLimit['key']): AttemptLimit => ({ name, max, windowMs: limits.windowMs, key });
  const loginLimit = attemptLimiter(app, loginLimits('', limits));
  // The second limit reads the e-mail out of the body, which works because Fastify parses and
  // validates the body before a preHandler runs.
  const signUpLimit = attemptLimiter(app, [
    perMinute('sign-up per address', limits.signUpPerAddress, byAddress),
    perMinute('sign-up per e-mail', limits.signUpPerEmail, byBodyEmail),
  ]);
  const otpLimit = attemptLimiter(app, [perMinute('code check per address', limits.otpPerAddress, byAddress)]);
  // A session in the wrong hands may not guess the password here faster than at LOGIN.
  const deleteLimit = attemptLimiter(app, [
    perMinute('account deletion per customer', limits.loginPerAddressAndEmail, (request) => String(request.session.customerId)),
  ]);

  api.post(OPERATION_PATHS.LOGIN, {
    preHandler: loginLimit,
    schema: { body: loginBody, response: { 200: loginReply, ...errorReplies() } },
    handler: async (request) => logIn(app.store, app.hasher, app.clock, config.sessionDays, request.body.email, request.body.pass),
  });

  api.post(OPERATION_PATHS.SIGN_UP, {
    preHandler: signUpLimit,
    schema: { body: signUpBody, response: { 200: signUpReply, ...errorReplies() } },
    handler: async (request, reply) => {
      const handle = await register(app.store, app.hasher, app.mailer, app.clock, request.body);
      // The handle travels in a header since the body is a fixed text. It has to be set before the
      // return, which sends the reply. CHECK_OTP takes a handle back from the request's own
      // headers.
      reply.header(REGISTRATION_HEADER, handle);
      return ['OTP sent'];
    },
  });

  api.post(OPERATION_PATHS.CHECK_OTP, {
    preHandler: otpLimit,
    schema: { headers: checkOtpHeaders, body: checkOtpBody, response: { 200: otpReply, ...errorReplies() } },
    handler: async (request) =>
      checkRegistrationCode(
        app.store,
        app.hasher,
        app.clock,
        namedHandle(request.headers.registration),
        request.body.email,
        request.body.otp,
      ),
  });

  api.post(OPERATION_PATHS.UPDATE_PROFILE, {
    onRequest: app.requireSession,
    schema: { body: updateProfileBody, response: { 200: trueReply, ...errorReplies() } },
    handler: async (request) => {
      await updateProfile(app.store.db, request.session.customerId, request.body);
      return { True: 'Profile Updated Successfully.' };
    },
  });

  api.post(OPERATION_PATHS.CHANGE_PASSWORD, {
    onRequest: app.requireSession,
    config: { errorField: 'Error' },
    schema: { body: changePasswordBody, response: { 200: errorReply, ...errorReplies('Error') } },
    handler: async (request) => {
      await changePassword(app.store, app.hasher, request.session, request.body);
      // Success is told under Error too, the field the 200 schema and the refusals of this route
      // use. A client must therefore go by the status, not by the field's presence.
      return { Error: 'Password Changed Successfully.' };
    },
  });

  // The order of the hooks matters: deleteLimit counts by request.session.customerId, so the
  // session must be in place before the preHandler runs.
  api.post(OPERATION_PATHS.DELETE_ACCOUNT, {
    onRequest: app.requireSession,
    preHandler: deleteLimit,
    schema: { body: deleteAccountBody, response: { 200: trueReply, ...errorReplies() } },
    handler: async (request) => {
      await deleteAccount(app.store, app.hasher, app.clock, request.session.customerId, request.body.pass);
      return { True: ACCOUNT_DELETED };
    },
  });
}
