/**
 * A transaction that reads and then writes. On SQLite every transaction begins with BEGIN IMMEDIATE
 * (sqlite-driver.ts), so the write lock is taken before the first read and two processes on one file
 * cannot both read the same rows; on PostgreSQL it is an ordinary transaction whose queries lock what
 * they read (SELECT … FOR UPDATE).
 */
import type { StoreDatabase, Trx } from './connect';

export function inWriteTransaction<T>(store: StoreDatabase, work: (trx: Trx) => Promise<T>): Promise<T> {
  return store.commitCallbacks.run(store, work);
}
