/**
 * Forgotten passwords: RESET_REQUEST keeps a new six-digit code for the address and mails it when the
 * address has an account; RESET_CONFIRM checks it and sets the new password. A request costs the
 * same with or without an account (one lookup, one code hashed, one row written) and its reply says
 * the same, so neither tells whether an address is a customer's.
 */
import type { Static } from '@sinclair/typebox';
import type { resetConfirmBody } from '@contract/schemas/requests';
import type { Clock } from '../clock';
import type { StoreDatabase } from '../db/connect';
import { findCustomerByEmail, updateCustomerPasswordHash } from '../db/repositories/customers';
import {
  claimPasswordResetTry,
  deletePasswordResetsExpiredBy,
  findPasswordReset,
  returnPasswordResetTry,
  savePasswordReset,
  takePasswordReset,
} from '../db/repositories/password-resets';
import { deleteAllSessions } from '../db/repositories/sessions';
import { inWriteTransaction } from '../db/write-transaction';
import { normalEmail } from '../auth/email-address';
import { CODE_LIFETIME_MS, MAX_CODE_TRIES, newOneTimeCode } from '../auth/one-time-code';
import { ONE_TIME_CODE_COST, type SecretHasher } from '../auth/password-hash';
import type { OneTimeCodeMail } from '../mail/mailer';
import { StoreError } from '../store-error';

export const RESET_REQUESTED = 'If an account uses this e-mail address, we have sent it a code. It is valid for 10 minutes.';
export const PASSWORD_RESET = 'Your password has been changed. Please log in with your new password.';
export const NO_RESET_CODE = 'No code is waiting for this e-mail address. Please ask for a new code.';
export const WRONG_RESET_CODE = 'That code is not right. Please check the e-mail and try again.';
export const RESET_CODE_EXPIRED = 'This code has expired. Please ask for a new one.';
export const TOO_MANY_RESET_TRIES = 'Too many wrong codes. Please ask for a new one.';

/** Codes kept a day past their expiry still say "expired" rather than "no code". */
const KEPT_AFTER_EXPIRY_MS = 24 * 60 * 60 * 1000;

/** Keeps a new code for the address; the mail to send when the address has an account, undefined otherwise. */
export async function requestPasswordReset(
  store: StoreDatabase,
  hasher: SecretHasher,
  clock: Clock,
  rawEmail: string,
): Promise<OneTimeCodeMail | undefined> {
  const email = normalEmail(rawEmail);
  const now = clock.now();
  await deletePasswordResetsExpiredBy(store.db, now - KEPT_AFTER_EXPIRY_MS);
  const customer = await findCustomerByEmail(store.db, email);
  const code = newOneTimeCode();
  await savePasswordReset(store.db, {
    email,
    code_hash: await hasher.hash(code, ONE_TIME_CODE_COST),
    created_at: now,
    expires_at: now + CODE_LIFETIME_MS,
  });
  return customer ? { to: email, name: customer.name, code, purpose: 'password reset' } : undefined;
}

/** Checks the code and sets the new password, ending every session of the customer, whom it names. */
export async function confirmPasswordReset(
  store: StoreDatabase,
  hasher: SecretHasher,
  clock: Clock,
  confirm: Static<typeof resetConfirmBody>,
): Promise<{ customerId: number }> {
  const email = normalEmail(confirm.email);
  const now = clock.now();
  const reset = await findPasswordReset(store.db, email);
  if (!reset) throw new StoreError(404, NO_RESET_CODE);
  if (!(await claimPasswordResetTry(store.db, email, reset.code_hash, now, MAX_CODE_TRIES))) {
    throw await refusalFor(store, email, reset.code_hash, now);
  }
  const typed = confirm.code.trim();
  if (!/^\d{6}$/.test(typed) || !(await verifyCode(store, hasher, email, reset.code_hash, typed))) {
    throw new StoreError(400, WRONG_RESET_CODE);
  }
  // Only an address with an account was mailed its code, and deleting the account drops its code.
  const customer = await findCustomerByEmail(store.db, email);
  if (!customer) throw new StoreError(400, WRONG_RESET_CODE);
  const newHash = await hasher.hash(confirm.newpass);
  await inWriteTransaction(store, async (trx) => {
    if (!(await takePasswordReset(trx, email, reset.code_hash))) throw new StoreError(400, WRONG_RESET_CODE);
    await updateCustomerPasswordHash(trx, customer.id, newHash);
    await deleteAllSessions(trx, customer.id);
  });
  return { customerId: customer.id };
}

/** Why a try could not be counted, as the code stands now (other tries may have been counted meanwhile). */
async function refusalFor(store: StoreDatabase, email: string, codeHash: string, now: number): Promise<StoreError> {
  const reset = await findPasswordReset(store.db, email);
  if (!reset) return new StoreError(404, NO_RESET_CODE);
  // Replaced by a newer code since it was read.
  if (reset.code_hash !== codeHash) return new StoreError(400, WRONG_RESET_CODE);
  if (reset.expires_at <= now) return new StoreError(410, RESET_CODE_EXPIRED);
  return new StoreError(429, TOO_MANY_RESET_TRIES);
}

async function verifyCode(store: StoreDatabase, hasher: SecretHasher, email: string, codeHash: string, typed: string): Promise<boolean> {
  try {
    return await hasher.verify(typed, codeHash);
  } catch (error) {
    await returnPasswordResetTry(store.db, email, codeHash);
    throw error;
  }
}
