import type { StaffMemberRecord } from '@contract/staff-records';
import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { NewStaffSession } from '../schema';

/**
 * Opens the session only while its member is enabled and still has `passwordHash`, the hash the login
 * checked; false when not. Locked and run as insertSessionForPassword (sessions.ts) does for customers.
 */
export async function insertStaffSessionForPassword(trx: Trx, session: NewStaffSession, passwordHash: string): Promise<boolean> {
  let member = trx
    .selectFrom('staff_members')
    .select('id')
    .where('id', '=', session.staff_id)
    .where('password_hash', '=', passwordHash)
    .where('disabled', '=', 0);
  if (engineOf(trx) === 'postgres') member = member.forShare();
  if (!(await member.executeTakeFirst())) return false;
  await trx.insertInto('staff_sessions').values(session).execute();
  return true;
}

export interface LiveStaffSession {
  member: StaffMemberRecord;
  expires_at: number;
}

/** The member of a session that has not expired at `now`, unless the member is disabled. */
export async function findLiveStaffSession(db: Db, hash: string, now: number): Promise<LiveStaffSession | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_members', 'staff_members.id', 'staff_sessions.staff_id')
    .select([
      'staff_members.id',
      'staff_members.email',
      'staff_members.name',
      'staff_members.role',
      'staff_members.must_change_password',
      'staff_sessions.expires_at',
    ])
    .where('staff_sessions.token_hash', '=', hash)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff_members.disabled', '=', 0)
    .executeTakeFirst();
  // An unknown hash, an expired session and a disabled member all give the same undefined.
  if (!row) return undefined;
  const { expires_at, must_change_password, ...member } = row;
  // The flag is stored as 0 or 1 and handed on as a boolean; the expiry stays beside the member,
  // not in it.
  return { member: { ...member, must_change_password: must_change_password === 1 }, expires_at };
}

/** Of the sessions whose tokens have these hashes, those live at `now`, as findLiveStaffSession finds them. */
export async function liveStaffSessionHashes(db: Db, hashes: readonly string[], now: number): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_members', 'staff_members.id', 'staff_sessions.staff_id')
    .select('staff_sessions.token_hash')
    .where('staff_sessions.token_hash', 'in', hashes)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff_members.disabled', '=', 0)
    .execute();
  return new Set(rows.map((row) => row.token_hash));
}

/**
 * The new expiry replaces the old one outright; a hash without a row changes nothing.
 */
export async function renewStaffSession(db: Db, hash: string, expiresAt: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ expires_at: expiresAt }).where('token_hash', '=', hash).execute();
}

export async function deleteStaffSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
}

/** Ends every session of the member. */
export async function deleteStaffSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/** Ends every session of the member but the one whose token has this hash. */
export async function deleteOtherStaffSessions(db: Db, staffId: number, keptHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('token_hash', '<>', keptHash).execute();
}

/**
 * Complements the lookup's bound: at now = 1000 a session expiring at 1000 goes, one at 1001
 * stays.
 */
export async function deleteExpiredStaffSessions(db: Db, staffId: number, now: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute();
}
