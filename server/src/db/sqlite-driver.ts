/**
 * Kysely's SQLite dialect, on two better-sqlite3 connections to the store's file:
 *
 * - the writer runs every change and every transaction, one at a time in this process. Each
 *   transaction begins with BEGIN IMMEDIATE, so it holds the write lock before its first read and
 *   two processes on one file cannot both read the same rows and then write them. A change that
 *   finds the lock held by another process is tried again after growing pauses (sqlite-lock-wait.ts)
 *   until its deadline, while the event loop serves other requests;
 * - the reader runs statements that only read, outside transactions, at once: WAL lets it read
 *   the last committed state while another connection or process writes, so a change waiting for
 *   the lock does not hold up reads.
 *
 * Before a change is made lasting (an autocommit write, a COMMIT) the file is checked: when it is
 * gone, replaced or unwritable the change is refused (and the transaction rolled back) rather than
 * acknowledged into a file nobody will read again.
 */
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { isLockBusy, retryWhileBusy, WriterTurns } from './sqlite-lock-wait';
import { StatementCache } from './sqlite-statement-cache';

export interface SqliteConnections {
  writer: SqliteDatabase.Database;
  /** A second connection to the same file for reads; absent for an in-memory database, which has one only. */
  reader?: SqliteDatabase.Database;
  /** How long a change may wait for the write lock, in milliseconds. */
  lockWaitMs: number;
  /** Throws why the file cannot keep a change now; called before each change is made lasting. */
  assertCanKeepChanges(): void;
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const ENDS_TRANSACTION = /^\s*(commit|end)\b/i;

function runStatement<R>(statement: SqliteDatabase.Statement, parameters: ReadonlyArray<unknown>): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters as unknown[]) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class SqliteStoreDriver implements Driver {
  readonly #connections: SqliteConnections;
  readonly #writer: StatementCache;
  readonly #reader: StatementCache | undefined;
  readonly #turns = new WriterTurns();

  constructor(connections: SqliteConnections) {
    this.#connections = connections;
    this.#writer = new StatementCache(connections.writer);
    this.#reader = connections.reader && new StatementCache(connections.reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // Nothing is taken here: a session takes the writer only for a change or a transaction.
    return new SqliteSession(this);
  }

  deadline(): number {
    return Date.now() + this.#connections.lockWaitMs;
  }

  async takeWriter(deadline: number): Promise<void> {
    await this.#turns.take(deadline, this.#connections.lockWaitMs);
  }

  giveWriter(): void {
    this.#turns.give();
  }

  get writerInTransaction(): boolean {
    return this.#connections.writer.inTransaction;
  }

  /** A statement that only reads, run on the reader; undefined when it must go to the writer. */
  async tryRead<R>(query: CompiledQuery, deadline: number): Promise<QueryResult<R> | undefined> {
    const reader = this.#reader;
    if (!reader) return undefined;
    // BEGIN, COMMIT and per-connection pragma settings count as read-only in SQLite, but return no rows.
    return retryWhileBusy(() => {
      let statement;
      try {
        statement = reader.prepare(query.sql);
      } catch (error) {
        // The writer decides about a statement the reader cannot prepare (a temporary table is the writer's only).
        if (isLockBusy(error)) throw error;
        return undefined;
      }
      return statement.reader && statement.readonly ? runStatement<R>(statement, query.parameters) : undefined;
    }, deadline);
  }

  /** Runs on the writer, whose turn the caller holds. */
  async write<R>(query: CompiledQuery, deadline: number): Promise<QueryResult<R>> {
    const inTransactionBefore = this.#connections.writer.inTransaction;
    const makesLasting = !inTransactionBefore || ENDS_TRANSACTION.test(query.sql);
    try {
      return await retryWhileBusy(() => {
        // Checked on every try: the file may go while the change waits for the lock.
        if (makesLasting) this.#connections.assertCanKeepChanges();
        return runStatement<R>(this.#writer.prepare(query.sql), query.parameters);
      }, deadline);
    } catch (error) {
      if (inTransactionBefore && !this.#connections.writer.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as SqliteSession;
    const deadline = this.deadline();
    await session.holdWriter(deadline);
    try {
      await this.write(BEGIN, deadline);
    } catch (error) {
      session.releaseWriter();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // A refusal here leaves the transaction open; Kysely then rolls it back.
    await this.write(COMMIT, this.deadline());
    (connection as SqliteSession).releaseWriter();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#connections.writer.inTransaction) await this.write(ROLLBACK, this.deadline());
    (connection as SqliteSession).releaseWriter();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quotedName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quotedName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quotedName(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).end();
  }

  async destroy(): Promise<void> {
    // The writer closes last: the last connection to close folds the WAL back into the file.
    this.#connections.reader?.close();
    this.#connections.writer.close();
  }
}

/** What Kysely sees as a connection: one request's queries, routed to the reader or, in turn, the writer. */
class SqliteSession implements DatabaseConnection {
  readonly #driver: SqliteStoreDriver;
  #holdsWriter = false;

  constructor(driver: SqliteStoreDriver) {
    this.#driver = driver;
  }

  async holdWriter(deadline: number): Promise<void> {
    if (this.#holdsWriter) return;
    await this.#driver.takeWriter(deadline);
    this.#holdsWriter = true;
  }

  releaseWriter(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    this.#driver.giveWriter();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = this.#driver.deadline();
    if (!this.#holdsWriter) {
      const read = await this.#driver.tryRead<R>(query, deadline);
      if (read) return read;
    }
    await this.holdWriter(deadline);
    try {
      return await this.#driver.write<R>(query, deadline);
    } finally {
      // A transaction begun by a raw BEGIN keeps the writer until its COMMIT or ROLLBACK.
      if (!this.#driver.writerInTransaction) this.releaseWriter();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  /** Kysely is done with this session: a transaction it left open is rolled back. */
  async end(): Promise<void> {
    if (!this.#holdsWriter) return;
    try {
      if (this.#driver.writerInTransaction) await this.#driver.write(ROLLBACK, this.#driver.deadline());
    } finally {
      this.releaseWriter();
    }
  }
}

export class SqliteStoreDialect implements Dialect {
  readonly #connections: SqliteConnections;

  constructor(connections: SqliteConnections) {
    this.#connections = connections;
  }

  createDriver(): Driver {
    return new SqliteStoreDriver(this.#connections);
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
