/** Staff members: adding, listing, disabling and setting passwords; shared by the staff tool and the console. */
import { normalEmail } from '../auth/email-address';
import type { Db, StoreDatabase } from '../db/connect';
import type { StaffMember, StaffRole } from '../db/schema';
import {
  countStaffMembers,
  disableStaffMember,
  findStaffMemberByEmail,
  insertStaffMemberUnlessTaken,
  listStaffMembers,
  setStaffPasswordHash,
} from '../db/repositories/staff-members';
import { deleteStaffSessionsOf } from '../db/repositories/staff-sessions';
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
    created_at: now,
  });
  if (!added) throw new StoreError(409, `${email} is already a staff member`);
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
