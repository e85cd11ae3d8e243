/**
 * How fast order changes reach the staff consoles' live event streams, against a store running as its
 * own process, on SQLite and optionally on PostgreSQL.
 *
 *   npm run bench:console-events -- [--orders 50] [--consoles 50] [--customers 200] [--seconds 30] [--postgres]
 *
 * (a) One console connected; orders placed one at a time: the time from each PLACE_ORDER reply to
 *     its event on the console, median and max.
 * (b) Many consoles connected while the customers shop (the load benchmark's loop) for a bounded
 *     time: every order the store confirmed must reach every console; missed events are counted, and
 *     the delay from the PLACE_ORDER reply to each console's event is reported (p50, p99, max).
 *
 * --postgres also runs on a new database on BENCH_DATABASE_URL (or TEST_DATABASE_URL). Loopback only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newSessionToken, tokenHash } from '../../server/src/auth/session-token';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { openEventStream, orderData, type OpenStream } from '../../server/test/support/event-stream';
import { percentile, prepareStore, shop, startStore, summarize, type Outcome, type Shopper } from './shoppers';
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
/** How long an event may take before it counts as missed. */
const GIVE_UP_MS = 10_000;
/** How long the consoles are given after the load for the last orders' events. */
const SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A staff member with a live session, made directly; the cookie a console sends. */
async function staffCookie(setting: DatabaseSetting): Promise<string> {
  const store = openDatabase(setting);
  try {
    const now = Date.now();
    const member = await store.db
      .insertInto('staff_members')
      .values({ email: `bench-${now}@staff.example`, name: 'Bench', role: 'staff', password_hash: 'not-a-hash', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newSessionToken();
    await store.db.insertInto('staff_sessions').values({ token_hash: tokenHash(token), staff_id: member.id, created_at: now, expires_at: now + 86_400_000 }).execute();
    return `staff_session=${token}`;
  } finally {
    await store.close();
  }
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

async function run(label: string, databaseUrl: string): Promise<void> {
  const setting: DatabaseSetting = databaseUrl.startsWith('file:') ? { kind: 'sqlite', file: databaseUrl.slice(5) } : { kind: 'postgres', url: databaseUrl };
  process.stderr.write(`${label}: preparing ${CUSTOMERS} customers…\n`);
  const { shoppers, productIds } = await prepareStore(setting, CUSTOMERS);
  const cookie = await staffCookie(setting);
  const store = await startStore(databaseUrl, { STAFF_STREAM_LIMIT: String(CONSOLES + 10) });
  const streams: OpenStream[] = [];
  try {
    // (a) One console, one order at a time.
    process.stderr.write(`${label}: ${ORDERS} orders, one at a time, to one console…\n`);
    const single = await openEventStream(`${store.base}/api/staff/events`, { cookie });
    streams.push(single);
    if (single.status !== 200) throw new Error(`the event stream answered ${single.status}: ${single.text()}`);
    const delays: number[] = [];
    let missedSingle = 0;
    for (let index = 0; index < ORDERS; index += 1) {
      const { orderId, repliedAt } = await placeOne(store.base, shoppers[index % shoppers.length]!, productIds[index % productIds.length]!);
      try {
        const event = await single.waitFor((candidate) => orderData(candidate).id === orderId && orderData(candidate).kind === 'placed', GIVE_UP_MS);
        delays.push(performance.timeOrigin + event.at - repliedAt);
      } catch {
        missedSingle += 1;
      }
      // Orders come at random moments, not in step with the poller.
      await sleep(Math.random() * 700);
    }
    single.close();
    const sortedSingle = [...delays].sort((a, b) => a - b);

    // (b) Many consoles under the customers' load.
    process.stderr.write(`${label}: ${CONSOLES} consoles connected while ${CUSTOMERS} customers shop for ${SECONDS} s…\n`);
    const consoles = await Promise.all(Array.from({ length: CONSOLES }, () => openEventStream(`${store.base}/api/staff/events`, { cookie })));
    streams.push(...consoles);
    const refused = consoles.filter((stream) => stream.status !== 200).length;
    if (refused > 0) throw new Error(`${refused} consoles were refused a stream`);
    let streamsEnded = 0;
    for (const stream of consoles) void stream.ended.then(() => (streamsEnded += 1));
    const outcomes: Outcome[] = [];
    const until = Date.now() + SECONDS * 1000;
    await Promise.all(shoppers.map((shopper) => shop(store.base, shopper, productIds, until, outcomes)));
    await sleep(SETTLE_MS);
    const confirmed = outcomes.filter((outcome) => outcome.orderId !== undefined);
    let missed = 0;
    let duplicates = 0;
    const loadDelays: number[] = [];
    for (const stream of consoles) {
      const arrivals = placedArrivals(stream);
      for (const outcome of confirmed) {
        const times = arrivals.get(outcome.orderId!);
        if (!times) missed += 1;
        else {
          duplicates += times.length - 1;
          loadDelays.push(times[0]! - outcome.at);
        }
      }
    }
    const streaming = CONSOLES - streamsEnded;
    const sortedLoad = loadDelays.sort((a, b) => a - b);

    console.log(`\n### ${label}\n`);
    console.log(`(a) one console, ${ORDERS} orders placed one at a time: PLACE_ORDER reply to event`);
    console.log(`    median ${ms(percentile(sortedSingle, 50))}, max ${ms(sortedSingle.at(-1) ?? 0)}, missed ${missedSingle}`);
    console.log(`(b) ${CONSOLES} consoles, ${CUSTOMERS} customers shopping for ${SECONDS} s:`);
    console.log(`    orders confirmed ${confirmed.length}; events expected ${confirmed.length * CONSOLES}, missed ${missed}, duplicated ${duplicates}`);
    console.log(
      `    PLACE_ORDER reply to event on a console: p50 ${ms(percentile(sortedLoad, 50))}, p99 ${ms(percentile(sortedLoad, 99))}, max ${ms(sortedLoad.at(-1) ?? 0)}`,
    );
    console.log(`    consoles still streaming at the end: ${streaming} of ${CONSOLES}`);
    console.log('\nthe customers\' requests meanwhile:\n');
    console.log(summarize(outcomes, SECONDS));
    if (store.exited()) process.stderr.write(`${label}: the store process exited; its last output:\n${store.output().slice(-4000)}\n`);
  } finally {
    for (const stream of streams) stream.close();
    await store.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-console-events-'));
  try {
    await run('SQLite', `file:${join(dir, 'events.db')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (args.includes('--postgres')) {
    await withDatabaseOn(benchServer(), (url) => run('PostgreSQL', url));
  }
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
