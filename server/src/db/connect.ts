/** Opens the store's database on SQLite (better-sqlite3) or PostgreSQL (pg), behind one Kysely interface. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface StoreDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;

const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely sees it, with prepared statements kept for reuse: preparing a statement
 * (above all one over the search tables) costs more than running it. Kysely runs one query at a time
 * on this connection and never streams here, so a statement is never in use twice at once.
 */
function withStatementCache(connection: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => connection.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = connection.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(file: string): StoreDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(connection) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export interface OpenOptions {
  /** Told of a fault on a connection that no request was using, e.g. the server closed it. */
  onIdleConnectionError?: (error: Error) => void;
}

function openPostgres(url: string, options: OpenOptions): StoreDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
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
  pool.on('error', (error) => options.onIdleConnectionError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(setting: DatabaseSetting, options: OpenOptions = {}): StoreDatabase {
  return setting.kind === 'sqlite' ? openSqlite(setting.file) : openPostgres(setting.url, options);
}
