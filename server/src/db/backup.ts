/**
 * A consistent copy of the SQLite store, taken while the store runs: SQLite's online backup copies
 * the pages of one snapshot, WAL included, so orders being placed meanwhile neither block it nor
 * tear it. The copy is written beside the target and renamed into place only once complete.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { DatabaseSetting } from './database-setting';
import { StoreError } from '../store-error';

export interface BackupResult {
  file: string;
  pages: number;
}

export async function backupSqliteStore(setting: DatabaseSetting, target: string): Promise<BackupResult> {
  if (setting.kind !== 'sqlite') {
    throw new StoreError(400, 'the store runs on PostgreSQL: back it up with pg_dump (see the README)');
  }
  const file = resolve(target);
  if (existsSync(file)) throw new StoreError(400, `${file} exists already; name a new file`);
  if (!existsSync(setting.file)) throw new StoreError(400, `there is no store database at ${resolve(setting.file)}`);
  const partial = `${file}.partial`;
  const source = new SqliteDatabase(setting.file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const { totalPages } = await source.backup(partial);
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new StoreError(500, `the copy failed its integrity check: ${String(check)}`);
      // A single file that opens on its own, without a write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { file, pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
}
