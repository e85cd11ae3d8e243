/**
 * The staff console's order queue on a store with many orders: how long a page takes, first and deep
 * (by the `before` cursor), per status, with a search, and with the counts, on SQLite and optionally
 * PostgreSQL.
 *
 *   npm run bench:order-queue -- [--orders 200000] [--customers 20000] [--rounds 20] [--postgres]
 *
 * The orders and customers are written straight into a new database; each query is run `rounds`
 * times through the same function the route calls, and its median and max are printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { StaffOrdersQuery } from '../../contract/staff-records';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase, type StoreDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedIfEmpty } from '../../server/src/db/seed';
import { orderQueuePage } from '../../server/src/orders/order-queue';
import { benchServer, withDatabaseOn } from './bench-database';
import { percentile } from './shoppers';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const ORDERS = option('--orders', 200_000);
const CUSTOMERS = option('--customers', 20_000);
const ROUNDS = option('--rounds', 20);
const BATCH = 500;
const STATUSES = ['delivered', 'delivered', 'delivered', 'delivered', 'cancelled', 'dispatched', 'confirmed', 'pending'];

async function fill(store: StoreDatabase): Promise<void> {
  await migrateToLatest(store);
  await seedIfEmpty(store);
  const productId = (await store.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  for (let start = 0; start < CUSTOMERS; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, CUSTOMERS - start) }, (_, offset) => {
      const index = start + offset;
      return {
        email: `customer${index}@bench.test`,
        name: `Customer ${index} ${index % 7 === 0 ? 'Rao' : 'Kumar'}`,
        mobile: `9${String(100_000_000 + index).padStart(9, '0')}`,
        city: 'Pune',
        password_hash: 'x',
        created_at: 0,
      };
    });
    await store.db.insertInto('customers').values(rows).execute();
  }
  const firstCustomer = (await store.db.selectFrom('customers').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  for (let start = 0; start < ORDERS; start += BATCH) {
    await store.db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(BATCH, ORDERS - start) }, (_, offset) => {
        const index = start + offset;
        // The newest orders are the ones still being worked on.
        const status = index > ORDERS - 200 ? 'pending' : STATUSES[index % STATUSES.length]!;
        return {
          customer_id: firstCustomer + (index % CUSTOMERS),
          address: `${index} Bench Road, Pune`,
          contact: `+91 98${String(index).padStart(8, '0')}`,
          status,
          total_paise: 10_000 + index,
          created_at: index,
        };
      });
      const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
      await trx
        .insertInto('order_items')
        .values(ids.map(({ id }) => ({ order_id: id, product_id: productId, product_name: 'Bench', quantity: '1 Pack', units: 1, price_paise: 100 })))
        .execute();
    });
  }
  // A store that has grown to this size has had its statistics gathered by autovacuum long since.
  if (store.dialect === 'postgres') await sql`vacuum analyze`.execute(store.db);
}

async function time(store: StoreDatabase, query: StaffOrdersQuery): Promise<{ median: number; max: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    rows = (await orderQueuePage(store, query)).orders.length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), max: times.at(-1)!, rows };
}

async function run(label: string, setting: DatabaseSetting): Promise<void> {
  const store = openDatabase(setting);
  try {
    process.stderr.write(`${label}: writing ${ORDERS} orders of ${CUSTOMERS} customers…\n`);
    await fill(store);
    const newest = ORDERS;
    const cases: [string, StaffOrdersQuery][] = [
      ['first page, all statuses', {}],
      ['first page, pending', { status: 'pending' }],
      ['deep page, delivered', { status: 'delivered', before: Math.floor(newest / 10) }],
      ['deep page, all statuses', { before: Math.floor(newest / 10) }],
      ['pending, past the last one', { status: 'pending', before: newest - 250 }],
      ['search: order number', { q: `#${Math.floor(newest / 2)}` }],
      ['search: part of a name', { q: 'rao' }],
      ['search: an e-mail address', { q: `customer${CUSTOMERS - 5}@bench.test` }],
      ['search: a mobile with +91', { q: `+91 9${String(100_000_000 + 1234).padStart(9, '0')}` }],
      ['search: a text nobody has', { q: 'nobody-at-all' }],
    ];
    console.log(`\n### ${label}: ${ORDERS} orders, ${CUSTOMERS} customers, ${ROUNDS} rounds each (every page includes the counts)\n`);
    console.log('| query | rows | median ms | max ms |');
    console.log('| --- | ---: | ---: | ---: |');
    for (const [name, query] of cases) {
      const { median, max, rows } = await time(store, query);
      console.log(`| ${name} | ${rows} | ${median.toFixed(1)} | ${max.toFixed(1)} |`);
    }
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-order-queue-'));
  try {
    await run('SQLite', { kind: 'sqlite', file: join(dir, 'queue.db') });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (args.includes('--postgres')) {
    await withDatabaseOn(benchServer(), (url) => run('PostgreSQL', { kind: 'postgres', url }));
  }
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
