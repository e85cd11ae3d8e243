/**
 * A transaction that reads and then writes. On SQLite every transaction begins with BEGIN IMMEDIATE
 * (sqlite-driver.ts), so the write lock is taken before the first read and two processes on one file
 * cannot both read the same rows; on PostgreSQL it is an ordinary transaction whose queries lock what
 * they read (SELECT … FOR UPDATE).
 */
import type { StoreDatabase, Trx } from './connect';

export type CommitCallback = (store: StoreDatabase) => void;

/** What each store object keeps of its write transactions in progress: what to run once each commits. */
export class CommitCallbacks {
  readonly #pending = new Map<Trx, CommitCallback[]>();

  async run<T>(store: StoreDatabase, work: (trx: Trx) => Promise<T>): Promise<T> {
    const callbacks: CommitCallback[] = [];
    let begun: Trx | undefined;
    let result: T;
    try {
      result = await store.db.transaction().execute((trx) => {
        begun = trx;
        this.#pending.set(trx, callbacks);
        return work(trx);
      });
    } finally {
      if (begun) this.#pending.delete(begun);
    }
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

  add(trx: Trx, callback: CommitCallback): void {
    this.#pending.get(trx)?.push(callback);
  }
}

export function inWriteTransaction<T>(store: StoreDatabase, work: (trx: Trx) => Promise<T>): Promise<T> {
  return store.commitCallbacks.run(store, work);
}
