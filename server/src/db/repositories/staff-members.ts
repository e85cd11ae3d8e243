import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { NewStaffMember, StaffMember } from '../schema';

export async function countStaffMembers(db: Db): Promise<number> {
  const row = await db.selectFrom('staff_members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Inserts a member unless the e-mail address is taken; undefined then. */
export async function insertStaffMemberUnlessTaken(db: Db, member: NewStaffMember): Promise<StaffMember | undefined> {
  return db
    .insertInto('staff_members')
    .values(member)
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findStaffMemberByEmail(db: Db, email: string): Promise<StaffMember | undefined> {
  return db.selectFrom('staff_members').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findStaffMemberById(db: Db, id: number): Promise<StaffMember | undefined> {
  return db.selectFrom('staff_members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaffMembers(db: Db): Promise<StaffMember[]> {
  return db.selectFrom('staff_members').selectAll().orderBy('id').execute();
}

/** Marks the member disabled; false when no member has this id. */
export async function disableStaffMember(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('staff_members').set({ disabled: 1 }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setStaffPasswordHash(db: Db, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  await db
    .updateTable('staff_members')
    .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * The ids of the enabled owners, locked on PostgreSQL until the transaction ends (SQLite holds its
 * write lock already): two owners disabling each other at once cannot both pass the last-owner check.
 */
export async function lockEnabledOwnerIds(trx: Trx): Promise<number[]> {
  let query = trx.selectFrom('staff_members').select('id').where('role', '=', 'owner').where('disabled', '=', 0);
  if (engineOf(trx) === 'postgres') query = query.forUpdate();
  return (await query.execute()).map((row) => row.id);
}
