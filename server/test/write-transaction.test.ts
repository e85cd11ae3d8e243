/*
 * Checks what inWriteTransaction promises, on real databases: the write lock is taken before the
 * first read, failed work leaves nothing behind, and callbacks registered with afterCommit run
 * only after a commit. Each test makes a fresh database, opens its own store objects on it and
 * migrates it before use. The stores are closed before the database is dropped, also when a check
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { inWriteTransaction } from '../src/db/write-transaction';
import { DATABASE_KINDS, freshDatabase } from './support/databases';

describe('a read-then-write transaction on SQLite', () => {
  it('takes the write lock before its first read, so a second process cannot read the same rows meanwhile', async () => {
    const database = await freshDatabase('sqlite');
    const first = openDatabase(database.setting);
    // Narrows the setting to its SQLite form, so that lockWaitMs can be added to it below.
    if (database.setting.kind !== 'sqlite') throw new Error('expected a SQLite file');
    // The short lock wait makes this store give up soon. The first transaction ends only after the
    // refusal has been seen, so a longer wait would merely delay the test.
    const second = openDatabase({ ...database.setting, lockWaitMs: 50 });
    try {
      await migrateToLatest(first);
      // A promise runs its executor at once, so release is assigned before anything can call it;
      // the same holds for entered.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      // Not awaited here: the transaction has to stay open, after its read, until release is
      // called.
      const holding = inWriteTransaction(first, async (trx) => {
        await trx.selectFrom('products').select('id').execute();
        entered();
        await held;
      });
      // Without this wait the second store might start first and find no lock to run into.
      await inside;
      let secondRead = false;
      await expect(
        inWriteTransaction(second, async (trx) => {
          secondRead = true;
          await trx.selectFrom('products').select('id').execute();
        }),
      ).rejects.toThrow(/locked|busy/i);
      // The flag is set before the callback's first query, so false means the callback was never
      // entered: the refusal came as the transaction began, not at its read.
      expect(secondRead).toBe(false);
      release();
      await holding;
      // The same store succeeds once the first transaction has ended, so the held lock was what
      // stopped it.
      await inWriteTransaction(second, async (trx) => {
        secondRead = true;
        await trx.selectFrom('products').select('id').execute();
      });
      expect(secondRead).toBe(true);
    } finally {
      await first.close();
      await second.close();
      await database.drop();
    }
  });
});

describe.each(DATABASE_KINDS)('a write transaction on %s', (kind) => {
  it('keeps nothing of its work when it fails', async () => {
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    try {
      await migrateToLatest(store);
      // The insert is awaited before the throw, so there is a written row for the rollback to
      // undo.
      await expect(
        inWriteTransaction(store, async (trx) => {
          await trx
            .insertInto('customers')
            .values({ email: 'a@b.co', name: 'A', mobile: '1', city: 'C', password_hash: 'x', created_at: 0 })
            .execute();
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await store.db.selectFrom('customers').select('id').execute()).toEqual([]);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it.each([
    { name: 'commits', fails: false, ran: ['after commit'] },
    { name: 'rolls back', fails: true, ran: [] },
  ])('runs what it was asked to run after commit only when it $name', async ({ fails, ran }) => {
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    // A second store object on the same database, to show that callbacks belong to the object and
    // not to the database.
    const other = openDatabase(database.setting);
    try {
      await migrateToLatest(store);
      const seen: string[] = [];
      const seenByOther: string[] = [];
      const work = inWriteTransaction(store, async (trx) => {
        store.afterCommit(trx, (committed) => {
          expect(committed).toBe(store);
          seen.push('after commit');
        });
        // A callback that fails is reported, and does not make the committed change look refused.
        store.afterCommit(trx, () => {
          throw new Error('the bell is broken');
        });
        // Another store object has callbacks of its own: this transaction is not one of its.
        other.afterCommit(trx, () => seenByOther.push('wrong store'));
        // Registering a callback must not run it while the transaction is still open.
        expect(seen).toEqual([]);
        if (fails) throw new Error('changed my mind');
      });
      if (fails) await expect(work).rejects.toThrow('changed my mind');
      else await work;
      // An error in a callback does not reject the work, so a failed check of committed would show
      // up here instead: the push after it would be skipped and seen would stay empty.
      expect(seen).toEqual(ran);
      expect(seenByOther).toEqual([]);
    } finally {
      await other.close();
      await store.close();
      await database.drop();
    }
  });
});
