import type { Db } from '../connect';
import type { NewPendingRegistration, PendingRegistration } from '../schema';

/** Stores a registration, replacing any earlier one for the same e-mail address (its code and tries too). */
export async function savePendingRegistration(db: Db, registration: NewPendingRegistration): Promise<void> {
  const { email, ...rest } = registration;
  await db
    .insertInto('pending_registrations')
    .values({ ...registration, failed_tries: 0 })
    .onConflict((conflict) => conflict.column('email').doUpdateSet({ ...rest, failed_tries: 0 }))
    .execute();
}

export async function findPendingRegistration(db: Db, email: string): Promise<PendingRegistration | undefined> {
  return db.selectFrom('pending_registrations').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Counts one try against a live registration that still has tries left; false when there is none,
 * it has expired or its tries are used up. Done before the code is compared, so parallel guesses
 * cannot get past the limit.
 */
export async function claimRegistrationTry(db: Db, email: string, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('pending_registrations')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('email', '=', email)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deletePendingRegistration(db: Db, email: string): Promise<void> {
  await db.deleteFrom('pending_registrations').where('email', '=', email).execute();
}
