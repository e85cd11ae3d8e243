/**
 * Kysely's own SqliteDriver on the store's file, with the few things a store needs of it:
 *
 * - a change never waits for another process's write lock on the request thread. The connections
 *   have busy_timeout = 0, so a change that finds the lock held fails at once with SQLITE_BUSY; it is
 *   tried again after growing pauses until its deadline, while the event loop serves other requests;
 * - statements that only read, outside a transaction, run on a second connection at once: WAL lets
 *   it read the last committed state, so health, search and product pages answer while a change of
 *   this process waits for the lock;
 * - every transaction begins with BEGIN IMMEDIATE: it holds the write lock before its first read, so
 *   two processes on one file cannot both read the same rows and then write them;
 * - before a change is made lasting (BEGIN, COMMIT, a change outside a transaction) the file is
 *   checked (sqlite-store-file.ts): when it is gone, replaced or unwritable the change is refused,
 *   not acknowledged into a file nobody will read again;
 * - both connections keep their prepared statements (sqlite-statement-cache.ts).
 *
 * It holds the fault figure "SQLite lock held by another process: health and search answer at once"
 * (`bench:sqlite-lock`): before the lock wait moved off the request thread, a search waited 10 s
 * behind a lock held elsewhere.
 */
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { StatementCache } from './sqlite-statement-cache';

/** How long a change waits for the write lock before it is refused as busy. */
export const LOCK_WAIT_MS = 5000;
const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 20;

export interface SqliteConnections {
  writer: SqliteDatabase.Database;
  /** A second connection to the same file for reads; absent for an in-memory database, which has one only. */
  reader?: SqliteDatabase.Database;
  /** How long a change may wait for the write lock, in milliseconds. */
  lockWaitMs: number;
  /** Throws why the file cannot keep a change now. */
  assertCanKeepChanges(): void;
}

/** The lock is held elsewhere and trying again may succeed (not SQLITE_BUSY_SNAPSHOT: that transaction must start over). */
function isLockBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY' || code === 'SQLITE_BUSY_TIMEOUT';
}

function lockWaitExpired(waitedMs: number): Error {
  // Shaped like SQLite's own refusal, so that database-faults.ts answers it alike.
  return Object.assign(new Error(`database is locked: the changes queued before this one did not end within ${waitedMs} ms`), { code: 'SQLITE_BUSY' });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function retryWhileBusy<T>(attempt: () => Promise<T>, deadline: number): Promise<T> {
  let nextPause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      const left = deadline - Date.now();
      if (!isLockBusy(error) || left <= 0) throw error;
      await pause(Math.min(nextPause, left));
      nextPause = Math.min(nextPause * 2, LONGEST_PAUSE_MS);
    }
  }
}

const BEGIN = CompiledQuery.raw('begin immediate');

/**
 * Kysely's driver holds its one connection for a whole transaction, or for one query outside
 * one. Taking it is what waits behind this process's other changes; a waiter whose deadline passes
 * is refused as busy instead of queueing behind changes that wait out theirs.
 */
class StoreSqliteDriver implements Driver {
  readonly #writer: SqliteDriver;
  readonly #reader: StatementCache | undefined;
  readonly #connections: SqliteConnections;

  constructor(connections: SqliteConnections) {
    this.#connections = connections;
    const { writer, reader } = connections;
    const statements = new StatementCache(writer);
    this.#writer = new SqliteDriver({
      database: {
        prepare: (sql) => statements.prepare(sql),
        close: () => writer.close(),
        get inTransaction() {
          return writer.inTransaction;
        },
      },
    });
    this.#reader = reader && new StatementCache(reader);
  }

  init(): Promise<void> {
    return this.#writer.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new StoreSqliteConnection(this);
  }

  deadline(): number {
    return Date.now() + this.#connections.lockWaitMs;
  }

  /** The writing connection, once this process's earlier changes are done with it. */
  async takeWriter(deadline: number): Promise<DatabaseConnection> {
    let timer: NodeJS.Timeout | undefined;
    let expired = false;
    const taken = this.#writer.acquireConnection();
    try {
      return await Promise.race([
        taken,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            expired = true;
            reject(lockWaitExpired(this.#connections.lockWaitMs));
          }, Math.max(0, deadline - Date.now()));
        }),
      ]);
    } finally {
      clearTimeout(timer);
      // A turn that came too late is handed on at once.
      if (expired) void taken.then(() => this.#writer.releaseConnection());
    }
  }

  giveWriter(): Promise<void> {
    return this.#writer.releaseConnection();
  }

  /** Runs a statement that makes changes lasting, after checking the file, until the lock is free or the deadline passes. */
  write<R>(writer: DatabaseConnection, query: CompiledQuery, deadline: number): Promise<QueryResult<R>> {
    return retryWhileBusy(async () => {
      // Checked on every try: the file may go while the change waits for the lock.
      this.#connections.assertCanKeepChanges();
      return writer.executeQuery<R>(query);
    }, deadline);
  }

  /** A statement that only reads, run on the reader; undefined when it must go to the writer. */
  read<R>(query: CompiledQuery, deadline: number): Promise<QueryResult<R> | undefined> {
    const reader = this.#reader;
    if (!reader) return Promise.resolve(undefined);
    return retryWhileBusy(async () => {
      let statement;
      try {
        statement = reader.prepare(query.sql);
      } catch (error) {
        // The writer decides about a statement the reader cannot prepare.
        if (isLockBusy(error)) throw error;
        return undefined;
      }
      // BEGIN, COMMIT and pragmas count as read-only in SQLite but return no rows.
      if (!statement.reader || !statement.readonly) return undefined;
      return { rows: statement.all(query.parameters as unknown[]) as R[] };
    }, deadline);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as StoreSqliteConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as StoreSqliteConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<SqliteDriver['savepoint']>[2]): Promise<void> {
    await this.#writer.savepoint(connection, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<SqliteDriver['savepoint']>[2]): Promise<void> {
    await this.#writer.rollbackToSavepoint(connection, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<SqliteDriver['savepoint']>[2]): Promise<void> {
    await this.#writer.releaseSavepoint(connection, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as StoreSqliteConnection).end();
  }

  async destroy(): Promise<void> {
    // The writer closes last: the last connection to close folds the WAL back into the file.
    this.#connections.reader?.close();
    await this.#writer.destroy();
  }

  get writerInTransaction(): boolean {
    return this.#connections.writer.inTransaction;
  }
}

/** One request's queries as Kysely sees a connection: reads go to the reader, the rest take the writer. */
class StoreSqliteConnection implements DatabaseConnection {
  readonly #driver: StoreSqliteDriver;
  /** The writer, while this connection runs a transaction on it. */
  #writer: DatabaseConnection | undefined;

  constructor(driver: StoreSqliteDriver) {
    this.#driver = driver;
  }

  async begin(): Promise<void> {
    const deadline = this.#driver.deadline();
    const writer = await this.#driver.takeWriter(deadline);
    try {
      await this.#driver.write(writer, BEGIN, deadline);
    } catch (error) {
      await this.#driver.giveWriter();
      throw error;
    }
    this.#writer = writer;
  }

  async commit(): Promise<void> {
    // A failed COMMIT leaves the transaction open; Kysely then rolls it back.
    await this.#driver.write(this.#writer!, CompiledQuery.raw('commit'), this.#driver.deadline());
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#writer) return this.#writer.executeQuery<R>(query);
    const deadline = this.#driver.deadline();
    const read = await this.#driver.read<R>(query, deadline);
    if (read) return read;
    const writer = await this.#driver.takeWriter(deadline);
    try {
      return await this.#driver.write<R>(writer, query, deadline);
    } finally {
      await this.#driver.giveWriter();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  /** Kysely is done with this connection: the writer goes back, and a transaction left open is rolled back. */
  async end(): Promise<void> {
    const writer = this.#writer;
    if (!writer) return;
    this.#writer = undefined;
    try {
      if (this.#driver.writerInTransaction) await writer.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      await this.#driver.giveWriter();
    }
  }
}

export class SqliteStoreDialect implements Dialect {
  readonly #connections: SqliteConnections;

  constructor(connections: SqliteConnections) {
    this.#connections = connections;
  }

  createDriver(): Driver {
    return new StoreSqliteDriver(this.#connections);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
