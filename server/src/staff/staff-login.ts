/** Staff logins: a member's e-mail address and password open a session of 12 hours, renewed while it is used. */
import type { StaffMemberRecord } from '@contract/staff-records';
import { decoyPasswordHash } from '../auth/decoy-hash';
import { normalEmail } from '../auth/email-address';
import type { SecretHasher } from '../auth/password-hash';
import { newSessionToken, tokenHash } from '../auth/session-token';
import type { Clock } from '../clock';
import type { Db, StoreDatabase } from '../db/connect';
import { inWriteTransaction } from '../db/write-transaction';
import { findStaffMemberByEmail } from '../db/repositories/staff-members';
import { deleteExpiredStaffSessions, findLiveStaffSession, insertStaffSessionForPassword, renewStaffSession } from '../db/repositories/staff-sessions';
import { StoreError } from '../store-error';

export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
/** A session used again is renewed once this much of its time has gone, not on every request. */
const RENEW_AFTER_MS = 5 * 60 * 1000;

export const STAFF_LOGIN_FIRST = 'Please log in to the staff console.';
export const STAFF_LOGIN_WRONG = 'The e-mail address or password is not right.';
export const STAFF_DISABLED = 'This staff login has been disabled. Please ask the store\'s owner.';

export interface StaffLogin {
  token: string;
  member: StaffMemberRecord;
}

/** A new session of the member, made only while the member is enabled and still has the password checked. */
export async function staffLogIn(store: StoreDatabase, hasher: SecretHasher, clock: Clock, email: string, password: string): Promise<StaffLogin> {
  const member = await findStaffMemberByEmail(store.db, normalEmail(email));
  if (!member) {
    await hasher.verify(password, await decoyPasswordHash(hasher));
    throw new StoreError(401, STAFF_LOGIN_WRONG);
  }
  if (!(await hasher.verify(password, member.password_hash))) throw new StoreError(401, STAFF_LOGIN_WRONG);
  if (member.disabled) throw new StoreError(401, STAFF_DISABLED);
  const token = newSessionToken();
  const now = clock.now();
  const opened = await inWriteTransaction(store, async (trx) => {
    await deleteExpiredStaffSessions(trx, member.id, now);
    const session = { token_hash: tokenHash(token), staff_id: member.id, created_at: now, expires_at: now + STAFF_SESSION_MS };
    return insertStaffSessionForPassword(trx, session, member.password_hash);
  });
  // Disabled or given a new password since it was read.
  if (!opened) throw new StoreError(401, STAFF_LOGIN_WRONG);
  return {
    token,
    member: { id: member.id, email: member.email, name: member.name, role: member.role, must_change_password: member.must_change_password === 1 },
  };
}

export interface StaffSession {
  member: StaffMemberRecord;
  tokenHash: string;
  /** True when the session's time was renewed by this request, and the cookie should be sent again. */
  renewed: boolean;
}

/** The live session of a cookie's token, renewed when part of its time has gone; 401 otherwise. */
export async function staffSessionOf(db: Db, clock: Clock, token: string | undefined): Promise<StaffSession> {
  if (!token || !/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw new StoreError(401, STAFF_LOGIN_FIRST);
  const hash = tokenHash(token);
  const now = clock.now();
  const session = await findLiveStaffSession(db, hash, now);
  if (!session) throw new StoreError(401, STAFF_LOGIN_FIRST);
  const renewed = session.expires_at - now < STAFF_SESSION_MS - RENEW_AFTER_MS;
  if (renewed) await renewStaffSession(db, hash, now + STAFF_SESSION_MS);
  return { member: session.member, tokenHash: hash, renewed };
}
