/**
 * A search worker's thread (search-workers.ts): its own read-only connection to the store's file,
 * and each search it is sent run there, with the catalogue version, in one read transaction.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import type { SearchPlan } from '../catalogue/search-plan';
import { readCatalogueVersion, searchProducts } from './repositories/product-search';
import type { Database } from './schema';
import { StatementCache } from './sqlite-statement-cache';

export interface SearchTask {
  plan: Exclude<SearchPlan, { kind: 'nothing' }>;
  limit: number;
}

export interface SearchThreadData {
  file: string;
  busyTimeoutMs: number;
}

const { file, busyTimeoutMs } = workerData as SearchThreadData;
const connection = new SqliteDatabase(file, { fileMustExist: true });
connection.pragma('query_only = ON');
// As on the request thread's reader: a search that sorts many matches sorts them in memory.
connection.pragma('temp_store = MEMORY');
// Readers of a WAL file wait only for a checkpoint or a recovery; here waiting holds no request.
connection.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
// Preparing a search statement costs more than running it: the connection's statements are kept.
const statements = new StatementCache(connection);
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: { prepare: (sql: string) => statements.prepare(sql), close: () => connection.close() } }),
});

parentPort!.on('message', (task: SearchTask) => {
  db.transaction()
    .execute(async (trx) => ({ version: await readCatalogueVersion(trx), products: await searchProducts(trx, 'sqlite', task.plan, task.limit) }))
    .then(
      (answer) => parentPort!.postMessage({ answer }),
      (error: unknown) =>
        parentPort!.postMessage({
          error: { message: error instanceof Error ? error.message : String(error), code: (error as { code?: unknown }).code },
        }),
    );
});
parentPort!.postMessage({ ready: true });
