/**
 * Customers shopping at once against one store process, on a generated catalogue (bench-catalogue.ts).
 *
 *   npm run bench -- mixed [--products 1k|100k|1M] [--customers 200] [--seconds 30] [--warmup 5] [--postgres]
 *                          [--baseline DIR] [--cpu-prof DIR]
 *
 * Each customer (inserted directly, with a live session) loops: search, details, add, view cart,
 * total, place order, my orders. Runs on a temporary SQLite file and, when BENCH_DATABASE_URL is set
 * (or with --postgres), on a new PostgreSQL database; prints per-operation counts, errors and
 * p50/p99 latencies, requests/s, and whether every order the store confirmed is in the database.
 * The first --warmup seconds (a new process compiling its code, every customer's first search at
 * once) are left out of the table; the slowest request of the whole run is said beside it, and the
 * store process's processor time (all its threads) per request and per shopper's loop of seven.
 * --baseline also runs the store of another checkout of this repository (a git worktree of an
 * earlier commit, with its node_modules) on its own fresh database, for before/after figures from one run.
 * --cpu-prof writes a CPU profile of each store process into DIR.
 */
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { postgresServerIfWanted, withDatabaseOn, withSqliteFile } from './bench-database';
import { baselineOption, countOption, directoryOption, productsOption, runBenchmark } from './bench-options';
import { cpuBetween } from './process-cpu';
import { prepareGeneratedStore, shop, startStore, summarize, type Outcome } from './shoppers';

const args = process.argv.slice(2);

interface Plan {
  products: number;
  customers: number;
  seconds: number;
  warmup: number;
}

const PROFILE_DIR = directoryOption(args, '--cpu-prof');

async function run(
  label: string,
  setting: DatabaseSetting,
  databaseUrl: string,
  { products, customers, seconds, warmup }: Plan,
  cwd: string | undefined,
): Promise<void> {
  process.stderr.write(`${label}: ${products} products, ${customers} customers…\n`);
  const { shoppers, productIds } = await prepareGeneratedStore(setting, products, customers);
  const nodeOptions = PROFILE_DIR === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`];
  const store = await startStore(databaseUrl, {}, { cwd, nodeOptions });
  const outcomes: Outcome[] = [];
  let started = 0;
  let measuredFrom = 0;
  let storeCpuSeconds = NaN;
  try {
    process.stderr.write(`${label}: ${customers} customers shopping for ${warmup} s to warm up, then ${seconds} s…\n`);
    started = Date.now();
    measuredFrom = started + warmup * 1000;
    const until = measuredFrom + seconds * 1000;
    const cpu = cpuBetween(store.pid, measuredFrom, until);
    try {
      await Promise.all(shoppers.map((shopper) => shop(store.base, shopper, productIds, until, outcomes)));
      storeCpuSeconds = cpu.used();
    } finally {
      cpu.cancel();
    }
    if (store.exited()) throw new Error(`${label}: the store process exited; its last output:\n${store.output().slice(-4000)}`);
  } finally {
    await store.stop();
  }
  const confirmed = outcomes.flatMap((outcome) => (outcome.orderId === undefined ? [] : [outcome.orderId]));
  const database = openDatabase(setting);
  const stored = new Set((await database.db.selectFrom('orders').select('id').execute()).map((row) => row.id));
  await database.close();
  console.log(`\n### ${label}: ${products.toLocaleString('en')} products, ${customers} customers, ${seconds} s after ${warmup} s of warm-up, one store process\n`);
  const measured = outcomes.filter((outcome) => outcome.at - outcome.ms >= measuredFrom);
  console.log(summarize(measured, seconds));
  const perRequestMs = (storeCpuSeconds * 1000) / Math.max(1, measured.length);
  console.log(
    `store process: ${(storeCpuSeconds / seconds).toFixed(2)} cores busy, ${perRequestMs.toFixed(2)} ms of processor per request, ${(perRequestMs * 7).toFixed(1)} ms per loop of seven`,
  );
  const slowest = outcomes.reduce((worst, outcome) => (outcome.ms > worst.ms ? outcome : worst), outcomes[0]!);
  console.log(`slowest request of the whole run: ${slowest.operation}, ${slowest.ms.toFixed(0)} ms, sent ${((slowest.at - slowest.ms - started) / 1000).toFixed(1)} s after the start`);
  console.log(`orders confirmed: ${confirmed.length}, of them missing from the database: ${confirmed.filter((id) => !stored.has(id)).length}`);
}

async function main(): Promise<void> {
  const products = productsOption(args, 1_000);
  const customers = countOption(args, '--customers', 200, 5_000);
  const seconds = countOption(args, '--seconds', 30, 300);
  const warmup = countOption(args, '--warmup', 5, 60);
  const plan = { products, customers, seconds, warmup };
  const baseline = baselineOption(args);
  const server = await postgresServerIfWanted(args);
  const checkouts: Array<[string, string | undefined]> = [...(baseline ? [['baseline', baseline] as [string, string]] : []), ['this checkout', undefined]];
  for (const [name, cwd] of checkouts) await withSqliteFile((setting, url) => run(`SQLite, ${name}`, setting, url, plan, cwd));
  if (server) {
    for (const [name, cwd] of checkouts) await withDatabaseOn(server, (url) => run(`PostgreSQL, ${name}`, { kind: 'postgres', url }, url, plan, cwd));
  }
}

runBenchmark(main);
