/**
 * Customers shopping at once against one store process, on SQLite and on PostgreSQL.
 *
 *   npm run bench:load -- [--customers 200] [--seconds 60] [--postgres] [--restart-postgres]
 *
 * Each customer (inserted directly, with a live session) loops: search, details, add, view cart,
 * total, place order, my orders. Prints per-operation counts, errors and p50/p99 latencies.
 *
 * --postgres also runs on a new database on BENCH_DATABASE_URL (or TEST_DATABASE_URL).
 * --restart-postgres runs the PostgreSQL load on a cluster of its own (created with Debian's
 * pg_createcluster on a free port, as root, and dropped afterwards) and restarts that cluster in the
 * middle of the run. It reports the store's process count and restarts (there must be one process
 * and none), the replies during the outage, and whether every order the store confirmed is in the
 * database afterwards.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db/connect';
import { prepareStore, shop, startStore, summarize, type Outcome } from './shoppers';
import { benchServer, withDatabaseOn } from './bench-database';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const CUSTOMERS = option('--customers', 200);
const SECONDS = option('--seconds', 60);

interface RunResult {
  outcomes: Outcome[];
  exits: number;
  confirmedOrders: number[];
  storedOrders: Set<number>;
}

async function run(label: string, databaseUrl: string, during?: (elapsedMs: number) => Promise<void>): Promise<RunResult> {
  const setting = databaseUrl.startsWith('file:')
    ? ({ kind: 'sqlite', file: databaseUrl.slice(5) } as const)
    : ({ kind: 'postgres', url: databaseUrl } as const);
  process.stderr.write(`${label}: preparing ${CUSTOMERS} customers…\n`);
  const { shoppers, productIds } = await prepareStore(setting, CUSTOMERS);
  const store = await startStore(databaseUrl);
  const outcomes: Outcome[] = [];
  process.stderr.write(`${label}: ${CUSTOMERS} customers shopping for ${SECONDS} s…\n`);
  const started = Date.now();
  const until = started + SECONDS * 1000;
  const side = during ? during(SECONDS * 1000) : Promise.resolve();
  await Promise.all([...shoppers.map((shopper) => shop(store.base, shopper, productIds, until, outcomes)), side]);
  const exits = store.exited() ? 1 : 0;
  if (exits > 0) process.stderr.write(`${label}: the store process exited; its last output:\n${store.output().slice(-4000)}\n`);
  await store.stop();
  const confirmedOrders = outcomes.flatMap((outcome) => (outcome.orderId === undefined ? [] : [outcome.orderId]));
  const database = openDatabase(setting);
  const storedOrders = new Set((await database.db.selectFrom('orders').select('id').execute()).map((row) => row.id));
  await database.close();
  return { outcomes, exits, confirmedOrders, storedOrders };
}

function report(label: string, result: RunResult): void {
  console.log(`\n### ${label}: ${CUSTOMERS} customers, ${SECONDS} s\n`);
  console.log(summarize(result.outcomes, SECONDS));
  const lost = result.confirmedOrders.filter((id) => !result.storedOrders.has(id));
  console.log(`orders confirmed: ${result.confirmedOrders.length}, of them missing from the database: ${lost.length}`);
  console.log(`store process exits during the run: ${result.exits}`);
}

/** A PostgreSQL cluster of this run's own, so restarting it disturbs nobody else. */
function createOwnCluster(): { url: string; restart(): void; drop(): void } {
  const version = execFileSync('ls', ['/etc/postgresql']).toString().trim().split('\n').sort().pop()!;
  const name = `storebench${randomBytes(3).toString('hex')}`;
  const port = String(20000 + Math.floor(Math.random() * 20000));
  execFileSync('pg_createcluster', [version, name, '--port', port, '--start'], { stdio: 'ignore' });
  const psql = (statement: string) =>
    execFileSync('su', ['postgres', '-c', `psql -p ${port} -qtAc "${statement}"`], { stdio: 'ignore' });
  psql("CREATE ROLE bench LOGIN SUPERUSER PASSWORD 'bench'");
  psql('CREATE DATABASE bench OWNER bench');
  return {
    url: `postgres://bench:bench@127.0.0.1:${port}/bench`,
    restart: () => execFileSync('pg_ctlcluster', [version, name, 'restart', '-m', 'fast'], { stdio: 'ignore' }),
    drop: () => execFileSync('pg_dropcluster', [version, name, '--stop'], { stdio: 'ignore' }),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-load-'));
  try {
    report('SQLite', await run('SQLite', `file:${join(dir, 'load.db')}`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (args.includes('--postgres')) {
    await withDatabaseOn(benchServer(), async (url) => report('PostgreSQL', await run('PostgreSQL', url)));
  }
  if (args.includes('--restart-postgres')) {
    const cluster = createOwnCluster();
    try {
      const outage = { from: 0, to: 0 };
      const result = await run('PostgreSQL restart', cluster.url, async (total) => {
        await new Promise((resolve) => setTimeout(resolve, total / 2));
        outage.from = Date.now();
        cluster.restart();
        outage.to = Date.now();
      });
      report('PostgreSQL, restarted in the middle of the run', result);
      const failed = result.outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300);
      const outside = failed.filter((outcome) => outcome.at < outage.from - 100 || outcome.at > outage.to + 2000);
      const byStatus = new Map<string, number>();
      for (const outcome of failed) {
        const key = `${outcome.status} ${outcome.operation}`;
        byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
      }
      const lastFailure = Math.max(outage.to, ...failed.map((outcome) => outcome.at));
      console.log(
        `restart took ${outage.to - outage.from} ms; failed replies ${failed.length}, ` +
          `of them outside the restart and the 2 s after it: ${outside.length}; the last one ${lastFailure - outage.to} ms after the restart`,
      );
      console.log(`failed replies by status and operation: ${[...byStatus].map(([key, count]) => `${key}: ${count}`).join(', ') || 'none'}`);
    } finally {
      cluster.drop();
    }
  }
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
