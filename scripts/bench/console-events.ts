/**
 * How fast order changes reach the staff consoles' live event streams, against a store running as its
 * own process, on SQLite and optionally on PostgreSQL.
 *
 *   npm run bench:console-events -- [--orders 50] [--consoles 50] [--customers 200] [--seconds 30]
 *                                   [--few 10] [--many 150] [--before <checkout>] [--postgres]
 *
 * (a) One console connected; orders placed one at a time: the time from each PLACE_ORDER reply to
 *     its event on the console, median and max.
 * (b) Many consoles connected while the customers shop (the load benchmark's loop, in client
 *     processes of their own) for a bounded time: every order the store confirmed must reach every
 *     console; missed events are counted, and the delay from the PLACE_ORDER reply to each console's
 *     event is reported (p50, p99, max).
 * (c) The customers' p99 with --few consoles connected, then with --many: how much the consoles cost
 *     the shoppers.
 *
 * Every console has a staff session of its own. --before runs the same on the store of another
 * checkout (a git worktree of an older commit, with its node_modules), each database fresh, in the
 * same run, so that the two can be compared. --postgres also runs on a new database on
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL). Loopback only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSetting } from '../../server/src/config';
import { tokenHash } from '../../server/src/auth/session-token';
import { staffSessionCookies } from './bench-staff';
import { openDatabase } from '../../server/src/db/connect';
import { liveStaffSessionHashes } from '../../server/src/db/repositories/staff-sessions';
import { openEventStream, orderData, type OpenStream } from '../../server/test/support/event-stream';
import { sql } from 'kysely';
import { percentile, prepareStore, runShopperClient, startStore, summarize, type Outcome, type Shopper } from './shoppers';
import { benchServer, withDatabaseOn } from './bench-database';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const ORDERS = option('--orders', 50);
const CONSOLES = option('--consoles', 50);
const CUSTOMERS = option('--customers', 200);
const SECONDS = option('--seconds', 30);
const FEW = option('--few', 10);
const MANY = option('--many', 150);
const BEFORE = args.includes('--before') ? args[args.indexOf('--before') + 1] : undefined;
/** Shopper client processes the customers are shared among. */
const CLIENTS = 2;
/** How long an event may take before it counts as missed. */
const GIVE_UP_MS = 10_000;
/** How long the consoles are given after the load for the last orders' events. */
const SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A staff member with `count` live sessions, made directly: the cookie each console sends. */
async function staffCookies(setting: DatabaseSetting, count: number): Promise<string[]> {
  const store = openDatabase(setting);
  try {
    return await staffSessionCookies(store.db, 'staff', count);
  } finally {
    await store.close();
  }
}

/**
 * The checkout before the order event trigger knows no migration after its own: the database prepared
 * here is given back the schema it knows, without the trigger. A checkout older than the other
 * migrations of that day would need their changes taken back as well.
 */
const LATER_MIGRATIONS = ['2027-01-04T04-order-event-notices'];
async function asBefore(setting: DatabaseSetting): Promise<void> {
  const store = openDatabase(setting);
  try {
    if (setting.kind === 'postgres') {
      await sql`drop trigger if exists order_event_told on order_events`.execute(store.db);
      await sql`drop function if exists tell_order_event()`.execute(store.db);
    }
    await sql`delete from kysely_migration where name in (${sql.join(LATER_MIGRATIONS)})`.execute(store.db);
  } finally {
    await store.close();
  }
}

/** The customers shop in client processes of their own until `until`; every reply's outcome. */
async function shopFor(base: string, shoppers: Shopper[], productIds: number[], seconds: number): Promise<Outcome[]> {
  const startsAt = Date.now() + 500;
  const until = startsAt + seconds * 1000;
  const share = Math.ceil(shoppers.length / CLIENTS);
  const reports = await Promise.all(
    Array.from({ length: CLIENTS }, (_, index) =>
      runShopperClient({ shoppers: shoppers.slice(index * share, (index + 1) * share).map((shopper) => ({ shopper, base })), productIds, startsAt, until }),
    ),
  );
  return reports.flatMap((report) => report.outcomes);
}

async function openConsoles(base: string, cookies: string[]): Promise<OpenStream[]> {
  const consoles = await Promise.all(cookies.map((cookie) => openEventStream(`${base}/api/staff/events`, { cookie })));
  const refused = consoles.filter((stream) => stream.status !== 200);
  if (refused.length > 0) {
    for (const stream of consoles) stream.close();
    throw new Error(`${refused.length} consoles were refused a stream: ${refused[0]!.status} ${refused[0]!.text()}`);
  }
  return consoles;
}

/** What checking the sessions of `cookies.length` consoles costs: the one query run before each delivery and at each beat. */
async function sessionCheckCost(setting: DatabaseSetting, cookies: string[]): Promise<{ p50: number; p99: number }> {
  const store = openDatabase(setting);
  try {
    const hashes = cookies.map((cookie) => tokenHash(cookie.slice(cookie.indexOf('=') + 1)));
    const times: number[] = [];
    for (let round = 0; round < 300; round += 1) {
      const started = performance.now();
      const live = await liveStaffSessionHashes(store.db, hashes, Date.now());
      times.push(performance.now() - started);
      if (live.size !== hashes.length) throw new Error(`the session check found ${live.size} of ${hashes.length} sessions`);
    }
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await store.close();
  }
}

/** Shoppers' p99 over every request, and of placing an order. */
function shopperP99(outcomes: Outcome[]): { all: number; placing: number; errors: number; perSecond: number } {
  const sorted = (list: Outcome[]) => list.map((outcome) => outcome.ms).sort((a, b) => a - b);
  return {
    all: percentile(sorted(outcomes), 99),
    placing: percentile(sorted(outcomes.filter((outcome) => outcome.operation === 'place order')), 99),
    errors: outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300).length,
    perSecond: outcomes.length / SECONDS,
  };
}

async function placeOne(base: string, shopper: Shopper, productId: number): Promise<{ orderId: number; repliedAt: number }> {
  const headers = { authorization: `Bearer ${shopper.token}`, 'content-type': 'application/json' };
  const added = await fetch(`${base}/api/cart/add`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ customer_id: shopper.id, product_id: productId, product_price: 0, product_qty: '1 Pack' }),
  });
  await added.text();
  if (added.status !== 200) throw new Error(`adding to the cart answered ${added.status}`);
  const placed = await fetch(`${base}/api/orders`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ customerid: shopper.id, address: 'Flat 4, MG Road, Pune, 411001', contact: '9876543210' }),
  });
  const body = await placed.text();
  const repliedAt = performance.timeOrigin + performance.now();
  if (placed.status !== 200) throw new Error(`placing the order answered ${placed.status}: ${body}`);
  return { orderId: JSON.parse(body).orderid, repliedAt };
}

/** When each console received the placed event of each order, by wall-clock ms. */
function placedArrivals(stream: OpenStream): Map<number, number[]> {
  const arrivals = new Map<number, number[]>();
  for (const event of stream.events) {
    const data = orderData(event);
    if (data.kind !== 'placed') continue;
    arrivals.set(data.id, [...(arrivals.get(data.id) ?? []), performance.timeOrigin + event.at]);
  }
  return arrivals;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

interface LoadResult {
  consoles: number;
  confirmed: number;
  missed: number;
  duplicates: number;
  /** PLACE_ORDER reply to each console's event, sorted. */
  delays: number[];
  streaming: number;
  outcomes: Outcome[];
}

/** `cookies.length` consoles connected while the customers shop for SECONDS. */
async function underLoad(base: string, cookies: string[], shoppers: Shopper[], productIds: number[]): Promise<LoadResult> {
  const consoles = await openConsoles(base, cookies);
  try {
    let streamsEnded = 0;
    for (const stream of consoles) void stream.ended.then(() => (streamsEnded += 1));
    const outcomes = await shopFor(base, shoppers, productIds, SECONDS);
    await sleep(SETTLE_MS);
    const confirmed = outcomes.filter((outcome) => outcome.orderId !== undefined);
    let missed = 0;
    let duplicates = 0;
    const delays: number[] = [];
    for (const stream of consoles) {
      const arrivals = placedArrivals(stream);
      for (const outcome of confirmed) {
        const times = arrivals.get(outcome.orderId!);
        if (!times) missed += 1;
        else {
          duplicates += times.length - 1;
          delays.push(times[0]! - outcome.at);
        }
      }
    }
    return { consoles: cookies.length, confirmed: confirmed.length, missed, duplicates, delays: delays.sort((x, y) => x - y), streaming: cookies.length - streamsEnded, outcomes };
  } finally {
    for (const stream of consoles) stream.close();
  }
}

interface RunResult {
  label: string;
  single: { median: number; max: number; missed: number };
  load: LoadResult;
  few: LoadResult;
  many: LoadResult;
}

function describeLoad(result: LoadResult): string {
  const { delays } = result;
  return [
    `    orders confirmed ${result.confirmed}; events expected ${result.confirmed * result.consoles}, missed ${result.missed}, duplicated ${result.duplicates}`,
    `    PLACE_ORDER reply to event on a console: p50 ${ms(percentile(delays, 50))}, p99 ${ms(percentile(delays, 99))}, max ${ms(delays.at(-1) ?? 0)}`,
    `    consoles still streaming at the end: ${result.streaming} of ${result.consoles}`,
  ].join('\n');
}

async function run(label: string, databaseUrl: string, tree?: string): Promise<RunResult> {
  const setting: DatabaseSetting = databaseUrl.startsWith('file:') ? { kind: 'sqlite', file: databaseUrl.slice(5) } : { kind: 'postgres', url: databaseUrl };
  process.stderr.write(`${label}: preparing ${CUSTOMERS} customers…\n`);
  const { shoppers, productIds } = await prepareStore(setting, CUSTOMERS);
  const cookies = await staffCookies(setting, Math.max(CONSOLES, FEW, MANY, 1));
  if (tree) await asBefore(setting);
  const store = await startStore(databaseUrl, { STAFF_STREAM_LIMIT: String(Math.max(CONSOLES, MANY) + 10) }, tree ? { cwd: tree } : {});
  try {
    // (a) One console, one order at a time.
    process.stderr.write(`${label}: ${ORDERS} orders, one at a time, to one console…\n`);
    const [single] = await openConsoles(store.base, cookies.slice(0, 1));
    const delays: number[] = [];
    let missedSingle = 0;
    try {
      for (let index = 0; index < ORDERS; index += 1) {
        const { orderId, repliedAt } = await placeOne(store.base, shoppers[index % shoppers.length]!, productIds[index % productIds.length]!);
        try {
          const event = await single!.waitFor((candidate) => orderData(candidate).id === orderId && orderData(candidate).kind === 'placed', GIVE_UP_MS);
          delays.push(performance.timeOrigin + event.at - repliedAt);
        } catch {
          missedSingle += 1;
        }
        // Orders come at random moments, not in step with a poller.
        await sleep(Math.random() * 700);
      }
    } finally {
      single!.close();
    }
    const sortedSingle = [...delays].sort((a, b) => a - b);

    // (b) Many consoles under the customers' load; (c) few, then very many.
    process.stderr.write(`${label}: ${CONSOLES} consoles connected while ${CUSTOMERS} customers shop for ${SECONDS} s…\n`);
    const load = await underLoad(store.base, cookies.slice(0, CONSOLES), shoppers, productIds);
    process.stderr.write(`${label}: ${FEW}, then ${MANY} consoles connected while the customers shop…\n`);
    const few = await underLoad(store.base, cookies.slice(0, FEW), shoppers, productIds);
    const many = await underLoad(store.base, cookies.slice(0, MANY), shoppers, productIds);

    console.log(`\n### ${label}\n`);
    console.log(`(a) one console, ${ORDERS} orders placed one at a time: PLACE_ORDER reply to event`);
    console.log(`    median ${ms(percentile(sortedSingle, 50))}, max ${ms(sortedSingle.at(-1) ?? 0)}, missed ${missedSingle}`);
    console.log(`(b) ${CONSOLES} consoles, ${CUSTOMERS} customers shopping for ${SECONDS} s:`);
    console.log(describeLoad(load));
    console.log("\nthe customers' requests meanwhile:\n");
    console.log(summarize(load.outcomes, SECONDS));
    for (const result of [few, many]) {
      const p99 = shopperP99(result.outcomes);
      console.log(`(c) ${result.consoles} consoles: customers' p99 ${p99.all.toFixed(1)} ms (place order ${p99.placing.toFixed(1)} ms), ${p99.perSecond.toFixed(0)} requests/s, ${p99.errors} errors`);
      console.log(describeLoad(result));
    }
    if (!tree) {
      const cost = await sessionCheckCost(setting, cookies.slice(0, MANY));
      console.log(`(d) checking the sessions of ${MANY} consoles, one query: p50 ${cost.p50.toFixed(2)} ms, p99 ${cost.p99.toFixed(2)} ms`);
    }
    if (store.exited()) process.stderr.write(`${label}: the store process exited; its last output:\n${store.output().slice(-4000)}\n`);
    return { label, single: { median: percentile(sortedSingle, 50), max: sortedSingle.at(-1) ?? 0, missed: missedSingle }, load, few, many };
  } finally {
    await store.stop();
  }
}

/** This checkout's run, and the one of --before, each on a fresh database. */
async function runBoth(database: string, runOn: (label: string, tree?: string) => Promise<RunResult>): Promise<RunResult[]> {
  const results = [await runOn(`${database}, this checkout`)];
  if (BEFORE) results.push(await runOn(`${database}, before (${BEFORE})`, BEFORE));
  return results;
}

function table(results: RunResult[]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const rows = [
    line(['run', '(a) 1 console median / max', `(b) ${CONSOLES} consoles p50 / p99 / max, missed`, `(c) customers' p99, ${FEW} → ${MANY} consoles`, 'ratio', `${MANY} consoles event p99`]),
    line(['---', '---:', '---:', '---:', '---:', '---:']),
  ];
  for (const result of results) {
    const few = shopperP99(result.few.outcomes).all;
    const many = shopperP99(result.many.outcomes).all;
    const { delays } = result.load;
    rows.push(
      line([
        result.label,
        `${ms(result.single.median)} / ${ms(result.single.max)}`,
        `${ms(percentile(delays, 50))} / ${ms(percentile(delays, 99))} / ${ms(delays.at(-1) ?? 0)}, ${result.load.missed}`,
        `${few.toFixed(1)} → ${many.toFixed(1)} ms`,
        `${(many / few).toFixed(2)}×`,
        ms(percentile(result.many.delays, 99)),
      ]),
    );
  }
  return rows.join('\n');
}

async function main(): Promise<void> {
  const results: RunResult[] = [];
  results.push(
    ...(await runBoth('SQLite', async (label, tree) => {
      const dir = mkdtempSync(join(tmpdir(), 'store-console-events-'));
      try {
        return await run(label, `file:${join(dir, 'events.db')}`, tree);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    })),
  );
  if (args.includes('--postgres')) {
    results.push(...(await runBoth('PostgreSQL', (label, tree) => withDatabaseOn(benchServer(), (url) => run(label, url, tree)))));
  }
  console.log('\n### Summary\n');
  console.log(table(results));
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
