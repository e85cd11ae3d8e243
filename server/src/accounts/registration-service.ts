/** Registration: a pending registration with a mailed one-time code, confirmed by CHECK_OTP. */
import type { OtpReply } from '../../../contract/records';
import type { Clock } from '../clock';
import type { StoreDatabase } from '../db/connect';
import { findCustomerByEmail, insertCustomer } from '../db/repositories/customers';
import {
  claimRegistrationTry,
  deletePendingRegistration,
  findPendingRegistration,
  savePendingRegistration,
} from '../db/repositories/registrations';
import { normalEmail } from '../auth/email-address';
import { CODE_LIFETIME_MS, MAX_CODE_TRIES, newOneTimeCode } from '../auth/one-time-code';
import { ONE_TIME_CODE_COST, type SecretHasher } from '../auth/password-hash';
import type { Mailer } from '../mail/mailer';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';

export const ACCOUNT_EXISTS = 'An account with this e-mail address already exists. Please log in.';
export const WRONG_CODE = 'That code is not right. Please check the e-mail and try again.';

export interface Registration {
  name: string;
  email: string;
  pass: string;
  mobile: string;
  city: string;
}

export async function register(
  store: StoreDatabase,
  hasher: SecretHasher,
  mailer: Mailer,
  clock: Clock,
  registration: Registration,
): Promise<void> {
  const email = normalEmail(registration.email);
  if (await findCustomerByEmail(store.db, email)) throw new StoreError(409, ACCOUNT_EXISTS);
  const code = newOneTimeCode();
  const [passwordHash, codeHash] = await Promise.all([hasher.hash(registration.pass), hasher.hash(code, ONE_TIME_CODE_COST)]);
  const now = clock.now();
  await savePendingRegistration(store.db, {
    email,
    name: registration.name.trim(),
    mobile: registration.mobile.trim(),
    city: registration.city.trim(),
    password_hash: passwordHash,
    otp_hash: codeHash,
    created_at: now,
    expires_at: now + CODE_LIFETIME_MS,
  });
  try {
    await mailer.sendOneTimeCode({ to: email, name: registration.name.trim(), code });
  } catch (error) {
    await deletePendingRegistration(store.db, email);
    throw new StoreError(503, 'We could not send your code right now. Please try again in a moment.', { cause: error });
  }
}

async function refusalFor(store: StoreDatabase, email: string, now: number): Promise<StoreError> {
  const pending = await findPendingRegistration(store.db, email);
  if (!pending) {
    return new StoreError(404, 'No registration is waiting for this e-mail address. Please register again.');
  }
  if (pending.expires_at <= now) {
    await deletePendingRegistration(store.db, email);
    return new StoreError(410, 'This code has expired. Please register again to get a new one.');
  }
  return new StoreError(429, 'Too many wrong codes. Please register again to get a new one.');
}

export async function checkRegistrationCode(
  store: StoreDatabase,
  hasher: SecretHasher,
  clock: Clock,
  rawEmail: string,
  code: string,
): Promise<OtpReply> {
  const email = normalEmail(rawEmail);
  const now = clock.now();
  if (!(await claimRegistrationTry(store.db, email, now, MAX_CODE_TRIES))) throw await refusalFor(store, email, now);
  const pending = await findPendingRegistration(store.db, email);
  if (!pending) throw await refusalFor(store, email, now);
  const typed = code.trim();
  if (!/^\d{6}$/.test(typed) || !(await hasher.verify(typed, pending.otp_hash))) return { False: WRONG_CODE };
  return inWriteTransaction(store, async (trx) => {
    const current = await findPendingRegistration(trx, email);
    if (!current || current.otp_hash !== pending.otp_hash) {
      throw new StoreError(409, 'This registration was replaced by a newer one. Please use the newest code.');
    }
    if (await findCustomerByEmail(trx, email)) {
      await deletePendingRegistration(trx, email);
      throw new StoreError(409, ACCOUNT_EXISTS);
    }
    await insertCustomer(trx, {
      email,
      name: current.name,
      mobile: current.mobile,
      city: current.city,
      password_hash: current.password_hash,
      created_at: now,
    });
    await deletePendingRegistration(trx, email);
    return { True: 'OTP Matched' };
  });
}
