import type { Db } from '../connect';
import type { NewSession } from '../schema';

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The customer and expiry of a session that has not expired at `now`. */
export async function findLiveSession(db: Db, hash: string, now: number): Promise<{ customer_id: number; expires_at: number } | undefined> {
  return db.selectFrom('sessions').select(['customer_id', 'expires_at']).where('token_hash', '=', hash).where('expires_at', '>', now).executeTakeFirst();
}

/** Ends the one session whose token has this hash. */
export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

export async function deleteExpiredSessions(db: Db, customerId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).where('expires_at', '<=', now).execute();
}

/** Ends every session of the customer except the one whose hash is kept. */
export async function deleteOtherSessions(db: Db, customerId: number, keptHash: string): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .where('token_hash', '!=', keptHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the customer. */
export async function deleteAllSessions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}
