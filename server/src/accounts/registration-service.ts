/**
 * Registration: each SIGN_UP is a registration of its own with a mailed one-time code and a handle
 * that its reply carries; CHECK_OTP presents the handle, and the code confirms only that registration.
 * The first one confirmed creates the account and drops the others.
 */
import type { Static } from '@sinclair/typebox';
import type { OtpReply } from '@contract/records';
import type { signUpBody } from '@contract/schemas/requests';
import type { Clock } from '../clock';
import type { StoreDatabase } from '../db/connect';
import type { Registration } from '../db/schema';
import { findCustomerByEmail, insertCustomerUnlessTaken } from '../db/repositories/customers';
import {
  claimRegistrationTry,
  countRegistrationsSince,
  deleteRegistration,
  deleteRegistrationsOf,
  deleteRegistrationsOlderThan,
  findRegistrationByHandle,
  findRegistrationById,
  insertRegistration,
  returnRegistrationTry,
} from '../db/repositories/registrations';
import { normalEmail } from '../auth/email-address';
import { CODE_LIFETIME_MS, MAX_CODE_TRIES, newOneTimeCode } from '../auth/one-time-code';
import { ONE_TIME_CODE_COST, type SecretHasher } from '../auth/password-hash';
import { newRegistrationHandle, registrationHandleHash } from '../auth/registration-handle';
import type { Mailer } from '../mail/mailer';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';

export const ACCOUNT_EXISTS = 'An account with this e-mail address already exists. Please log in.';
export const WRONG_CODE = 'That code is not right. Please check the e-mail and try again.';
export const NO_HANDLE = 'We could not tell which registration this code is for. Please register again.';
export const UNKNOWN_REGISTRATION = 'No registration is waiting for this code. Please register again.';
export const SIGN_UPS_PER_DAY = 10;
export const TOO_MANY_SIGN_UPS = `This e-mail address was registered ${SIGN_UPS_PER_DAY} times today. Please try again tomorrow.`;

const DAY_MS = 24 * 60 * 60 * 1000;

export type SignUp = Static<typeof signUpBody>;

/** Keeps a new registration, mails its code, and returns its handle. */
export async function register(store: StoreDatabase, hasher: SecretHasher, mailer: Mailer, clock: Clock, signUp: SignUp): Promise<string> {
  const email = normalEmail(signUp.email);
  if (await findCustomerByEmail(store.db, email)) throw new StoreError(409, ACCOUNT_EXISTS);
  const now = clock.now();
  const dayAgo = now - DAY_MS;
  await deleteRegistrationsOlderThan(store.db, dayAgo);
  if ((await countRegistrationsSince(store.db, email, dayAgo)) >= SIGN_UPS_PER_DAY) throw new StoreError(429, TOO_MANY_SIGN_UPS);
  const code = newOneTimeCode();
  const handle = newRegistrationHandle();
  const [passwordHash, codeHash] = await Promise.all([hasher.hash(signUp.pass), hasher.hash(code, ONE_TIME_CODE_COST)]);
  const id = await insertRegistration(store.db, {
    handle_hash: registrationHandleHash(handle),
    email,
    name: signUp.name.trim(),
    mobile: signUp.mobile.trim(),
    city: signUp.city.trim(),
    password_hash: passwordHash,
    otp_hash: codeHash,
    created_at: now,
    expires_at: now + CODE_LIFETIME_MS,
  });
  // Counted again with this one in: of sign-ups racing for the last places, those that see more than
  // the limit step back, so no more than the limit are ever kept (by any number of processes).
  if ((await countRegistrationsSince(store.db, email, dayAgo)) > SIGN_UPS_PER_DAY) {
    await deleteRegistration(store.db, id);
    throw new StoreError(429, TOO_MANY_SIGN_UPS);
  }
  try {
    await mailer.sendOneTimeCode({ to: email, name: signUp.name.trim(), code });
  } catch (error) {
    await deleteRegistration(store.db, id);
    throw new StoreError(503, 'We could not send your code right now. Please try again in a moment.', { cause: error });
  }
  return handle;
}

/** No registration to check: once one of the address was confirmed, the customer should log in. */
async function noRegistration(store: StoreDatabase, email: string): Promise<StoreError> {
  if (await findCustomerByEmail(store.db, email)) return new StoreError(409, ACCOUNT_EXISTS);
  return new StoreError(404, UNKNOWN_REGISTRATION);
}

async function refusalFor(store: StoreDatabase, id: number, email: string, now: number): Promise<StoreError> {
  const registration = await findRegistrationById(store.db, id);
  if (!registration) return noRegistration(store, email);
  if (registration.expires_at <= now) return new StoreError(410, 'This code has expired. Please register again to get a new one.');
  return new StoreError(429, 'Too many wrong codes. Please register again to get a new one.');
}

async function verifyCode(store: StoreDatabase, hasher: SecretHasher, registration: Registration, typed: string): Promise<boolean> {
  try {
    return await hasher.verify(typed, registration.otp_hash);
  } catch (error) {
    await returnRegistrationTry(store.db, registration.id);
    throw error;
  }
}

/** Checks a code against the registration the handle names, and creates the account when it matches. */
export async function checkRegistrationCode(
  store: StoreDatabase,
  hasher: SecretHasher,
  clock: Clock,
  handle: string | undefined,
  rawEmail: string,
  code: string,
): Promise<OtpReply> {
  if (handle === undefined) throw new StoreError(400, NO_HANDLE);
  const email = normalEmail(rawEmail);
  const now = clock.now();
  const registration = await findRegistrationByHandle(store.db, registrationHandleHash(handle));
  if (!registration || registration.email !== email) throw await noRegistration(store, email);
  if (!(await claimRegistrationTry(store.db, registration.id, now, MAX_CODE_TRIES))) {
    throw await refusalFor(store, registration.id, email, now);
  }
  const typed = code.trim();
  if (!/^\d{6}$/.test(typed) || !(await verifyCode(store, hasher, registration, typed))) return { False: WRONG_CODE };
  const outcome = await inWriteTransaction(store, async (trx) => {
    // Gone when another registration of the address was confirmed first.
    if (!(await findRegistrationById(trx, registration.id))) return 'taken';
    const customer = await insertCustomerUnlessTaken(trx, {
      email,
      name: registration.name,
      mobile: registration.mobile,
      city: registration.city,
      password_hash: registration.password_hash,
      created_at: now,
    });
    await deleteRegistrationsOf(trx, email);
    return customer ? 'created' : 'taken';
  });
  if (outcome === 'taken') throw new StoreError(409, ACCOUNT_EXISTS);
  return { True: 'OTP Matched' };
}
