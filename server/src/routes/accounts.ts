/** LOGIN, SIGN_UP, CHECK_OTP, UPDATE_PROFILE and CHANGE_PASSWORD. */
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS, REGISTRATION_HEADER } from '../../../contract/operations';
import type { Config } from '../config';
import { attemptLimiter, byAddress, byAddressAndBodyEmail, byBodyEmail, type AttemptLimit } from '../http/attempt-limits';
import { errorReplies, filledText, trueReply, textBody } from '../http/schemas';
import { changePassword, logIn, updateProfile } from '../accounts/account-service';
import { checkRegistrationCode, register } from '../accounts/registration-service';
import { namedHandle } from '../auth/registration-handle';

const emailText = { type: 'string', pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$', maxLength: 254 } as const;
const passwordText = { type: 'string', minLength: 1, maxLength: 200 } as const;
const newPasswordText = { type: 'string', minLength: 8, maxLength: 200 } as const;

const userRecord = {
  type: ['object', 'null'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    mobile: { type: 'string' },
    city: { type: 'string' },
    token: { type: 'string' },
  },
} as const;

export default async function accountRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const limits = config.rateLimits;
  const perMinute = (name: string, max: number, key: AttemptLimit['key']): AttemptLimit => ({ name, max, windowMs: limits.windowMs, key });
  const loginLimit = attemptLimiter(app, [
    perMinute('login per address', limits.loginPerAddress, byAddress),
    perMinute('login per address and e-mail', limits.loginPerAddressAndEmail, byAddressAndBodyEmail),
    perMinute('login per e-mail', limits.loginPerEmail, byBodyEmail),
  ]);
  const signUpLimit = attemptLimiter(app, [
    perMinute('sign-up per address', limits.signUpPerAddress, byAddress),
    perMinute('sign-up per e-mail', limits.signUpPerEmail, byBodyEmail),
  ]);
  const otpLimit = attemptLimiter(app, [perMinute('code check per address', limits.otpPerAddress, byAddress)]);

  app.post<{ Body: { email: string; pass: string } }>(OPERATION_PATHS.LOGIN, {
    preHandler: loginLimit,
    schema: {
      body: {
        type: 'object',
        properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, pass: passwordText },
        required: ['email', 'pass'],
      },
      response: { 200: userRecord, ...errorReplies() },
    },
    handler: async (request) => logIn(app.store.db, app.hasher, app.clock, config.sessionDays, request.body.email, request.body.pass),
  });

  app.post<{ Body: { name: string; email: string; pass: string; mobile: string; city: string } }>(OPERATION_PATHS.SIGN_UP, {
    preHandler: signUpLimit,
    schema: {
      body: {
        type: 'object',
        properties: { name: filledText(100), email: emailText, pass: newPasswordText, mobile: filledText(20), city: filledText(100) },
        required: ['name', 'email', 'pass', 'mobile', 'city'],
      },
      response: { 200: { type: 'array', items: { type: 'string' } }, ...errorReplies() },
    },
    handler: async (request, reply) => {
      const handle = await register(app.store, app.hasher, app.mailer, app.clock, request.body);
      reply.header(REGISTRATION_HEADER, handle);
      return ['OTP sent'];
    },
  });

  app.post<{ Body: { email: string; otp: string } }>(OPERATION_PATHS.CHECK_OTP, {
    preHandler: otpLimit,
    schema: {
      headers: { type: 'object', properties: { [REGISTRATION_HEADER.toLowerCase()]: { type: 'string', maxLength: 100 } } },
      body: {
        type: 'object',
        properties: { email: { type: 'string', maxLength: 254 }, otp: { type: 'string', maxLength: 20 } },
        required: ['email', 'otp'],
      },
      response: {
        200: { type: 'object', properties: { True: { type: 'string' }, False: { type: 'string' } } },
        ...errorReplies(),
      },
    },
    handler: async (request) =>
      checkRegistrationCode(
        app.store,
        app.hasher,
        app.clock,
        namedHandle(request.headers[REGISTRATION_HEADER.toLowerCase()]),
        request.body.email,
        request.body.otp,
      ),
  });

  app.post<{ Body: { name: string; email: string | null; mobile?: string; city?: string } }>(OPERATION_PATHS.UPDATE_PROFILE, {
    onRequest: app.requireSession,
    schema: {
      body: {
        type: 'object',
        properties: {
          name: filledText(100),
          email: { type: ['string', 'null'], maxLength: 254 },
          pass: { type: ['string', 'null'] },
          mobile: { type: 'string', maxLength: 20 },
          city: { type: 'string', maxLength: 100 },
        },
        required: ['name'],
      },
      response: { 200: trueReply, ...errorReplies() },
    },
    handler: async (request) => {
      await updateProfile(app.store.db, request.session.customerId, request.body);
      return { True: 'Profile Updated Successfully.' };
    },
  });

  app.post<{ Body: { email: string | null; oldpass: string; newpass: string } }>(OPERATION_PATHS.CHANGE_PASSWORD, {
    onRequest: app.requireSession,
    config: { errorField: 'Error' },
    schema: {
      body: {
        type: 'object',
        properties: { email: { type: ['string', 'null'], maxLength: 254 }, oldpass: passwordText, newpass: newPasswordText },
        required: ['oldpass', 'newpass'],
      },
      response: { 200: textBody('Error'), ...errorReplies('Error') },
    },
    handler: async (request) => {
      await changePassword(app.store, app.hasher, request.session, request.body);
      return { Error: 'Password Changed Successfully.' };
    },
  });

}
