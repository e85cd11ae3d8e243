/**
 * A transaction that reads and then writes. On SQLite it starts with BEGIN IMMEDIATE, so the write
 * lock is taken before the first read and two processes on one file cannot both read the same rows;
 * on PostgreSQL it is an ordinary transaction whose queries lock what they read (SELECT … FOR UPDATE).
 */
import { sql } from 'kysely';
import type { Db, StoreDatabase } from './connect';

export async function inWriteTransaction<T>(store: StoreDatabase, work: (trx: Db) => Promise<T>): Promise<T> {
  if (store.dialect === 'postgres') {
    return store.db.transaction().execute(work);
  }
  return store.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
