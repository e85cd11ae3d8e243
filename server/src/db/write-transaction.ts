/**
 * A transaction that reads and then writes. On SQLite every transaction begins with BEGIN IMMEDIATE
 * (sqlite-driver.ts), so the write lock is taken before the first read and two processes on one file
 * cannot both read the same rows; on PostgreSQL it is an ordinary transaction whose queries lock what
 * they read (SELECT … FOR UPDATE).
 */
import type { StoreDatabase, Trx } from './connect';

type CommitCallback = (store: StoreDatabase) => void;

const callbacksOf = new WeakMap<Trx, CommitCallback[]>();

export async function inWriteTransaction<T>(store: StoreDatabase, work: (trx: Trx) => Promise<T>): Promise<T> {
  const callbacks: CommitCallback[] = [];
  const result = await store.db.transaction().execute((trx) => {
    callbacksOf.set(trx, callbacks);
    return work(trx);
  });
  for (const callback of callbacks) {
    // The change is committed: a callback that fails must not make it look refused.
    try {
      callback(store);
    } catch (error) {
      process.emitWarning(error instanceof Error ? error : String(error));
    }
  }
  return result;
}

/**
 * Runs `callback` once `trx` has committed, never when it rolls back. Only for transactions begun by
 * inWriteTransaction; in any other it does nothing.
 */
export function afterCommit(trx: Trx, callback: CommitCallback): void {
  callbacksOf.get(trx)?.push(callback);
}
