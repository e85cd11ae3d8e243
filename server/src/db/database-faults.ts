/**
 * Faults of the database that are not the request's: the server is down or restarting, a connection
 * was cut, another process holds the write lock too long, the file cannot be written. Each is answered
 * 503 with a text that says to try again; anything else stays an unexpected fault.
 */
import { StoreError } from '../store-error';

export const UNAVAILABLE_TEXT = 'The store is briefly unavailable. Please try again.';
export const BUSY_TEXT = 'The store is busy right now. Please try again.';
export const CANNOT_SAVE_TEXT = 'The store cannot save changes right now. Please try again soon.';

/** SQLSTATE classes and codes of a server that is going away, starting or out of connections. */
const POSTGRES_OUTAGE = /^(08...|57P0[1-4]|53300|53400|58000|58030)$/;
const POSTGRES_BUSY = /^(55P03|57014|40P01)$/;
/** Node's socket errors on the way to the database server. */
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const POSTGRES_CONNECTION_TEXTS =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|is not currently accepting connections|the database system is (starting up|shutting down|in recovery mode)|terminating connection/i;

const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)(_|$)/;
const SQLITE_CANNOT_SAVE = /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|PERM)(_|$)/;
/** The store's SQLite file is gone, replaced or unwritable (sqlite-store-file.ts). */
const STORE_FILE_FAULT = /^STORE_FILE_/;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The 503 refusal for a database fault, or undefined when the error is something else. */
export function databaseFault(error: unknown): StoreError | undefined {
  if (error instanceof StoreError || !(error instanceof Error)) return undefined;
  const code = codeOf(error);
  if (code !== undefined) {
    if (SQLITE_BUSY.test(code) || POSTGRES_BUSY.test(code)) return new StoreError(503, BUSY_TEXT, { cause: error });
    if (SQLITE_CANNOT_SAVE.test(code) || STORE_FILE_FAULT.test(code)) return new StoreError(503, CANNOT_SAVE_TEXT, { cause: error });
    if (POSTGRES_OUTAGE.test(code) || SOCKET_ERRORS.has(code)) return new StoreError(503, UNAVAILABLE_TEXT, { cause: error });
  }
  if (POSTGRES_CONNECTION_TEXTS.test(error.message)) return new StoreError(503, UNAVAILABLE_TEXT, { cause: error });
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error ? databaseFault(cause) : undefined;
}
