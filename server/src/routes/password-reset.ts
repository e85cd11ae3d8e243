/** RESET_REQUEST and RESET_CONFIRM: a forgotten password replaced with a mailed code. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATION_PATHS } from '@contract/operations';
import { trueReply } from '@contract/schemas/replies';
import { resetConfirmBody, resetRequestBody } from '@contract/schemas/requests';
import type { Config } from '../config';
import { attemptLimiter, byAddress, byBodyEmail, type AttemptLimit } from '../http/attempt-limits';
import { errorReplies } from '../http/schemas';
import { confirmPasswordReset, PASSWORD_RESET, requestPasswordReset, RESET_REQUESTED } from '../accounts/password-reset-service';

/** Codes one e-mail address may be sent in a day, from all client addresses together. */
export const RESET_CODES_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export default async function passwordResetRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const limits = config.rateLimits;
  const perMinute = (name: string, max: number, key: AttemptLimit['key']): AttemptLimit => ({ name, max, windowMs: limits.windowMs, key });
  const requestLimit = attemptLimiter(app, [
    perMinute('reset request per address', limits.resetPerAddress, byAddress),
    perMinute('reset request per e-mail', limits.resetPerEmail, byBodyEmail),
    { name: 'reset request per e-mail and day', max: RESET_CODES_PER_DAY, windowMs: DAY_MS, key: byBodyEmail },
  ]);
  const confirmLimit = attemptLimiter(app, [perMinute('reset code check per address', limits.otpPerAddress, byAddress)]);

  api.post(OPERATION_PATHS.RESET_REQUEST, {
    preHandler: requestLimit,
    schema: { body: resetRequestBody, response: { 200: trueReply, ...errorReplies() } },
    handler: async (request) => {
      const mail = await requestPasswordReset(app.store, app.hasher, app.clock, request.body.email);
      // Not waited for: a reply that came later for an address with an account would tell it apart.
      // The customer who gets no mail asks again.
      if (mail) void app.mailer.sendOneTimeCode(mail).catch((error: unknown) => request.log.error({ err: error }, 'password reset mail not sent'));
      return { True: RESET_REQUESTED };
    },
  });

  api.post(OPERATION_PATHS.RESET_CONFIRM, {
    preHandler: confirmLimit,
    schema: { body: resetConfirmBody, response: { 200: trueReply, ...errorReplies() } },
    handler: async (request) => {
      await confirmPasswordReset(app.store, app.hasher, app.clock, request.body);
      return { True: PASSWORD_RESET };
    },
  });
}
