/** Opens the store's database on SQLite (better-sqlite3) or PostgreSQL (pg), behind one Kysely interface. */
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type Transaction, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from './database-setting';
import type { Database } from './schema';
import { LOCK_WAIT_MS, SqliteStoreDialect } from './sqlite-driver';
import { OpenedStoreFile, prepareStoreFile } from './sqlite-store-file';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
/** A transaction in progress: what functions that lock rows take, so they cannot run outside one. */
export type Trx = Transaction<Database>;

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

export interface StoreDatabase {
  db: Db;
  /** Which engine runs, for the health reply and the tools; services and repositories never branch on it. */
  dialect: Dialect;
  /** The SQLite file this open created: a store that lost its file must not pass for a new one unnoticed. */
  createdFile?: string;
  /** Why the SQLite file cannot keep changes now (gone, replaced or unwritable), or undefined when it can. */
  fault?: () => Error | undefined;
  /** What inWriteTransaction runs after each of its transactions on this store commits. */
  commitCallbacks: CommitCallbacks;
  /**
   * Runs `callback` once `trx` has committed, never when it rolls back. Only for transactions begun by
   * inWriteTransaction on this store; in any other it does nothing.
   */
  afterCommit(trx: Trx, callback: CommitCallback): void;
  /** The pool's connections to the database server: all, idle, and the requests waiting for one; SQLite has no pool. */
  connections?: () => { open: number; idle: number; waiting: number };
  close(): Promise<void>;
}

function storeDatabase(opened: Omit<StoreDatabase, 'commitCallbacks' | 'afterCommit'>): StoreDatabase {
  const commitCallbacks = new CommitCallbacks();
  return { ...opened, commitCallbacks, afterCommit: (trx, callback) => commitCallbacks.add(trx, callback) };
}

const INT8_OID = 20;

/** Settings every SQLite connection of the store gets. */
function configureSqlite(connection: SqliteDatabase.Database): void {
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  // Never wait for the lock on the main thread: sqlite-driver.ts waits for it between other requests.
  connection.pragma('busy_timeout = 0');
}

function openSqlite(setting: Extract<DatabaseSetting, { kind: 'sqlite' }>, options: OpenOptions): StoreDatabase {
  const lockWaitMs = setting.lockWaitMs ?? LOCK_WAIT_MS;
  if (setting.file === ':memory:' || setting.file === '') {
    const writer = new SqliteDatabase(setting.file);
    configureSqlite(writer);
    const db = new Kysely<Database>({ dialect: new SqliteStoreDialect({ writer, lockWaitMs, assertCanKeepChanges: () => {} }) });
    return storeDatabase({ db, dialect: 'sqlite', close: () => db.destroy() });
  }
  const file = resolve(setting.file);
  const { created } = prepareStoreFile(file);
  const writer = new SqliteDatabase(file);
  let reader: SqliteDatabase.Database | undefined;
  try {
    // better-sqlite3 falls back to read-only when the file cannot be opened for writing.
    if (writer.readonly) throw new Error(`The store database file ${file} can only be opened read-only.`);
    configureSqlite(writer);
    reader = new SqliteDatabase(file);
    configureSqlite(reader);
    reader.pragma('query_only = ON');
  } catch (error) {
    reader?.close();
    writer.close();
    throw error;
  }
  const opened = new OpenedStoreFile(file);
  let reported: string | undefined;
  const fault = () => {
    const found = opened.fault();
    if (found?.code !== reported) {
      reported = found?.code;
      options.onFileFault?.(found);
    }
    return found;
  };
  const assertCanKeepChanges = () => {
    const found = fault();
    if (found) throw found;
  };
  const db = new Kysely<Database>({ dialect: new SqliteStoreDialect({ writer, reader, lockWaitMs, assertCanKeepChanges }) });
  return storeDatabase({ db, dialect: 'sqlite', createdFile: created ? file : undefined, fault, close: () => db.destroy() });
}

export interface OpenOptions {
  /** Told when the server closes a connection (restart, failover, an administrator), in use or idle. */
  onConnectionLost?: (error: Error) => void;
  /** Told when the SQLite file stops being able to keep changes (gone, replaced, unwritable), and when it can again (undefined). */
  onFileFault?: (fault: Error | undefined) => void;
}

function openPostgres(setting: Extract<DatabaseSetting, { kind: 'postgres' }>, options: OpenOptions): StoreDatabase {
  const { url, poolSize = 10 } = setting;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A request during an outage is answered at once instead of waiting for a server that is not there.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    // Timestamps and counts are int8; they stay well inside Number's exact range.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // The server may close a connection the pool holds idle (restart, failover, an administrator's
  // pg_terminate_backend). The pool drops that connection and opens a new one when one is needed; without
  // a listener the error would end the process.
  pool.on('error', (error) => options.onConnectionLost?.(error));
  // The same can happen to a connection a request holds between two of its queries (inside a
  // transaction, say): the client then reports it as an event nobody waits for. Its next query fails
  // with a connection error, answered 503, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', (error) => options.onConnectionLost?.(error)));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const connections = () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return storeDatabase({ db, dialect: 'postgres', connections, close: () => db.destroy() });
}

export function openDatabase(setting: DatabaseSetting, options: OpenOptions = {}): StoreDatabase {
  return setting.kind === 'sqlite' ? openSqlite(setting, options) : openPostgres(setting, options);
}
