/**
 * Requests/s of one store process and of several on one database: searches alone, and the shoppers'
 * loop (search → details → add → view cart → total → place order → my orders).
 *
 *   npm run bench -- scaleout [--products 100k] [--processes 4] [--seconds 20] [--warmup 3]
 *                             [--connections 128] [--customers 400] [--clients 8]
 *
 * On PostgreSQL (a new database on BENCH_DATABASE_URL or TEST_DATABASE_URL, which it needs), then on
 * one SQLite file as a second figure. Each run starts its store processes on loopback ports of their
 * own; sessions, limits and events are in the database, so any process serves any customer. The
 * same client load goes to 1, then N, then 1 process again, spread evenly over them, and N's figure
 * is compared with the mean of the two single ones, as this machine's pace drifts: the searches from
 * autocannon in several worker threads (--connections in all), the shoppers (--customers in all)
 * from several client processes (--clients). Every run prints the client's and the stores'
 * processor time, so a client that ran out of processor shows, and the machine's load average.
 */
import { loadavg, availableParallelism } from 'node:os';
import pg from 'pg';
import type { DatabaseSetting } from '../../server/src/config';
import { COMMON_WORD, RARE_WORD, TWO_LETTERS, type Shopper } from './bench-catalogue';
import { cpuSeconds } from './process-cpu';
import { benchServerIfAny, checkServer, withDatabaseOn, withSqliteFile } from './bench-database';
import { BenchSetupError, countOption, productsOption, runBenchmark } from './bench-options';
import { autocannon, type CannonResult } from './autocannon';
import { insertFreshShoppers, percentile, prepareGeneratedStore, runShopperClient, startStores, type Outcome, type RunningStore } from './shoppers';
import { machinePace } from './machine-pace';


const args = process.argv.slice(2);
const SEARCH_PATHS = [COMMON_WORD, TWO_LETTERS, RARE_WORD, 'dal', 'tea', 'soap', 'oil', 'honey'].map((word) => ({
  path: `/api/products/search?product_name=${word}`,
}));
/** Threads autocannon fires requests from. */
const CANNON_WORKERS = 4;
/** Settings of every store process: no logins in this run, so few hash workers. */
const STORE_ENV = { HASH_WORKERS: '1', LOG_LEVEL: 'warn' };

interface Options {
  products: number;
  processes: number;
  seconds: number;
  warmup: number;
  connections: number;
  customers: number;
  clients: number;
}

interface Figure {
  database: string;
  load: 'searches' | 'shoppers';
  processes: number;
  requestsPerSecond: number;
  errors: number;
  /** What the errors were: statuses (and operations), timeouts, failed connections. */
  errorKinds: string;
  p50: number;
  p99: number;
  /** Cores the client kept busy, and how many threads it ran in. */
  clientCores: number;
  clientThreads: number;
  /** Cores each store process kept busy. */
  storeCores: number[];
  /** Cores PostgreSQL's server processes for this database kept busy (SQLite: undefined). */
  databaseCores?: number;
  load1: [number, number];
}

/**
 * Processor time of the PostgreSQL server processes serving one database (it runs on this machine):
 * `sample()` before and after a run; the difference counts processes that came meanwhile in full.
 */
async function databaseClock(url: string): Promise<{ sample(): Promise<Map<number, number>>; close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async sample() {
      const { rows } = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      return new Map(rows.map((row) => [row.pid, cpuSeconds(row.pid)] as [number, number]).filter(([, seconds]) => !Number.isNaN(seconds)));
    },
    close: () => client.end(),
  };
}

function busySince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

async function measureSearches(stores: RunningStore[], options: Options): Promise<Omit<Figure, 'database' | 'load' | 'processes' | 'load1'>> {
  const urls = stores.map((store) => store.base);
  await autocannon({ url: urls, connections: options.connections, duration: options.warmup, workers: CANNON_WORKERS, requests: SEARCH_PATHS });
  const storeBefore = stores.map((store) => cpuSeconds(store.pid));
  const clientBefore = process.cpuUsage();
  const result = await autocannon({ url: urls, connections: options.connections, duration: options.seconds, workers: CANNON_WORKERS, requests: SEARCH_PATHS });
  const client = process.cpuUsage(clientBefore);
  return {
    requestsPerSecond: result.requests.total / options.seconds,
    // autocannon counts a timeout among its errors too.
    errors: result.non2xx + result.errors,
    errorKinds: [
      ...Object.entries(result.statusCodeStats)
        .filter(([status]) => !status.startsWith('2'))
        .map(([status, { count }]) => `${status} × ${count}`),
      ...(result.timeouts > 0 ? [`timeouts × ${result.timeouts}`] : []),
      ...(result.errors > result.timeouts ? [`failed connections × ${result.errors - result.timeouts}`] : []),
    ].join(', '),
    p50: result.latency.p50,
    p99: result.latency.p99,
    clientCores: (client.user + client.system) / 1e6 / options.seconds,
    clientThreads: CANNON_WORKERS,
    storeCores: stores.map((store, index) => (cpuSeconds(store.pid) - storeBefore[index]!) / options.seconds),
  };
}

async function measureShoppers(
  stores: RunningStore[],
  shoppers: Shopper[],
  productIds: number[],
  options: Options,
): Promise<Omit<Figure, 'database' | 'load' | 'processes' | 'load1'>> {
  const bases = stores.map((store) => store.base);
  // Client processes take a second or two to start; the clock starts once they all could have.
  const startsAt = Date.now() + 3000;
  const measuredFrom = startsAt + options.warmup * 1000;
  const until = measuredFrom + options.seconds * 1000;
  const storeBefore: number[] = [];
  const sampleAt = setTimeout(() => storeBefore.push(...stores.map((store) => cpuSeconds(store.pid))), measuredFrom - Date.now());
  let storeAfter: number[] = [];
  const sampleEnd = setTimeout(() => (storeAfter = stores.map((store) => cpuSeconds(store.pid))), until - Date.now());
  // Shopper i shops at store i mod n and runs in client process i mod clients.
  const assigned = shoppers.map((shopper, index) => ({ shopper, base: bases[index % bases.length]! }));
  const reports = await Promise.all(
    Array.from({ length: options.clients }, (_, client) =>
      runShopperClient({ shoppers: assigned.filter((_, index) => index % options.clients === client), productIds, startsAt, until }),
    ),
  );
  clearTimeout(sampleAt);
  clearTimeout(sampleEnd);
  const measured = reports.flatMap((report) => report.outcomes).filter((outcome) => outcome.at - outcome.ms >= measuredFrom && outcome.at - outcome.ms < until);
  const sorted = measured.map((outcome) => outcome.ms).sort((a, b) => a - b);
  const total = options.warmup + options.seconds;
  const failed = new Map<string, number>();
  for (const outcome of measured) {
    if (outcome.status >= 200 && outcome.status < 300) continue;
    const kind = `${outcome.status === 0 ? 'no reply' : outcome.status} ${outcome.operation}`;
    failed.set(kind, (failed.get(kind) ?? 0) + 1);
  }
  return {
    requestsPerSecond: measured.length / options.seconds,
    errors: measured.filter((outcome: Outcome) => outcome.status < 200 || outcome.status >= 300).length,
    errorKinds: [...failed].map(([kind, count]) => `${kind} × ${count}`).join(', '),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    clientCores: reports.reduce((sum, report) => sum + report.cpuMs, 0) / 1000 / total,
    clientThreads: options.clients,
    storeCores: storeAfter.length === stores.length && storeBefore.length === stores.length ? stores.map((_, index) => (storeAfter[index]! - storeBefore[index]!) / options.seconds) : [],
  };
}

/** What went wrong in runs with errors, said under the table. */
const logged: string[] = [];

/** The distinct messages the store processes logged at warn or above, with how often. */
function storeComplaints(stores: RunningStore[]): string {
  const seen = new Map<string, number>();
  for (const line of stores.flatMap((store) => store.output().split('\n'))) {
    let entry: { level?: number; msg?: string; err?: { message?: string } };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    if ((entry.level ?? 0) < 40) continue;
    const text = [entry.msg, entry.err?.message].filter(Boolean).join(': ').slice(0, 200);
    seen.set(text, (seen.get(text) ?? 0) + 1);
  }
  return [...seen].map(([text, count]) => `"${text}" × ${count}`).join('; ') || 'nothing';
}

async function scenario(database: string, setting: DatabaseSetting, url: string, options: Options): Promise<Figure[]> {
  process.stderr.write(`${database}: ${options.products} products, ${options.customers} customers…\n`);
  const { shoppers, productIds } = await prepareGeneratedStore(setting, options.products, options.customers);
  const figures: Figure[] = [];
  const clock = setting.kind === 'postgres' ? await databaseClock(url) : undefined;
  try {
    // One process before and after the N: the machine's pace drifts, and the ratio is taken against the mean of the two.
    for (const [run, processes] of [1, options.processes, 1].entries()) {
      // Each run's shoppers start with no orders: their order lists, read every round, grow as they
      // shop, and a later run with the earlier run's customers would read longer ones.
      const shoppersOfRun = run === 0 ? shoppers : await insertFreshShoppers(setting, options.customers);
      const stores = await startStores(url, processes, STORE_ENV);
      try {
        for (const load of ['searches', 'shoppers'] as const) {
          process.stderr.write(`${database}: ${load}, ${processes} store process${processes === 1 ? '' : 'es'}, ${options.warmup} s + ${options.seconds} s…\n`);
          const before = loadavg()[0]!;
          const started = Date.now();
          const databaseBefore = await clock?.sample();
          const figure: Omit<Figure, 'database' | 'load' | 'processes' | 'load1'> =
            load === 'searches' ? await measureSearches(stores, options) : await measureShoppers(stores, shoppersOfRun, productIds, options);
          if (clock && databaseBefore) figure.databaseCores = busySince(databaseBefore, await clock.sample()) / ((Date.now() - started) / 1000);
          if (figure.errors > 0) logged.push(`${database}, ${load}, ${processes} process${processes === 1 ? '' : 'es'}: ${figure.errorKinds}; the stores logged: ${storeComplaints(stores)}`);
          const gone = stores.filter((store) => store.exited());
          if (gone.length > 0) throw new Error(`${database}: a store process exited:\n${gone[0]!.output().slice(-4000)}`);
          figures.push({ database, load, processes, ...figure, load1: [before, loadavg()[0]!] });
        }
      } finally {
        await Promise.all(stores.map((store) => store.stop()));
      }
    }
  } finally {
    await clock?.close();
  }
  return figures;
}

function report(figures: Figure[], options: Options): void {
  const line = (cells: Array<string | number>) => `| ${cells.join(' | ')} |`;
  console.log(
    `\n### Scale-out: ${options.products.toLocaleString('en')} products; searches from ${options.connections} connections, ` +
      `shoppers ${options.customers} customers from ${options.clients} client processes; ${options.seconds} s after ${options.warmup} s of warm-up; ` +
      `machine of ${availableParallelism()} cores, shared with other work\n`,
  );
  console.log(line(['database', 'load', 'store processes', 'requests/s', 'errors', 'what the errors were', 'p50 ms', 'p99 ms', 'client cores busy (threads)', 'store cores busy, each', 'PostgreSQL cores busy (warm-up included)', 'load average (1 min) before → after']));
  console.log(line(['---', '---', '---:', '---:', '---:', '---', '---:', '---:', '---:', '---', '---:', '---']));
  for (const figure of figures) {
    console.log(
      line([
        figure.database,
        figure.load,
        figure.processes,
        figure.requestsPerSecond.toFixed(0),
        figure.errors,
        figure.errorKinds || '–',
        figure.p50.toFixed(1),
        figure.p99.toFixed(1),
        `${figure.clientCores.toFixed(2)} (${figure.clientThreads})`,
        figure.storeCores.map((cores) => cores.toFixed(2)).join(', ') || '–',
        figure.databaseCores === undefined ? '–' : figure.databaseCores.toFixed(2),
        `${figure.load1[0].toFixed(1)} → ${figure.load1[1].toFixed(1)}`,
      ]),
    );
  }
  console.log('');
  for (const text of logged) console.log(text);
  if (logged.length > 0) console.log('');
  for (const database of new Set(figures.map((figure) => figure.database))) {
    for (const load of ['searches', 'shoppers'] as const) {
      const ones = figures.filter((figure) => figure.database === database && figure.load === load && figure.processes === 1);
      const many = figures.find((figure) => figure.database === database && figure.load === load && figure.processes === options.processes);
      if (ones.length === 0 || !many) continue;
      const one = ones.reduce((sum, figure) => sum + figure.requestsPerSecond, 0) / ones.length;
      const ratio = many.requestsPerSecond / one;
      const saturated = many.clientCores >= 0.9 * many.clientThreads ? '; the client was near the end of its threads, so this ratio is a floor' : '';
      const errors = [...ones, many].reduce((sum, figure) => sum + figure.errors, 0);
      console.log(
        `${database}, ${load}: ${ones.map((figure) => figure.requestsPerSecond.toFixed(0)).join(' before, ')} after (mean ${one.toFixed(0)}) → ` +
          `${many.requestsPerSecond.toFixed(0)} requests/s, ${ratio.toFixed(2)}× with ${options.processes} processes (goal ≥ 3.4×); errors ${errors}${saturated}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const options: Options = {
    products: productsOption(args, 100_000),
    processes: countOption(args, '--processes', 4, 16),
    seconds: countOption(args, '--seconds', 20, 120),
    warmup: countOption(args, '--warmup', 3, 30),
    connections: countOption(args, '--connections', 128, 2_000),
    customers: countOption(args, '--customers', 400, 5_000),
    clients: countOption(args, '--clients', 8, 32),
  };
  const server = benchServerIfAny();
  if (!server) {
    throw new BenchSetupError(
      'The scale-out benchmark runs several store processes on one PostgreSQL database: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server it may create databases on.',
    );
  }
  await checkServer(server);
  console.log(`Machine before the runs: ${await machinePace()}`);
  const figures: Figure[] = [];
  figures.push(...(await withDatabaseOn(server, (url) => scenario('PostgreSQL', { kind: 'postgres', url }, url, options))));
  figures.push(...(await withSqliteFile((setting, url) => scenario('SQLite (one file)', setting, url, options))));
  report(figures, options);
  console.log(`Machine after the runs: ${await machinePace()}`);
}

runBenchmark(main);
