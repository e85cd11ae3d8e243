/** Logging in, editing the profile and changing the password. */
import type { Static } from '@sinclair/typebox';
import type { UserRecord } from '@contract/records';
import type { changePasswordBody, updateProfileBody } from '@contract/schemas/requests';
import { LOGIN_FIRST_TEXT } from '@contract/words';
import type { Clock } from '../clock';
import type { Db, StoreDatabase } from '../db/connect';
import type { Customer } from '../db/schema';
import {
  findCustomerByEmail,
  findCustomerById,
  replaceCustomerPasswordHash,
  updateCustomerPasswordHash,
  updateCustomerProfile,
} from '../db/repositories/customers';
import { deleteExpiredSessions, deleteOtherSessions, insertSessionForPassword } from '../db/repositories/sessions';
import { normalEmail } from '../auth/email-address';
import { decoyPasswordHash } from '../auth/decoy-hash';
import { isBelowPasswordCost, type SecretHasher } from '../auth/password-hash';
import { newSessionToken, tokenHash } from '../auth/session-token';
import type { CustomerSession } from '../plugins/sessions';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';

const DAY_MS = 24 * 60 * 60 * 1000;


/**
 * The customer and a new session token, or null when the e-mail address and password do not match.
 * The session is made only if the account still has the password checked, and is not deleted.
 */
export async function logIn(
  store: StoreDatabase,
  hasher: SecretHasher,
  clock: Clock,
  sessionDays: number,
  email: string,
  password: string,
): Promise<UserRecord | null> {
  const customer = await findCustomerByEmail(store.db, normalEmail(email));
  if (!customer) {
    await hasher.verify(password, await decoyPasswordHash(hasher));
    return null;
  }
  if (!(await hasher.verify(password, customer.password_hash))) return null;
  const checkedHash = isBelowPasswordCost(customer.password_hash) ? await strengthenHash(store.db, hasher, customer, password) : customer.password_hash;
  const token = newSessionToken();
  const now = clock.now();
  const opened = await inWriteTransaction(store, async (trx) => {
    await deleteExpiredSessions(trx, customer.id, now);
    const session = { token_hash: tokenHash(token), customer_id: customer.id, created_at: now, expires_at: now + sessionDays * DAY_MS };
    return insertSessionForPassword(trx, session, checkedHash);
  });
  if (!opened) return null;
  return { id: customer.id, name: customer.name, email: customer.email, mobile: customer.mobile, city: customer.city, token };
}

/**
 * Hashes a just-verified password again at the current cost; returns the hash the account has for it
 * now. When the hash pool is full the login goes ahead with the old hash, and a later login tries again.
 */
async function strengthenHash(db: Db, hasher: SecretHasher, customer: Customer, password: string): Promise<string> {
  let stronger: string;
  try {
    stronger = await hasher.hash(password);
  } catch (error) {
    if (error instanceof StoreError) return customer.password_hash;
    throw error;
  }
  return (await replaceCustomerPasswordHash(db, customer.id, customer.password_hash, stronger)) ? stronger : customer.password_hash;
}

/** A named e-mail address must be the session customer's own; an absent one is taken as theirs. */
function assertOwnEmail(customerEmail: string, named: string | null | undefined, text: string): void {
  if (named !== null && named !== undefined && named.trim() !== '' && normalEmail(named) !== customerEmail) {
    throw new StoreError(403, text);
  }
}

export async function updateProfile(
  db: Db,
  customerId: number,
  profile: Static<typeof updateProfileBody>,
): Promise<void> {
  const customer = await findCustomerById(db, customerId);
  if (!customer) throw new StoreError(401, LOGIN_FIRST_TEXT);
  assertOwnEmail(customer.email, profile.email, 'You can only change your own profile.');
  // Mobile number and city may be emptied; a field left out keeps what is stored.
  await updateCustomerProfile(db, customerId, {
    name: profile.name.trim(),
    mobile: (profile.mobile ?? customer.mobile).trim(),
    city: (profile.city ?? customer.city).trim(),
  });
}

/** Replaces the password after checking the old one, and ends every other session of the customer. */
export async function changePassword(
  store: StoreDatabase,
  hasher: SecretHasher,
  session: CustomerSession,
  change: Static<typeof changePasswordBody>,
): Promise<void> {
  const customer = await findCustomerById(store.db, session.customerId);
  if (!customer) throw new StoreError(401, LOGIN_FIRST_TEXT);
  assertOwnEmail(customer.email, change.email, 'You can only change your own password.');
  if (!(await hasher.verify(change.oldpass, customer.password_hash))) {
    throw new StoreError(400, 'Your old password is not right. Please check it and try again.');
  }
  const newHash = await hasher.hash(change.newpass);
  await inWriteTransaction(store, async (trx) => {
    await updateCustomerPasswordHash(trx, customer.id, newHash);
    await deleteOtherSessions(trx, customer.id, session.tokenHash);
  });
}
