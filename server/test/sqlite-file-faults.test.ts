/*
 * Takes a SQLite store's file away while it is in use and checks that no change is then reported
 * as made. The first group sends requests to a running store once per fault, then works on an
 * opened database directly to hit two moments of a write: between insert and commit, and while
 * waiting for a lock. Rows are read back through the connection opened before the fault, so a
 * change kept in the detached file would still show up. The last group starts the store process
 * twice on one path and compares what it prints.
 */
import { mkdtempSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { CANNOT_SAVE_TEXT } from '../src/db/database-faults';
import { migrateToLatest } from '../src/db/migrate';
import { inWriteTransaction } from '../src/db/write-transaction';
import { freshDatabase } from './support/databases';
import { holdWriteLock } from './support/sqlite-lock-holder';
import { startStoreProcess } from './support/store-process';
import { as, newCustomer, product, startTestStore, type TestStore } from './support/test-store';

/** The store's SQLite file is taken away or swapped while the store runs. */

const NOT_AVAILABLE = { False: 'The store is not available right now. Please try again soon.' };

/**
 * Each apply gets the path of the live file and works synchronously, so the fault is complete
 * before the next request is sent.
 */
const FAULTS: Array<{ name: string; apply(file: string): void }> = [
  { name: 'the file is removed', apply: (file) => unlinkSync(file) },
  {
    name: 'the file is replaced by another database',
    apply: (file) => {
      // The replacement is built in the same folder because renameSync cannot move a file across
      // filesystems. The rename swaps it in at one stroke, so a file exists at the path throughout
      // and a check for mere existence would notice nothing.
      const other = join(dirname(file), 'restored.db');
      const db = new SqliteDatabase(other);
      db.exec('create table something_else (id integer primary key)');
      db.close();
      renameSync(other, file);
    },
  },
  { name: 'its folder is removed', apply: (file) => rmSync(dirname(file), { recursive: true, force: true }) },
];

/**
 * The throw narrows the config type to the SQLite kind, whose file path the return needs.
 */
function fileOf(store: TestStore): string {
  if (store.config.database.kind !== 'sqlite') throw new Error('expected a SQLite store');
  return store.config.database.file;
}

describe('the store on SQLite when its database file goes away', () => {
  let store: TestStore | undefined;
  afterEach(async () => {
    await store?.close();
    // Cleared because the direct database tests below never set it, and would otherwise close the
    // same store a second time.
    store = undefined;
  });

  it.each(FAULTS)('fails its health check and acknowledges no change when $name', async ({ apply }) => {
    store = await startTestStore('sqlite', { catalogue: [product('Tomato'), product('Mango')] });
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    const ids = new Map(rows.map((row) => [row.name, row.id]));
    const customer = await newCustomer(store);
    const add = (name: string) =>
      store!.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get(name), product_qty: '1 Kg.' } }),
      );
    // Proves that adding and the health check work before the fault, and leaves the one cart line
    // that the last cart check expects.
    expect((await add('Tomato')).statusCode).toBe(200);
    expect((await store.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);

    apply(fileOf(store));

    // Health is asked before any write is tried, so it has to notice the fault by itself and not
    // from an earlier failed change.
    const health = await store.app.inject({ method: 'GET', url: '/api/health' });
    expect([health.statusCode, health.json()]).toEqual([503, NOT_AVAILABLE]);
    const added = await add('Mango');
    expect([added.statusCode, added.json()]).toEqual([503, { False: CANNOT_SAVE_TEXT }]);
    const placed = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } }),
    );
    expect([placed.statusCode, placed.json()]).toEqual([503, { False: CANNOT_SAVE_TEXT }]);
    // The file the store still has open kept nothing of either change.
    expect(await store.app.store.db.selectFrom('orders').select('id').execute()).toEqual([]);
    // Only Tomato was committed before the fault. Had the refused Mango been stored, two rows
    // would come back here.
    expect(await store.app.store.db.selectFrom('cart_lines').select('product_id').execute()).toEqual([{ product_id: ids.get('Tomato') }]);
    // Level 50 is the error level of Fastify's logger, and the line must also carry the path of
    // the lost file.
    expect(store.logLines.some((line) => line.includes('"level":50') && line.includes(fileOf(store!)))).toBe(true);
  });

  it('rolls back a transaction whose file is removed before it commits', async () => {
    const database = await freshDatabase('sqlite');
    const opened = openDatabase(database.setting);
    try {
      await migrateToLatest(opened);
      await expect(
        inWriteTransaction(opened, async (trx) => {
          await trx
            .insertInto('customers')
            .values({ email: 'a@b.co', name: 'A', mobile: '1', city: 'C', password_hash: 'x', created_at: 0 })
            .execute();
          // Runs after the insert has succeeded and before the callback returns, so the commit is
          // the first step that meets the missing file.
          if (database.setting.kind === 'sqlite') unlinkSync(database.setting.file);
        }),
      ).rejects.toMatchObject({ code: 'STORE_FILE_GONE' });
      expect(await opened.db.selectFrom('customers').select('id').execute()).toEqual([]);
    } finally {
      await opened.close();
      await database.drop();
    }
  });

  it('refuses a change that was waiting for the lock when the file is removed meanwhile', async () => {
    const database = await freshDatabase('sqlite');
    if (database.setting.kind !== 'sqlite') throw new Error('expected a SQLite file');
    const opened = openDatabase(database.setting);
    try {
      // Migrating writes to the file, so it has to finish before the lock is taken.
      await migrateToLatest(opened);
      const holder = await holdWriteLock(database.setting.file);
      let insert: Promise<unknown>;
      try {
        insert = opened.db
          .insertInto('customers')
          .values({ email: 'a@b.co', name: 'A', mobile: '1', city: 'C', password_hash: 'x', created_at: 0 })
          .execute();
        // The promise may reject before the assertion below looks at it. This empty handler keeps
        // Node from reporting an unhandled rejection, while insert itself still rejects for that
        // assertion.
        insert.catch(() => {});
        // Gives the insert time to start waiting for the lock. The order is lock, insert, unlink,
        // release; unlinking earlier would test a write that never waited.
        await new Promise((resolve) => setTimeout(resolve, 100));
        unlinkSync(database.setting.file);
      } finally {
        await holder.release();
      }
      await expect(insert).rejects.toMatchObject({ code: 'STORE_FILE_GONE' });
      expect(await opened.db.selectFrom('customers').select('id').execute()).toEqual([]);
    } finally {
      await opened.close();
      await database.drop();
    }
  });
});

describe('the store process on SQLite', () => {
  it('says loudly when it creates a new database, and not when it opens the one it has', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-created-'));
    // The data folder is not made here, so the first start has to create it along with the file.
    const file = join(dir, 'data', 'store.db');
    try {
      const first = startStoreProcess({ databaseUrl: `file:${file}` });
      await first.opened;
      expect(await first.stop()).toBe(0);
      expect(first.stdout()).toContain(`Created a new, empty store database at ${file}\n`);
      // Output mixes plain text with JSON log lines, so only lines opening with a brace are
      // parsed. Level 40 is a warning.
      const warning = first
        .stdout()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line))
        .find((line) => line.msg?.startsWith('created a new, empty store database'));
      expect(warning).toMatchObject({ level: 40, file });

      const second = startStoreProcess({ databaseUrl: `file:${file}` });
      await second.opened;
      expect(await second.stop()).toBe(0);
      // Ignoring case covers both the plain line, which says Created, and the log message, which
      // says created.
      expect(second.stdout()).not.toMatch(/created a new/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
