/**
 * How the store answers other requests while a large product import is applied.
 *
 *   npm run bench -- import-load [--rows 58000] [--clients 4] [--postgres] [--baseline DIR]
 *
 * Starts the store as a process (migrated and seeded by itself), uploads a CSV of `--rows` new products
 * through the staff console's import, and meanwhile `--clients` customers each ask one request after
 * another (a search, then adding to the cart) until the import's reply arrives. Prints how long the
 * import took and the other requests' p50, p99 and longest time. With --baseline the same runs on
 * that checkout first.
 */
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { insertShoppers, packProductIds, type Shopper } from './bench-catalogue';
import { benchServerIfAny, withDatabaseOn, withSqliteFile } from './bench-database';
import { baselineOption, countOption, runBenchmark } from './bench-options';
import { staffSessionCookies } from './bench-staff';
import { percentile, startStore } from './shoppers';

const args = process.argv.slice(2);
const ROWS = countOption(args, '--rows', 58_000, 70_000);
const CLIENTS = countOption(args, '--clients', 4, 64);
const baseline = baselineOption(args);

const HEADER = 'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image';

function importFile(): Blob {
  const rows = Array.from({ length: ROWS }, (_, at) => `Item ${at},Groceries,grocery,${10 + (at % 90)},${100 + (at % 90)},PACK,<p>New</p>,50,false,item.jpg`);
  return new Blob([[HEADER, ...rows].join('\n')], { type: 'text/csv' });
}

/** Customers and a staff session, written beside what the store itself migrated and seeded. */
async function prepare(setting: DatabaseSetting): Promise<{ shoppers: Shopper[]; productIds: number[]; cookie: string }> {
  const store = openDatabase(setting);
  try {
    await store.db.updateTable('products').set({ stock: 10_000_000 }).execute();
    const shoppers = await insertShoppers(store.db, CLIENTS);
    const [cookie] = await staffSessionCookies(store.db, 'owner');
    return { shoppers, productIds: await packProductIds(store.db), cookie: cookie! };
  } finally {
    await store.close();
  }
}

/** How long the request took; a refusal of the store's (5xx) is counted in `failed`. */
async function timed(url: string, failed: { count: number }, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url, init);
  await reply.arrayBuffer();
  if (reply.status >= 500) failed.count += 1;
  return performance.now() - started;
}

async function run(label: string, setting: DatabaseSetting, url: string, checkout: string | undefined): Promise<void> {
  const store = await startStore(url, {}, { cwd: checkout });
  try {
    const { shoppers, productIds, cookie } = await prepare(setting);
    const form = new FormData();
    form.append('file', importFile(), 'bulk.csv');
    let importing = true;
    const started = performance.now();
    const imported = fetch(`${store.base}/api/staff/products/import`, { method: 'POST', body: form, headers: { cookie } }).then(async (reply) => {
      const body = await reply.text();
      importing = false;
      if (reply.status !== 200) throw new Error(`the import answered ${reply.status}: ${body.slice(0, 300)}`);
      return performance.now() - started;
    });
    imported.catch(() => (importing = false));
    const times: number[] = [];
    const failed = { count: 0 };
    await Promise.all(
      shoppers.map(async (shopper, at) => {
        const auth = { authorization: `Bearer ${shopper.token}`, 'content-type': 'application/json' };
        for (let round = 0; importing; round += 1) {
          times.push(await timed(`${store.base}/api/products/search?product_name=rice`, failed));
          const product_id = productIds[(at + round) % productIds.length];
          const body = JSON.stringify({ customer_id: shopper.id, product_id, product_price: 0, product_qty: '1 Pack' });
          times.push(await timed(`${store.base}/api/cart/add`, failed, { method: 'POST', headers: auth, body }));
        }
      }),
    );
    const took = await imported;
    times.sort((a, b) => a - b);
    const figure = (p: number) => percentile(times, p).toFixed(1);
    process.stdout.write(
      `| ${label} | ${(took / 1000).toFixed(1)} s | ${times.length} | ${failed.count} | ${figure(50)} | ${figure(99)} | ${times.at(-1)?.toFixed(1)} |\n`,
    );
  } finally {
    await store.stop();
  }
}

runBenchmark(async () => {
  process.stdout.write(`${ROWS} new products imported while ${CLIENTS} customers search and add to their carts, one request after another\n\n`);
  process.stdout.write('| run | import took | other requests | refused (5xx) | p50 ms | p99 ms | max ms |\n| --- | ---: | ---: | ---: | ---: | ---: | ---: |\n');
  const checkouts: Array<[string, string | undefined]> = baseline ? [['baseline', baseline], ['this checkout', undefined]] : [['this checkout', undefined]];
  for (const [name, checkout] of checkouts) await withSqliteFile((setting, url) => run(`SQLite, ${name}`, setting, url, checkout));
  const server = args.includes('--postgres') ? benchServerIfAny() : undefined;
  if (server) {
    for (const [name, checkout] of checkouts) await withDatabaseOn(server, (url) => run(`PostgreSQL, ${name}`, { kind: 'postgres', url }, url, checkout));
  }
});
