/**
 * The SQLite file the store writes to. SQLite keeps writing through the file it opened even when that
 * file is deleted, replaced or made read-only under it: changes would be acknowledged and then lost.
 * So the file is checked before the store opens it, and before every change is made lasting.
 */
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';

export type StoreFileFaultCode = 'STORE_FILE_GONE' | 'STORE_FILE_REPLACED' | 'STORE_FILE_READONLY';

/** Why changes are refused now; database-faults.ts answers it as a 503. */
export class StoreFileFault extends Error {
  constructor(
    readonly code: StoreFileFaultCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreFileFault';
  }
}

function canWrite(path: string, mode = constants.W_OK): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks that the store can create or write `file`, its folder, and SQLite's -wal and -shm files
 * beside it; throws a message naming what cannot be written. Returns whether the file is new.
 */
export function prepareStoreFile(file: string): { created: boolean } {
  const folder = dirname(file);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new Error(`Cannot create the folder ${folder} for the store database: ${(error as Error).message}`, { cause: error });
  }
  if (!canWrite(folder, constants.W_OK | constants.X_OK)) {
    throw new Error(
      `The store database folder ${folder} cannot be written by this process; SQLite keeps ${basename(file)}-wal ` +
        `and ${basename(file)}-shm beside ${file}. Let the store's user write there, or point DATABASE_URL elsewhere.`,
    );
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && !canWrite(path, constants.R_OK | constants.W_OK)) {
      throw new Error(`The store database file ${path} cannot be written by this process. Let the store's user write it, or point DATABASE_URL elsewhere.`);
    }
  }
  return { created: !existsSync(file) };
}

/** The file as it was opened: the same path must still lead to the same file, and be writable. */
export class OpenedStoreFile {
  readonly #dev: number;
  readonly #ino: number;

  constructor(readonly path: string) {
    const stats = statSync(path);
    this.#dev = stats.dev;
    this.#ino = stats.ino;
  }

  /** Why changes cannot be kept now, or undefined when they can. */
  fault(): StoreFileFault | undefined {
    let stats;
    try {
      stats = statSync(this.path);
    } catch {
      return new StoreFileFault(
        'STORE_FILE_GONE',
        `The store database ${this.path} is gone (removed, or its folder was). Changes are refused so that none is lost; ` +
          `put the file back and restart the store.`,
      );
    }
    if (stats.dev !== this.#dev || stats.ino !== this.#ino) {
      return new StoreFileFault(
        'STORE_FILE_REPLACED',
        `The store database ${this.path} was replaced by another file. Changes are refused; restart the store to use the new file.`,
      );
    }
    if (!canWrite(this.path) || !canWrite(dirname(this.path))) {
      return new StoreFileFault(
        'STORE_FILE_READONLY',
        `The store database ${this.path} or its folder cannot be written. Changes are refused until they can.`,
      );
    }
    return undefined;
  }
}
