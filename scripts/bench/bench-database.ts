/** PostgreSQL databases of a benchmark's own, on the server that BENCH_DATABASE_URL (or TEST_DATABASE_URL) names. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The server to make databases on, for a benchmark run with --postgres. */
export function benchServer(): string {
  const server = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('--postgres needs BENCH_DATABASE_URL or TEST_DATABASE_URL');
  return server;
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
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
export async function withDatabaseOn(server: string, work: (url: string) => Promise<void>): Promise<void> {
  const database = await createBenchDatabase(server);
  try {
    await work(database.url);
  } finally {
    await database.drop();
  }
}
