/** The databases a benchmark runs on: a temporary SQLite file, and new PostgreSQL databases on the server that BENCH_DATABASE_URL (or TEST_DATABASE_URL) names. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSetting } from '../../server/src/config';
import { withCleanup } from './bench-cleanup';
import { BenchSetupError } from './bench-options';

/** The server to make databases on, for a benchmark run with --postgres. */
export function benchServer(): string {
  const server = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('--postgres needs BENCH_DATABASE_URL or TEST_DATABASE_URL');
  return server;
}

/** Whether this run also measures PostgreSQL: asked with --postgres, or BENCH_DATABASE_URL is set. */
export function wantsPostgres(args: readonly string[]): boolean {
  return args.includes('--postgres') || Boolean(process.env.BENCH_DATABASE_URL);
}

/** The server's address without its password, for messages. */
function shown(server: string): string {
  try {
    const url = new URL(server);
    url.password = url.password ? '***' : '';
    return url.toString();
  } catch {
    return 'the PostgreSQL address given';
  }
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
  } catch (error) {
    throw new BenchSetupError(`PostgreSQL at ${shown(server)} cannot be reached: ${(error as Error).message}`);
  }
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database: its address, and how to drop it with whatever is still connected. */
export async function createBenchDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `store_bench_${randomBytes(4).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Runs `work` on a new database, dropped afterwards whatever happens. */
export async function withDatabaseOn<T>(server: string, work: (url: string) => Promise<T>): Promise<T> {
  const database = await createBenchDatabase(server);
  return withCleanup(database.drop, () => work(database.url));
}

/** Runs `work` on a new SQLite file in a temporary folder, removed afterwards whatever happens. */
export async function withSqliteFile<T>(work: (setting: DatabaseSetting & { kind: 'sqlite' }, url: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const file = join(dir, 'store.db');
  return withCleanup(
    () => rmSync(dir, { recursive: true, force: true }),
    () => work({ kind: 'sqlite', file }, `file:${file}`),
  );
}

/**
 * The PostgreSQL server this run measures on, checked to answer before anything is measured, or
 * undefined when the run is on SQLite only.
 */
export async function postgresServerIfWanted(args: readonly string[]): Promise<string | undefined> {
  if (!wantsPostgres(args)) return undefined;
  const server = benchServerIfAny();
  if (!server) throw new BenchSetupError('--postgres needs BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL server');
  await checkServer(server);
  return server;
}

/** BENCH_DATABASE_URL, else TEST_DATABASE_URL, else undefined. */
export function benchServerIfAny(): string | undefined {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
}

/** Throws a clear error when the server does not answer. */
export async function checkServer(server: string): Promise<void> {
  await onServer(server, 'SELECT 1');
}
