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
 * Transactions and single changes on the writer are committed in groups (sqlite-commit-group.ts):
 * each runs in a savepoint of the group's one transaction and is answered once that transaction's
 * COMMIT returned. Anything else on the writer (a raw BEGIN, a pragma) first commits the open group.
 *
 * Before a change is made lasting (a BEGIN, a COMMIT) the file is checked: when it is gone, replaced
 * or unwritable the change is refused (and the transaction rolled back) rather than acknowledged
 * into a file nobody will read again.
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
import { CommitGroup, UNIT_SAVEPOINT } from './sqlite-commit-group';
import { isLockBusy, retryWhileBusy, WriterTurns } from './sqlite-lock-wait';
import { StatementCache } from './sqlite-statement-cache';

export interface SqliteConnections {
  writer: SqliteDatabase.Database;
  /** A second connection to the same file for reads; absent for an in-memory database, which has one only. */
  reader?: SqliteDatabase.Database;
  /** How long a change may wait for the write lock, in milliseconds. */
  lockWaitMs: number;
  /** How long a group of writes may keep taking units before it commits, in milliseconds. */
  groupMaxMs: number;
  /** Throws why the file cannot keep a change now; called before each change is made lasting. */
  assertCanKeepChanges(): void;
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const ENDS_TRANSACTION = /^\s*(commit|end)\b/i;
const UNIT_BEGIN = CompiledQuery.raw(`savepoint ${UNIT_SAVEPOINT}`);
const UNIT_RELEASE = CompiledQuery.raw(`release ${UNIT_SAVEPOINT}`);
const UNIT_UNDO = CompiledQuery.raw(`rollback to ${UNIT_SAVEPOINT}`);
/** A single change that can join a group: rows written, nothing about the transaction or the connection. */
const JOINS_GROUP = /^\s*(insert|update|delete|replace)\b/i;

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
  /** The open group on the writer, if any. */
  #group: CommitGroup | undefined;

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

  /**
   * Ends the caller's turn on the writer. The open group goes on with the next waiter while it may
   * grow; otherwise it commits now, and every unit in it is answered.
   */
  async endTurn(): Promise<void> {
    if (this.#group?.canGrow() && this.#turns.handOver()) return;
    try {
      await this.commitGroup();
    } finally {
      this.#turns.give();
    }
  }

  /** Commits the open group, whose turn the caller holds; its units learn the outcome, the caller does not. */
  async commitGroup(): Promise<void> {
    const group = this.#group;
    if (!group) return;
    this.#group = undefined;
    try {
      await this.write(COMMIT, this.deadline());
    } catch (error) {
      this.#abandon(group, error);
      return;
    }
    group.committed();
  }

  /** The group cannot commit: whatever of it is left is rolled back, and every unit in it fails. */
  #abandon(group: CommitGroup, error: unknown): void {
    if (this.#group === group) this.#group = undefined;
    try {
      if (this.#connections.writer.inTransaction) this.#writer.prepare('rollback').run();
    } catch {
      // The connection has ended the transaction itself, or cannot: either way nothing of it is kept.
    }
    group.failed(error);
  }

  /**
   * Begins a unit in the open group, or in a new one; the caller holds the writer. A new group first
   * lets the event loop run the I/O that is ready: a unit runs through without giving it a turn, so
   * only then can the requests that arrived meanwhile queue behind it and join. The lock is not taken
   * before that, so no other connection waits for a group that is not running.
   */
  async beginUnit(deadline: number): Promise<CommitGroup> {
    if (!this.#group) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await this.write(BEGIN, deadline);
      this.#group = new CommitGroup(this.#connections.groupMaxMs);
    }
    const group = this.#group;
    try {
      await this.write(UNIT_BEGIN, deadline);
    } catch (error) {
      if (!group.failure) this.#abandon(group, error);
      throw error;
    }
    group.addUnit();
    return group;
  }

  /** Keeps the unit's changes in its group; the unit is answered when the group commits. */
  async releaseUnit(group: CommitGroup): Promise<void> {
    if (group.failure) throw group.failure.error;
    try {
      await this.write(UNIT_RELEASE, this.deadline());
    } catch (error) {
      if (!group.failure) this.#abandon(group, error);
      throw group.failure!.error;
    }
  }

  /** Rolls the unit back to its savepoint; the rest of its group stays. */
  async undoUnit(group: CommitGroup): Promise<void> {
    if (group.failure || this.#group !== group) return;
    try {
      await this.write(UNIT_UNDO, this.deadline());
      await this.write(UNIT_RELEASE, this.deadline());
    } catch (error) {
      if (!group.failure) this.#abandon(group, error);
    }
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
      if (inTransactionBefore && !this.#connections.writer.inTransaction) {
        // SQLite ended the transaction itself: the group's released units went with it.
        if (this.#group) this.#abandon(this.#group, error);
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).beginUnit();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).commitUnit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).rollbackUnit();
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
    if (this.#group) {
      await this.takeWriter(this.deadline());
      try {
        await this.commitGroup();
      } finally {
        this.#turns.give();
      }
    }
    // The writer closes last: the last connection to close folds the WAL back into the file.
    this.#connections.reader?.close();
    this.#connections.writer.close();
  }
}

/** What Kysely sees as a connection: one request's queries, routed to the reader or, in turn, the writer. */
class SqliteSession implements DatabaseConnection {
  readonly #driver: SqliteStoreDriver;
  #holdsWriter = false;
  /** The group of the transaction this session runs, while it runs. */
  #unit: CommitGroup | undefined;

  constructor(driver: SqliteStoreDriver) {
    this.#driver = driver;
  }

  /** Takes the writer. Anything but a unit commits the open group first: it runs outside any group. */
  async holdWriter(deadline: number, forUnit: boolean): Promise<void> {
    if (this.#holdsWriter) return;
    await this.#driver.takeWriter(deadline);
    this.#holdsWriter = true;
    if (!forUnit) await this.#driver.commitGroup();
  }

  async releaseWriter(): Promise<void> {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    await this.#driver.endTurn();
  }

  async beginUnit(): Promise<void> {
    const deadline = this.#driver.deadline();
    await this.holdWriter(deadline, true);
    try {
      this.#unit = await this.#driver.beginUnit(deadline);
    } catch (error) {
      await this.releaseWriter();
      throw error;
    }
  }

  /** Keeps the unit's work and waits for its group's COMMIT: it succeeds only once that is on disk. */
  async commitUnit(): Promise<void> {
    const group = this.#unit;
    if (!group) throw new Error('No transaction is open on this connection.');
    this.#unit = undefined;
    let committed: Promise<void>;
    try {
      await this.#driver.releaseUnit(group);
      committed = group.awaitCommit();
    } finally {
      await this.releaseWriter();
    }
    await committed;
  }

  /**
   * Rolls the unit back and answers its refusal once its group is settled: what refused it (changes
   * of units before it in the group) is committed by then, so a read after the refusal agrees with it.
   */
  async rollbackUnit(): Promise<void> {
    const group = this.#unit;
    this.#unit = undefined;
    try {
      if (group) await this.#driver.undoUnit(group);
    } finally {
      await this.releaseWriter();
    }
    await group?.whenSettled();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = this.#driver.deadline();
    if (this.#unit) {
      // The group went without this unit's COMMIT (the transaction was ended under it): nothing more may run in it.
      if (this.#unit.failure) throw this.#unit.failure.error;
      return this.#driver.write<R>(query, deadline);
    }
    if (!this.#holdsWriter) {
      const read = await this.#driver.tryRead<R>(query, deadline);
      if (read) return read;
      if (JOINS_GROUP.test(query.sql)) return this.#writeInGroup<R>(query);
    }
    await this.holdWriter(deadline, false);
    try {
      return await this.#driver.write<R>(query, deadline);
    } finally {
      // A transaction begun by a raw BEGIN keeps the writer until its COMMIT or ROLLBACK.
      if (!this.#driver.writerInTransaction) await this.releaseWriter();
    }
  }

  /** A single change as a unit of its own: answered once its group committed. */
  async #writeInGroup<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    await this.beginUnit();
    let result: QueryResult<R>;
    try {
      result = await this.#driver.write<R>(query, this.#driver.deadline());
    } catch (error) {
      await this.rollbackUnit();
      throw error;
    }
    await this.commitUnit();
    return result;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  /** Kysely is done with this session: a transaction it left open is rolled back. */
  async end(): Promise<void> {
    if (this.#unit) return this.rollbackUnit();
    if (!this.#holdsWriter) return;
    try {
      if (this.#driver.writerInTransaction) await this.#driver.write(ROLLBACK, this.#driver.deadline());
    } finally {
      await this.releaseWriter();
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
