import type { Db } from '../connect';
import type { PasswordReset } from '../schema';

/** Keeps a new code for the address, replacing the one before with fresh tries. */
export async function savePasswordReset(
  db: Db,
  reset: { email: string; code_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ ...reset, tries: 0 })
    .onConflict((conflict) =>
      conflict.column('email').doUpdateSet({ code_hash: reset.code_hash, tries: 0, created_at: reset.created_at, expires_at: reset.expires_at }),
    )
    .execute();
}

export async function findPasswordReset(db: Db, email: string): Promise<PasswordReset | undefined> {
  return db.selectFrom('password_resets').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Counts one try against this very code while it is live and has tries left; false otherwise (expired,
 * used up, or replaced by a newer code meanwhile). Done before the code is compared, so parallel
 * guesses cannot get past the limit.
 */
export async function claimPasswordResetTry(db: Db, email: string, codeHash: string, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('email', '=', email)
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back a try whose code could not be compared at all (the store was too busy to hash it). */
export async function returnPasswordResetTry(db: Db, email: string, codeHash: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('email', '=', email)
    .where('code_hash', '=', codeHash)
    .where('tries', '>', 0)
    .execute();
}

/** Uses the code up; false when it was used or replaced meanwhile. */
export async function takePasswordReset(db: Db, email: string, codeHash: string): Promise<boolean> {
  const result = await db.deleteFrom('password_resets').where('email', '=', email).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function deletePasswordResetsOf(db: Db, email: string): Promise<void> {
  await db.deleteFrom('password_resets').where('email', '=', email).execute();
}

/** Codes that expired at or before `cutoff`. */
export async function deletePasswordResetsExpiredBy(db: Db, cutoff: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', cutoff).execute();
}
