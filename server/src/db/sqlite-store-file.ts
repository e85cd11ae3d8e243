/**
 * The SQLite file the store writes to. SQLite keeps writing through the file it opened even when that
 * file is deleted or replaced under it: changes would be acknowledged and then lost. So the file is
 * checked before every change is made lasting.
 */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type StoreFileFaultCode = 'STORE_FILE_GONE' | 'STORE_FILE_REPLACED';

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

/** Makes the folder of `file`; returns whether the file is new. */
export function prepareStoreFile(file: string): { created: boolean } {
  mkdirSync(dirname(file), { recursive: true });
  return { created: !existsSync(file) };
}

/** The file as it was opened: the same path must still lead to the same file. */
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
    return undefined;
  }
}
