/**
 * The staff console's products list on a catalogue of 100,000 products, and how soon a price saved
 * in the console reaches the customers' search, on SQLite and optionally PostgreSQL.
 *
 *   npm run bench:staff-products -- [--products 100000] [--seconds 10] [--saves 50] [--postgres]
 *
 * The products are written straight into a new database. Each list request runs for `seconds` under
 * autocannon with 10 connections, with a staff member's session cookie; the statement plans are
 * printed first. Then `saves` prices are saved one after another (PATCH), each followed by
 * SEARCH_PRODUCT for a search remembered before, on the same backend and on a second one on the
 * same database, until the new price is in the answer: the time from the save's start, median and max.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { ONE_TIME_CODE_COST } from '../../server/src/auth/password-hash';
import { loadConfig, type DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { tidySearchIndexes } from '../../server/src/db/repositories/product-search';
import { nameScanFor, staffProductsStatement, type StaffProductFilter, type StaffProductSort } from '../../server/src/db/repositories/staff-products';
import type { NewProduct } from '../../server/src/db/schema';
import { addStaffMember } from '../../server/src/staff/staff-accounts';
import { autocannon, type CannonResult } from './autocannon';
import { benchServer, withDatabaseOn } from './bench-database';


const args = process.argv.slice(2);
/**
 * The value is the argument right after the exact name, so it is written `--seconds 10` and not
 * `--seconds=10`, which would not be found and would leave the fallback in force.
 */
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const PRODUCTS = option('--products', 100_000);
const SECONDS = option('--seconds', 10);
const SAVES = option('--saves', 50);
const CONNECTIONS = 10;

/** A small deterministic random source, so every run generates the same catalogue. */
function randomSource(seed: number) {
  // The state lives in the captured `seed`, so each source runs its own sequence and the n-th call
  // after a given seed gives the same number on every run.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed 32-bit result into 0 to 4294967295, and dividing by 2^32 gives a
    // number from 0 up to but not including 1. That keeps an index such as `Math.floor(random() *
    // list.length)` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRANDS = ['Harvelo', 'Gaiya', 'Rasoi Ratna', 'Bakers Lane', 'Little Sprout', 'Crunchio', 'Sparkle Home', 'Keshini', 'Desi Farm', 'Amrit', 'Nandini', 'Kisan Gold'];
const KINDS = ['Organic', 'Premium', 'Classic', 'Fresh', 'Roasted', 'Spicy', 'Sweet', 'Crispy', 'Pure', 'Select', 'Daily', 'Family'];
const GOODS = ['Basmati Rice', 'Atta', 'Toor Dal', 'Moong Dal', 'Sugar', 'Tea', 'Coffee', 'Biscuits', 'Namkeen', 'Chips', 'Ghee', 'Paneer', 'Curd', 'Bread', 'Onion', 'Tomato', 'Potato', 'Mango', 'Juice', 'Honey'];
const SIZES = ['100 g', '200 g', '250 g', '500 g', '1 kg', '2 kg', '5 kg', '500 ml', '1 L', 'Pack of 6'];
/**
 * TARGETS filters by `dairy` and `foodgrain`, so both must stay here. With 11 keys drawn evenly, a
 * category holds about 9,000 of 100,000 products.
 */
const KEYS = ['foodgrain', 'oil', 'masala', 'bakery', 'dairy', 'snacks namkeen', 'soft drink', 'hair care', 'body care', 'vegetable', 'fruit'];
/**
 * The two search words mark opposite ends: this one is in the names of a handful of products,
 * COMMON in about one in twenty, since "Basmati Rice" is one of 20 goods.
 */
const RARE = 'zanzibar';
const COMMON = 'rice';

/**
 * The order of the draws is part of the result: adding, removing or moving a `random()` or `pick`
 * call changes every product after it, and figures from earlier runs no longer describe the same
 * catalogue.
 */
function generatedProducts(count: number): NewProduct[] {
  const random = randomSource(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, (_, index) => {
    // With 100,000 products the step is 20,000, so indexes 7, 20007, 40007, 60007 and 80007 are
    // rare. Below 40 products the step is at most 7, no remainder can be 7, and saveToSearch then
    // throws because it finds no product to save.
    const rare = index % Math.floor(count / 5) === 7;
    const name = `${pick(BRANDS)} ${pick(KINDS)} ${rare ? 'Zanzibar Clove' : pick(GOODS)} ${pick(SIZES)} No. ${index + 1}`;
    // In paise: 1,000 to 50,999, that is 10.00 to 509.99.
    const price = 1000 + Math.floor(random() * 50_000);
    // Multiples of 4 include the multiples of 20 that get a stock of 0 to 4 below, so the
    // low-stock products are all KG ones.
    const weighed = index % 4 === 0;
    return {
      name,
      category: 'Generated',
      category_key: pick(KEYS),
      price_paise: price,
      false_price_paise: price + 500,
      quantity_type: weighed ? 'KG' : 'PACK',
      description: `<p>${name}</p>`,
      // About one product in twenty is low on stock at the default threshold.
      stock: index % 20 === 0 ? Math.floor(random() * 5) : 10 + Math.floor(random() * 400),
      on_offer: index % 50 === 0 ? 1 : 0,
      image: 'generated.jpg',
      total_images: 1,
    };
  });
}

/**
 * Creates the schema, writes the rows in one transaction and then prepares the indexes. The
 * connection is closed at the end, as benchmark has its backends open the database themselves.
 */
async function fill(setting: DatabaseSetting, products: NewProduct[]): Promise<void> {
  const store = openDatabase(setting);
  try {
    await migrateToLatest(store);
    await store.db.transaction().execute(async (trx) => {
      // A row binds 11 values, so a full batch binds 11,000. SQLite and PostgreSQL both limit the
      // parameters of one statement, and the whole catalogue at once would need over a million.
      for (let start = 0; start < products.length; start += 1000) {
        await trx.insertInto('products').values(products.slice(start, start + 1000)).execute();
      }
    });
    await tidySearchIndexes(store.db);
    // Collects the statistics SQLite's planner chooses indexes by. It has to follow the inserts,
    // or the plans would be chosen from figures for an empty table.
    if (store.dialect === 'sqlite') await sql`analyze`.execute(store.db);
  } finally {
    await store.close();
  }
}

/**
 * Each entry is the label, the query string sent over HTTP, then the filter, offset and sort that
 * printPlans builds the statement from. Query and filter describe the same request by hand, so
 * change them together, or the printed plan belongs to another request than the measured one.
 */
const TARGETS: Array<[string, string, StaffProductFilter, number, StaffProductSort?]> = [
  ['first page', '', {}, 0],
  ['page at the furthest offset', 'offset=5000', {}, 5000],
  [`search "${COMMON}"`, `q=${COMMON}`, { text: COMMON }, 0],
  [`search "${RARE}"`, `q=${RARE}`, { text: RARE }, 0],
  ['search "ba" (two letters)', 'q=ba', { text: 'ba' }, 0],
  ['category "dairy"', 'category_key=dairy', { categoryKey: 'dairy' }, 0],
  ['low stock', 'low_stock=1', { lowStockQuarters: 20 }, 0],
  ['on offer', 'on_offer=1', { onOffer: true }, 0],
  [`search "${COMMON}" within "foodgrain"`, `q=${COMMON}&category_key=foodgrain`, { text: COMMON, categoryKey: 'foodgrain' }, 0],
  ['first page by price, highest first', 'sort=-price', {}, 0, '-price'],
  ['first page by stock', 'sort=stock', {}, 0, 'stock'],
  [`search "${COMMON}" by price`, `q=${COMMON}&sort=price`, { text: COMMON }, 0, 'price'],
];

async function printPlans(label: string, app: FastifyInstance): Promise<void> {
  const { db, dialect } = app.store;
  for (const [target, , filter, offset, sort] of TARGETS) {
    // The scan is looked up only for a text search. Without text a fixed value fills the
    // parameter, and the printed heading leaves it out.
    const scan = filter.text ? await nameScanFor(db, filter.text) : 'trigrams';
    const compiled = staffProductsStatement(db, filter, { offset, limit: 50 }, scan, sort).compile();
    const explain = dialect === 'postgres' ? 'explain' : 'explain query plan';
    // Spreading `compiled` keeps its bound parameters beside the prefixed SQL, so the placeholders
    // still have their values. Plain EXPLAIN plans the statement without running it.
    const plan = await db.executeQuery<Record<string, unknown>>({ ...compiled, sql: `${explain} ${compiled.sql}` });
    // PostgreSQL names the plan column `QUERY PLAN`, SQLite puts the text in `detail`; a row with
    // neither is printed whole.
    const lines = plan.rows.map((row) => String(row['QUERY PLAN'] ?? row['detail'] ?? JSON.stringify(row)));
    // Plans and progress go to stderr, so stdout holds only the results and can be redirected to a
    // file.
    process.stderr.write(`${label}: plan of ${target}${filter.text && dialect === 'sqlite' ? ` (${scan})` : ''}:\n  ${lines.join('\n  ')}\n`);
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so two backends can listen side by side; the real
  // number is known only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function staffCookie(app: FastifyInstance, base: string): Promise<string> {
  const member = { email: `bench${Date.now()}@staff.example`, name: 'Bench', role: 'owner' as const, password: 'bench-password-1' };
  // Hashed with the hasher of the same app that checks the login below.
  await addStaffMember(app.store.db, (secret) => app.hasher.hash(secret, ONE_TIME_CODE_COST), Date.now(), member);
  const login = await fetch(`${base}/api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: member.email, password: member.password }),
  });
  if (login.status !== 200) throw new Error(`the staff login failed: ${login.status}`);
  // Keeps only the `name=value` pair before the first semicolon; attributes such as Path do not
  // belong in a Cookie request header.
  return login.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper of the two
 * middle values: with 50 saves, index 25, the 26th smallest. It needs at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Saves prices one after another; the time until each backend's search answers with the new price. */
async function saveToSearch(bases: { same: string; other: string }, cookie: string, app: FastifyInstance): Promise<Record<'same' | 'other', number[]>> {
  const product = await app.store.db.selectFrom('products').select(['id', 'name', 'price_paise', 'false_price_paise']).where('name', 'like', '%Zanzibar%').orderBy('id').executeTakeFirstOrThrow();
  const searchUrl = (base: string) => `${base}/api/products/search?product_name=${RARE}`;
  // Gives undefined when the product is not in the answer, which equals no wanted price, so the
  // polling below goes on.
  const priceIn = async (base: string) =>
    ((await (await fetch(searchUrl(base))).json()) as Array<{ product_id: number; product_price: number }>).find((row) => row.product_id === product.id)?.product_price;
  // Remembered by both backends before the first save.
  await priceIn(bases.same);
  await priceIn(bases.other);
  const times = { same: [] as number[], other: [] as number[] };
  for (let save = 0; save < SAVES; save += 1) {
    // Starting from 2,000 paise, save 0 asks for 20.01 and then 20.51, save 1 for 20.02 and 20.52.
    // Within the default 50 saves no price comes twice, so an older answer cannot pass for the new
    // one.
    const price = (product.price_paise + save + 1) / 100;
    for (const which of ['same', 'other'] as const) {
      const started = performance.now();
      // Both kinds of save go to the first backend. For `other` only the polling moves to the
      // second one, so that time covers the change's way between backends through the shared
      // database.
      const reply = await fetch(`${bases.same}/api/staff/products/${product.id}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ price: which === 'same' ? price : price + 0.5, false_price: 9999 }),
      });
      if (reply.status !== 200) throw new Error(`a save failed: ${reply.status} ${await reply.text()}`);
      const wanted = which === 'same' ? price : price + 0.5;
      // Polls without a pause, so the time includes the search that first shows the price and is
      // only as fine as one search round trip.
      while ((await priceIn(bases[which])) !== wanted) {
        if (performance.now() - started > 10_000) throw new Error(`the ${which} backend did not show ${wanted} within 10 s`);
      }
      times[which].push(performance.now() - started);
    }
  }
  return times;
}

async function benchmark(label: string, setting: DatabaseSetting): Promise<string[]> {
  const config = loadConfig({ LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', PORT: '0' });
  config.database = setting;
  // `done` must be called for each chunk; otherwise the stream would take no further writes and
  // the log lines would pile up in memory.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, { logStream: silent, catalogueFile: '/nonexistent/catalogue.json' });
  // Runs in the same process on the same database, and serves only as the second backend in
  // saveToSearch.
  const other = await buildApp(config, { logStream: silent, catalogueFile: '/nonexistent/catalogue.json' });
  const lines: string[] = [];
  try {
    const base = await listen(app);
    const otherBase = await listen(other);
    const cookie = await staffCookie(app, base);
    await printPlans(label, app);
    for (const [target, query] of [['the session check alone (GET /api/staff/me), for comparison', ''], ...TARGETS] as const) {
      // The session check is told apart by the start of its label; reworded, it would be sent to
      // the products list and the comparison row would measure the wrong request.
      const url = query === '' && target.startsWith('the session') ? `${base}/api/staff/me` : `${base}/api/staff/products?${query}`;
      // One request before the load run checks the status and counts the products in the page; it
      // is not part of the measured figures.
      const first = await fetch(url, { headers: { cookie } });
      const body = (await first.json()) as { products?: unknown[] };
      if (first.status !== 200) throw new Error(`${target}: ${first.status}`);
      const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 2, headers: { cookie } });
      // One failed reply stops the benchmark, since errors are often answered faster than real
      // pages and would flatter the figures.
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${target}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
      lines.push(
        `| ${label}: ${target} | ${body.products?.length ?? '–'} | ${result.requests.average.toFixed(0)} | ${result.latency.p50} | ${result.latency.p99} |`,
      );
    }
    const times = await saveToSearch({ same: base, other: otherBase }, cookie, app);
    for (const which of ['same', 'other'] as const) {
      const max = Math.max(...times[which]);
      lines.push(
        `${label}: price saved → SEARCH_PRODUCT shows it (${which === 'same' ? 'same backend' : 'second backend, same database'}), ${SAVES} saves: median ${median(times[which]).toFixed(1)} ms, max ${max.toFixed(1)} ms`,
      );
    }
  } finally {
    // Both backends are closed before main deletes the directory holding the SQLite file.
    await other.close();
    await app.close();
  }
  return lines;
}

async function main(): Promise<void> {
  // Generated once and used for both databases, so their figures rest on the same rows.
  const products = generatedProducts(PRODUCTS);
  const lines: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const sqlite: DatabaseSetting = { kind: 'sqlite', file: join(dir, 'bench.db') };
    process.stderr.write(`Filling SQLite with ${PRODUCTS} products…\n`);
    await fill(sqlite, products);
    lines.push(...(await benchmark('SQLite', sqlite)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (args.includes('--postgres')) {
    await withDatabaseOn(benchServer(), async (url) => {
      const postgres: DatabaseSetting = { kind: 'postgres', url };
      process.stderr.write(`Filling PostgreSQL with ${PRODUCTS} products…\n`);
      await fill(postgres, products);
      lines.push(...(await benchmark('PostgreSQL', postgres)));
    });
  }
  console.log('| list request | products in the page | requests/s | p50 ms | p99 ms |');
  console.log('| --- | ---: | ---: | ---: | ---: |');
  // Table rows start with a bar and the save times do not. Printing in two passes keeps the rows
  // of both databases in one unbroken table, with the sentences after it.
  for (const line of lines.filter((entry) => entry.startsWith('|'))) console.log(line);
  for (const line of lines.filter((entry) => !entry.startsWith('|'))) console.log(line);
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
