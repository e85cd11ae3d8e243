/**
 * Where the pictures uploaded from the staff console are kept. On PostgreSQL, in the database, which
 * every store process on every machine reaches; a SQLite store runs on the one machine that has its
 * file and keeps them in a folder beside it.
 */
import type { Db } from './connect';
import { engineOf } from './engine';

export function picturesKeptInDatabase(db: Db): boolean {
  return engineOf(db) === 'postgres';
}
