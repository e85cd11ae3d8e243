/**
 * Staff members: adding, listing, disabling and setting passwords; shared by the staff tool and the
 * console. The texts of refusals read as part of the tool's "Refused: …." line; the console's
 * functions below make them sentences.
 */
import type { StaffMemberListed, StaffMemberRecord } from '@contract/staff-records';
import { normalEmail } from '../auth/email-address';
import type { SecretHasher } from '../auth/password-hash';
import type { Db, StoreDatabase } from '../db/connect';
import type { StaffMember, StaffRole } from '../db/schema';
import {
  countStaffMembers,
  disableStaffMember,
  findStaffMemberByEmail,
  findStaffMemberById,
  insertStaffMemberUnlessTaken,
  listStaffMembers,
  lockEnabledOwnerIds,
  setStaffPasswordHash,
} from '../db/repositories/staff-members';
import { deleteOtherStaffSessions, deleteStaffSessionsOf } from '../db/repositories/staff-sessions';
import { inWriteTransaction } from '../db/write-transaction';
import { StoreError } from '../store-error';

export const STAFF_PASSWORD_MIN = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Makes the hash of a password: the store's hash pool, or a hasher of its own in the tool. */
export type PasswordHashing = (password: string) => Promise<string>;

export function checkStaffPassword(password: string): void {
  if ([...password].length < STAFF_PASSWORD_MIN) throw new StoreError(400, `the password must have at least ${STAFF_PASSWORD_MIN} characters`);
  if (password.length > 200) throw new StoreError(400, 'the password must have at most 200 characters');
}

export interface NewMember {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
  /** Whether the member must choose their own password at the first login: so when someone else gave it. */
  mustChangePassword?: boolean;
}

export async function addStaffMember(db: Db, hash: PasswordHashing, now: number, member: NewMember): Promise<StaffMember> {
  const email = normalEmail(member.email);
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw new StoreError(400, `"${member.email}" is not an e-mail address`);
  const name = member.name.trim();
  if (name === '' || name.length > 100) throw new StoreError(400, 'give the member a name of at most 100 characters');
  checkStaffPassword(member.password);
  const added = await insertStaffMemberUnlessTaken(db, {
    email,
    name,
    role: member.role,
    password_hash: await hash(member.password),
    must_change_password: member.mustChangePassword ? 1 : 0,
    created_at: now,
  });
  if (!added) throw new StoreError(409, `there is already a staff member ${email}`);
  return added;
}

export async function staffMembers(db: Db): Promise<StaffMember[]> {
  return listStaffMembers(db);
}

/** What the store says at its start while nobody can log in to the staff console yet; undefined once someone can. */
export async function firstOwnerHint(db: Db): Promise<string | undefined> {
  if ((await countStaffMembers(db)) > 0) return undefined;
  return 'No staff member can log in to the staff console yet. Make the first owner with:\n' + '  npm run store -- staff add <email> --name <name> --owner\n';
}

async function memberByEmail(db: Db, email: string): Promise<StaffMember> {
  const member = await findStaffMemberByEmail(db, normalEmail(email));
  if (!member) throw new StoreError(404, `there is no staff member ${normalEmail(email)}`);
  return member;
}

/** Disables the member and ends their sessions at once. */
export async function disableMember(store: StoreDatabase, email: string): Promise<StaffMember> {
  const member = await memberByEmail(store.db, email);
  await inWriteTransaction(store, async (trx) => {
    await disableStaffMember(trx, member.id);
    await deleteStaffSessionsOf(trx, member.id);
  });
  return member;
}

/** Sets a new password and ends the member's sessions, which the old one opened. */
export async function setMemberPassword(store: StoreDatabase, hash: PasswordHashing, email: string, password: string): Promise<StaffMember> {
  const member = await memberByEmail(store.db, email);
  checkStaffPassword(password);
  const passwordHash = await hash(password);
  await inWriteTransaction(store, async (trx) => {
    await setStaffPasswordHash(trx, member.id, passwordHash, false);
    await deleteStaffSessionsOf(trx, member.id);
  });
  return member;
}

// The console's side: members by their id, changed by a logged-in owner or by the member themself.

export const NOT_YOURSELF = 'You cannot disable your own login. Another owner can.';
export const LAST_OWNER = 'This is the last owner who can log in. Make another member an owner first.';
export const RESET_NOT_YOURSELF = 'To change your own password, use Change password.';
export const UNKNOWN_MEMBER = 'There is no such staff member. Please reload the list.';
export const CURRENT_PASSWORD_WRONG = 'Your current password is not right. Please check it and try again.';
export const SAME_PASSWORD = 'Please choose a new password, not the one you have now.';

/** A refusal of the shared checks as a sentence of its own, as the console shows it. */
async function inSentences<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    const text = error.message;
    throw new StoreError(error.statusCode, `${text.charAt(0).toUpperCase()}${text.slice(1)}${/[.!?]$/.test(text) ? '' : '.'}`);
  }
}

export function listedMember(member: StaffMember): StaffMemberListed {
  return {
    id: member.id,
    email: member.email,
    name: member.name,
    role: member.role,
    must_change_password: Number(member.must_change_password) === 1,
    disabled: Number(member.disabled) === 1,
    created_at: Number(member.created_at),
  };
}

/** Adds a member with the first password an owner gives them; they must change it at their first login. */
export async function addMemberWithFirstPassword(db: Db, hash: PasswordHashing, now: number, member: Omit<NewMember, 'mustChangePassword'>): Promise<StaffMemberListed> {
  return listedMember(await inSentences(() => addStaffMember(db, hash, now, { ...member, mustChangePassword: true })));
}

/**
 * Disables a member for an owner and ends the member's sessions at once. An owner cannot disable
 * themself, nor the last enabled owner: someone must always be able to manage the staff.
 */
export async function disableMemberById(store: StoreDatabase, by: StaffMemberRecord, id: number): Promise<StaffMemberListed> {
  if (id === by.id) throw new StoreError(400, NOT_YOURSELF);
  const member = await inWriteTransaction(store, async (trx) => {
    const enabledOwners = await lockEnabledOwnerIds(trx);
    const found = await findStaffMemberById(trx, id);
    if (!found) throw new StoreError(404, UNKNOWN_MEMBER);
    if (found.role === 'owner' && enabledOwners.every((ownerId) => ownerId === id)) throw new StoreError(409, LAST_OWNER);
    await disableStaffMember(trx, id);
    await deleteStaffSessionsOf(trx, id);
    return findStaffMemberById(trx, id);
  });
  return listedMember(member!);
}

/** Gives a member a new first password: their sessions end, and they must change it at the next login. */
export async function resetMemberPassword(
  store: StoreDatabase,
  hash: PasswordHashing,
  by: StaffMemberRecord,
  id: number,
  password: string,
): Promise<StaffMemberListed> {
  if (id === by.id) throw new StoreError(400, RESET_NOT_YOURSELF);
  await inSentences(async () => checkStaffPassword(password));
  if (!(await findStaffMemberById(store.db, id))) throw new StoreError(404, UNKNOWN_MEMBER);
  const passwordHash = await hash(password);
  const member = await inWriteTransaction(store, async (trx) => {
    await setStaffPasswordHash(trx, id, passwordHash, true);
    await deleteStaffSessionsOf(trx, id);
    return findStaffMemberById(trx, id);
  });
  if (!member) throw new StoreError(404, UNKNOWN_MEMBER);
  return listedMember(member);
}

export interface OwnSession {
  member: StaffMemberRecord;
  tokenHash: string;
}

/**
 * The member sets their own password, after giving the current one: the must-change mark goes, and
 * every other session of theirs ends, this one stays.
 */
export async function changeOwnPassword(
  store: StoreDatabase,
  hasher: SecretHasher,
  session: OwnSession,
  current: string,
  password: string,
): Promise<StaffMemberRecord> {
  const member = await findStaffMemberById(store.db, session.member.id);
  if (!member) throw new StoreError(404, UNKNOWN_MEMBER);
  await inSentences(async () => checkStaffPassword(password));
  if (!(await hasher.verify(current, member.password_hash))) throw new StoreError(400, CURRENT_PASSWORD_WRONG);
  if (password === current) throw new StoreError(400, SAME_PASSWORD);
  const passwordHash = await hasher.hash(password);
  await inWriteTransaction(store, async (trx) => {
    await setStaffPasswordHash(trx, member.id, passwordHash, false);
    await deleteOtherStaffSessions(trx, member.id, session.tokenHash);
  });
  return { id: member.id, email: member.email, name: member.name, role: member.role, must_change_password: false };
}
