/**
 * The owner's dashboard, sales reports and orders export on a store of 200,000 orders over the last
 * year, over HTTP to a store on 127.0.0.1, on SQLite and (with --postgres or BENCH_DATABASE_URL) PostgreSQL.
 *
 *   npm run bench -- reports [--orders 200000] [--rounds 40] [--postgres]
 *
 * The orders (one to four lines each) are written straight into a new database. Each request is sent
 * `rounds` times one after another, as an owner's console does; its p50, p99 and max are printed, the
 * export's to the last byte. Then the indexes the reports' migration adds are dropped and every request
 * measured again, side by side, to show what they are for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app';
import { loadConfig, type DatabaseSetting } from '../../server/src/config';
import { openDatabase, type StoreDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { REPORT_INDEXES } from '../../server/src/db/migrations/2027-01-05-report-indexes';
import { seedIfEmpty } from '../../server/src/db/seed';
import { benchServer, wantsPostgres, withDatabaseOn } from './bench-database';
import { staffSessionCookies } from './bench-staff';
import { percentile } from './shoppers';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the first occurrence of the name, so `--orders 5000` gives
 * 5000; the fallback counts only when the name is absent.
 */
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const ORDERS = option('--orders', 200_000);
const ROUNDS = option('--rounds', 40);
const CUSTOMERS = 20_000;
const BATCH = 500;
const DAY_MS = 86_400_000;
/**
 * One entry is drawn with equal chance, so repetition is the weight: six of ten orders are
 * delivered, and each other status gets one in ten.
 */
const STATUSES = ['delivered', 'delivered', 'delivered', 'delivered', 'delivered', 'delivered', 'cancelled', 'dispatched', 'confirmed', 'pending'];

/**
 * A seeded generator with 32 bits of state, so a given seed repeats the same draws on each
 * database. The final `>>> 0` and division by 2^32 keep results at 0 or above and below 1, which
 * makes `Math.floor(random() * n)` a valid index into n entries.
 */
function randomSource(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Returns the number of order lines written, not orders. Migration has to come first to create the
 * tables, then the seed, whose products the order lines are drawn from.
 */
async function fill(store: StoreDatabase, now: number): Promise<number> {
  await migrateToLatest(store);
  await seedIfEmpty(store);
  const products = await store.db.selectFrom('products').select(['id', 'name', 'price_paise', 'quantity_type']).execute();
  // Rows go in by batches because databases limit the bound values of one statement. A batch of
  // 500 orders can bring 2,000 lines of six columns, 12,000 values, so raising BATCH raises that
  // too.
  for (let start = 0; start < CUSTOMERS; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, CUSTOMERS - start) }, (_, offset) => ({
      email: `customer${start + offset}@bench.test`,
      name: `Customer ${start + offset}`,
      mobile: '9876543210',
      city: 'Pune',
      password_hash: 'x',
      created_at: 0,
    }));
    await store.db.insertInto('customers').values(rows).execute();
  }
  // Orders count their customer ids up from this one, which relies on the ids running without
  // gaps.
  const firstCustomer = (await store.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const random = randomSource(36);
  let lines = 0;
  for (let start = 0; start < ORDERS; start += BATCH) {
    await store.db.transaction().execute(async (trx) => {
      const orders = Array.from({ length: Math.min(BATCH, ORDERS - start) }, (_, offset) => {
        const index = start + offset;
        const chosen = Array.from({ length: 1 + Math.floor(random() * 4) }, () => products[Math.floor(random() * products.length)]!);
        // Keying by product id drops repeated draws, so an order has one line per product: draws
        // A, B, A, C leave three lines.
        const items = [...new Map(chosen.map((product) => [product.id, product])).values()].map((product) => {
          const units = 1 + Math.floor(random() * 4);
          // The line's price covers all its units: 3 units at 5,000 paise are stored as 15,000.
          return { product_id: product.id, product_name: product.name, quantity: `${units} Pack`, units, price_paise: product.price_paise * units };
        });
        const fee = index % 3 === 0 ? 2500 : 0;
        // With 200,000 orders, index 0 is placed 365 days before `now`, index 100,000 at 182.5
        // days, and the last about 158 seconds before. Indexes from 199,701 up are pending
        // whatever the draw would give. The total's sum starts from the fee, so it includes
        // delivery.
        return {
          row: {
            customer_id: firstCustomer + (index % CUSTOMERS),
            address: `${index} Bench Road, Pune, 411001`,
            contact: '9876543210',
            // Spread evenly over the last 365 days, in the order they were placed.
            created_at: now - 365 * DAY_MS + Math.floor((index / ORDERS) * 365 * DAY_MS),
            status: index > ORDERS - 300 ? 'pending' : STATUSES[Math.floor(random() * STATUSES.length)]!,
            total_paise: items.reduce((sum, item) => sum + item.price_paise, fee),
            delivery_fee_paise: fee,
          },
          items,
        };
      });
      // Orders are inserted before their lines because each line carries its order's id, matched
      // by position: `ids[at]` goes with `orders[at]`.
      const ids = await trx.insertInto('orders').values(orders.map((order) => order.row)).returning('id').execute();
      const items = orders.flatMap((order, at) => order.items.map((item) => ({ ...item, order_id: ids[at]!.id })));
      lines += items.length;
      await trx.insertInto('order_items').values(items).execute();
    });
  }
  // Fresh statistics let the planner choose by the loaded data. PostgreSQL refuses VACUUM inside a
  // transaction, so this stays outside the batches' transactions.
  if (store.dialect === 'postgres') await sql`vacuum analyze`.execute(store.db);
  else await sql`analyze`.execute(store.db);
  return lines;
}

/**
 * Shifting by India's 5.5 hours before reading the UTC date gives the local date, matching the
 * STORE_TZ set in `run`: 20:00 UTC on 4 March becomes 5 March.
 */
const dateOf = (epochMs: number) => new Date(epochMs + 5.5 * 3_600_000).toISOString().slice(0, 10);

/** Each request with how many times it is measured: the year's export, of some 50 MB, a few times only. */
function requests(now: number): [string, string, number][] {
  const today = dateOf(now);
  // Going back 29 days makes 30 calendar dates with today counted.
  const month = dateOf(now - 29 * DAY_MS);
  const year = dateOf(now - 365 * DAY_MS);
  return [
    ['dashboard', '/api/staff/reports/dashboard', ROUNDS],
    ['sales by day, 30 days', `/api/staff/reports/sales?from=${month}&to=${today}&by=day`, ROUNDS],
    ['sales by day, a year', `/api/staff/reports/sales?from=${year}&to=${today}&by=day`, ROUNDS],
    ['sales by hour, a year', `/api/staff/reports/sales?from=${year}&to=${today}&by=hour`, ROUNDS],
    ['sales by product, a year', `/api/staff/reports/sales?from=${year}&to=${today}&by=product`, ROUNDS],
    ['sales by category, a year', `/api/staff/reports/sales?from=${year}&to=${today}&by=category`, ROUNDS],
    ['orders export, 30 days', `/api/staff/exports/orders.csv?from=${month}&to=${today}`, ROUNDS],
    ['orders export, a year', `/api/staff/exports/orders.csv?from=${year}&to=${today}`, 3],
  ];
}

async function measure(base: string, cookie: string, path: string, rounds: number): Promise<{ p50: number; p99: number; max: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  // One request first, unmeasured, as a console's first look at a screen warms the same caches.
  for (let round = -1; round < rounds; round++) {
    const started = performance.now();
    // Asking for `identity` keeps compression out of the timing and makes the byte count that of
    // the plain content.
    const reply = await fetch(`${base}${path}`, { headers: { cookie, 'accept-encoding': 'identity' } });
    const body = await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${Buffer.from(body).toString('utf8').slice(0, 200)}`);
    // The clock stops after the whole body has been read, and round -1 is left out.
    if (round >= 0) times.push(performance.now() - started);
    bytes = body.byteLength;
  }
  // The numeric comparator matters, as the default sort compares text and would put 10.2 before
  // 9.5; the maximum is then the last entry.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), max: times.at(-1)!, bytes };
}

async function run(label: string, setting: DatabaseSetting): Promise<string[]> {
  // Taken once, so the orders' times and the reports' date ranges agree however long the filling
  // takes.
  const now = Date.now();
  const store = openDatabase(setting);
  let lines: number;
  try {
    process.stderr.write(`${label}: writing ${ORDERS} orders…\n`);
    lines = await fill(store, now);
  } finally {
    // The filling connection is closed before the app opens the database for itself.
    await store.close();
  }
  const config = loadConfig({ LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', PORT: '0', STORE_TZ: 'Asia/Kolkata' });
  config.database = setting;
  // Log output is discarded; calling `done` is what lets the stream accept the next chunk.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, { logStream: silent, catalogueFile: '/nonexistent/catalogue.json' });
  const out: string[] = [];
  try {
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const [cookie] = await staffSessionCookies(app.store.db, 'owner');
    const withIndexes = new Map<string, Awaited<ReturnType<typeof measure>>>();
    // This pass must finish before the drop below, since the indexes are not created again.
    for (const [name, path, rounds] of requests(now)) withIndexes.set(name, await measure(base, cookie!, path, rounds));
    // An index name cannot be a bound value, so `sql.id` quotes it as an identifier.
    for (const index of REPORT_INDEXES) await sql`drop index ${sql.id(index)}`.execute(app.store.db);
    await sql`analyze`.execute(app.store.db);
    out.push(`\n### ${label}: ${ORDERS} orders, ${lines} lines over 365 days, ${ROUNDS} requests each (the year's export 3), one after another\n`);
    out.push('| request | reply bytes | p50 ms | p99 ms | max ms | without the indexes: p50 ms | p99 ms |');
    out.push('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
    // The same `now` yields the same names and paths, so each lookup by name finds its first-pass
    // figures.
    for (const [name, path, rounds] of requests(now)) {
      const had = withIndexes.get(name)!;
      const without = await measure(base, cookie!, path, rounds);
      out.push(`| ${name} | ${had.bytes} | ${had.p50.toFixed(1)} | ${had.p99.toFixed(1)} | ${had.max.toFixed(1)} | ${without.p50.toFixed(1)} | ${without.p99.toFixed(1)} |`);
    }
  } finally {
    await app.close();
  }
  return out;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-reports-'));
  const out: string[] = [];
  try {
    // `run` has closed the app by the time the directory is removed. Tables are collected and
    // printed only at the end, so a failure in the PostgreSQL run leaves the SQLite table
    // unprinted.
    out.push(...(await run('SQLite', { kind: 'sqlite', file: join(dir, 'reports.db') })));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (wantsPostgres(args)) out.push(...(await withDatabaseOn(benchServer(), (url) => run('PostgreSQL', { kind: 'postgres', url }))));
  console.log(out.join('\n'));
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  // Setting the exit code instead of exiting at once lets the message above be written out.
  process.exitCode = 1;
});
