/** Which database DATABASE_URL names, and the settings and defaults that differ by engine. */
import { dirname, join } from 'node:path';
import { ConfigError } from '../config-error';

export type DatabaseSetting =
  /**
   * `lockWaitMs`: how long a change waits for another process's write lock (5 s when not given);
   */
  | { kind: 'sqlite'; file: string; lockWaitMs?: number }
  /**
   * `poolSize`: connections this process keeps open to the server at most (PG_POOL_SIZE, 10 when not given).
   */
  | { kind: 'postgres'; url: string; poolSize?: number };

export function parseDatabaseUrl(raw: string): DatabaseSetting {
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// address');
    }
    return { kind: 'postgres', url: raw };
  }
  if (raw.startsWith('file:')) {
    const file = raw.slice('file:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL "file:" needs a file name, e.g. file:./data/store.db');
    return { kind: 'sqlite', file };
  }
  throw new ConfigError(
    `DATABASE_URL must start with file: (SQLite) or postgres:// (PostgreSQL), not "${raw.replace(/:[^:@/]*@/, ':***@')}"`,
  );
}

/** The database of DATABASE_URL with the settings that apply to its engine (a pool only on PostgreSQL). */
export function databaseSettingFrom(raw: string, settings: { poolSize: number }): DatabaseSetting {
  const database = parseDatabaseUrl(raw);
  return database.kind === 'sqlite' ? database : { ...database, poolSize: settings.poolSize };
}

/** Uploaded pictures: beside the SQLite file, or ./data/pictures with PostgreSQL. */
export function defaultPicturesDir(database: DatabaseSetting): string {
  return database.kind === 'sqlite' ? join(dirname(database.file), 'pictures') : join('data', 'pictures');
}
