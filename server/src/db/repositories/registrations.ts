import type { Db } from '../connect';
import type { NewRegistration, Registration } from '../schema';

export async function insertRegistration(db: Db, registration: NewRegistration): Promise<number> {
  const row = await db.insertInto('registrations').values(registration).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Sign-ups for an address made after `since`, whether still waiting, expired or used up. */
export async function countRegistrationsSince(db: Db, email: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('registrations')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('email', '=', email)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function findRegistrationByHandle(db: Db, handleHash: string): Promise<Registration | undefined> {
  return db.selectFrom('registrations').selectAll().where('handle_hash', '=', handleHash).executeTakeFirst();
}

export async function findRegistrationById(db: Db, id: number): Promise<Registration | undefined> {
  return db.selectFrom('registrations').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Counts one try against a live registration that still has tries left; false when it is gone, has
 * expired or its tries are used up. Done before the code is compared, so parallel guesses cannot get
 * past the limit.
 */
export async function claimRegistrationTry(db: Db, id: number, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('registrations')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back a try whose code could not be compared at all (the store was too busy to hash it). */
export async function returnRegistrationTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('registrations')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .where('tries', '>', 0)
    .execute();
}

export async function deleteRegistration(db: Db, id: number): Promise<void> {
  await db.deleteFrom('registrations').where('id', '=', id).execute();
}

/** Every registration of an address: once one is confirmed the others have nothing left to confirm. */
export async function deleteRegistrationsOf(db: Db, email: string): Promise<void> {
  await db.deleteFrom('registrations').where('email', '=', email).execute();
}

/** Registrations made at or before `cutoff`: long expired, and no longer counted. */
export async function deleteRegistrationsOlderThan(db: Db, cutoff: number): Promise<void> {
  await db.deleteFrom('registrations').where('created_at', '<=', cutoff).execute();
}
