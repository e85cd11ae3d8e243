import type { Db, Trx } from '../connect';
import { engineOf } from '../engine';
import type { NewSession } from '../schema';

/**
 * Opens the session only while its customer is not deleted and still has `passwordHash`, the hash
 * the login checked the password against; false when not. On PostgreSQL the customer's row is locked
 * for it, so a deletion or a new password committing meanwhile either waits for this session, and
 * then ends it with the others, or has ended the account first, and no session is made. On SQLite
 * the transaction holds the write lock, so nothing else runs in between.
 */
export async function insertSessionForPassword(trx: Trx, session: NewSession, passwordHash: string): Promise<boolean> {
  let customer = trx
    .selectFrom('customers')
    .select('id')
    .where('id', '=', session.customer_id)
    .where('password_hash', '=', passwordHash)
    .where('deleted_at', 'is', null);
  if (engineOf(trx) === 'postgres') customer = customer.forShare();
  if (!(await customer.executeTakeFirst())) return false;
  await trx.insertInto('sessions').values(session).execute();
  return true;
}

/** The customer and expiry of a session that has not expired at `now`, of an account that is not deleted. */
export async function findLiveSession(db: Db, hash: string, now: number): Promise<{ customer_id: number; expires_at: number } | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .select(['sessions.customer_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .where('customers.deleted_at', 'is', null)
    .executeTakeFirst();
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
