/**
 * Orders placed as fast as the store takes them, on one store process, on SQLite and on PostgreSQL.
 *
 *   npm run bench:orders -- [--connections 10,50] [--seconds 20] [--warmup 3] [--postgres]
 *                           [--products 1000] [--lines 1] [--compare "PG_POOL_SIZE=20"]… [--baseline DIR]
 *                           [--cpu-prof DIR] [--processes 1,4] [--delivery]
 *
 * Each connection is one customer (inserted directly, with a live session) who loops: ADD_TO_CART
 * of `--lines` different products of `--products`, then PLACE_ORDER of that cart. Every run starts a store
 * process on a fresh database (a SQLite file; with --postgres also a new database on
 * BENCH_DATABASE_URL or TEST_DATABASE_URL), sends for `--seconds` after `--warmup` seconds left out
 * of the figures, over loopback with keep-alive connections. Each `--compare` set of settings runs
 * again on its own fresh store, beside the store's own settings. Prints per database, settings and
 * connection count: orders/s, PLACE_ORDER p50/p99/max, the full loop's rate and p50/p99, the store
 * process's processor time (all its threads) per completed loop and the cores it kept busy, errors
 * (must be 0), whether every order that got a success reply is in the database with its item, and
 * how many of the order mails the store had sent when the customers stopped.
 * --baseline also runs the store of another checkout of this repository (a git worktree of an
 * earlier commit, with its node_modules), on its own fresh store, for before/after figures from one run.
 * --cpu-prof writes a CPU profile of each store process into DIR.
 * --processes runs each setting with that many store processes on the same database (a list runs
 * each count in turn), the customers spread evenly over them; processor time is their sum.
 * --delivery runs the store with a delivery fee for the customers' PIN code and two daily slots
 * offered 14 days ahead, each customer ordering into one of the open slots (a place taken per order).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { writeDeliverySettings } from '../../server/src/delivery/delivery-rules';
import { benchServer, createBenchDatabase } from './bench-database';
import { baselineOption, compareSettings, directoryOption } from './bench-options';
import { cpuBetween } from './process-cpu';
import { percentile, prepareStore, startStores, type RunningStore, type Shopper } from './shoppers';
import { machinePace } from './machine-pace';
import { send } from './wire-client';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  const value = index === -1 ? fallback : Number(args[index + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} needs a number of 0 or more`);
  return value;
};
const list = (name: string, fallback: number[]) => {
  const index = args.indexOf(name);
  if (index === -1) return fallback;
  const values = String(args[index + 1]).split(',').map(Number);
  if (values.some((value) => !Number.isInteger(value) || value < 1 || value > 1000)) throw new Error(`${name} takes whole numbers from 1 to 1000, comma-separated`);
  return values;
};
const CONNECTIONS = list('--connections', [10, 50]);
const SECONDS = Math.min(option('--seconds', 20), 600);
const WARMUP = Math.min(option('--warmup', 3), 60);
const PRODUCTS = Math.max(1, Math.min(option('--products', 1000), 100_000));
const LINES = Math.max(1, Math.min(Math.trunc(option('--lines', 1)), 50, PRODUCTS));
const PROCESSES = list('--processes', [1]);
if (PROCESSES.some((count) => count > 16)) throw new Error('--processes takes counts from 1 to 16');
const COMPARISONS = args.flatMap((arg, index) => (args[index - 1] === '--compare' ? [arg] : []));
const PROFILE_DIR = directoryOption(args, '--cpu-prof');
const BASELINE_DIR = baselineOption(args);
const DELIVERY = { address: 'Flat 4, MG Road, Pune, 411001', contact: '9876543210' };
const WITH_SLOTS = args.includes('--delivery');
const SLOTS_SETTINGS = {
  zones: [{ pin: '411001', fee: 30 }],
  min_order: 0,
  free_above: null,
  slots: [
    { from: '07:00', to: '09:00', capacity: 10_000, cutoff_minutes: 0 },
    { from: '18:00', to: '20:00', capacity: 10_000, cutoff_minutes: 0 },
  ],
  days_ahead: 14,
};

interface Sample {
  /** When it was sent and how long it took, in ms. */
  sentAt: number;
  ms: number;
  ok: boolean;
}

interface Confirmed {
  orderId: number;
  customerId: number;
  /** The products of its cart, in id order. */
  productIds: number[];
}

interface RunResult {
  label: string;
  connections: number;
  processes: number;
  orders: Sample[];
  loops: Sample[];
  adds: Sample[];
  errors: Map<string, number>;
  confirmed: Confirmed[];
  missing: number;
  /** The order mails, and how many of them were sent, when the customers stopped. */
  mails?: { sent: number; queued: number };
  exited: boolean;
  /** Processor seconds the store processes used in the measured window, together. */
  storeCpuSeconds: number;
}

/** Adds products until the catalogue holds at least `count`, each with ample stock of PACK units. */
async function ensureProducts(setting: DatabaseSetting, count: number): Promise<number[]> {
  const store = openDatabase(setting);
  try {
    const existing = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').orderBy('id').execute();
    const missing = count - existing.length;
    for (let start = 0; start < missing; start += 200) {
      const batch = Array.from({ length: Math.min(200, missing - start) }, (_, index) => ({
        name: `Bench pack ${start + index}`,
        category_key: 'bench',
        category: 'Bench',
        quantity_type: 'PACK',
        price_paise: 1000 + ((start + index) % 500),
        false_price_paise: 2000,
        description: '',
        stock: 10_000_000,
        on_offer: 0,
        image: 'bench.jpg',
        total_images: 1,
      }));
      await store.db.insertInto('products').values(batch).execute();
    }
    const rows = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').orderBy('id').limit(count).execute();
    return rows.map((row) => row.id);
  } finally {
    await store.close();
  }
}

async function post(agent: Agent, base: URL, path: string, token: string, body: unknown): Promise<{ status: number; text: string }> {
  const reply = await send(base.origin, { method: 'POST', path, headers: { authorization: `Bearer ${token}` }, json: body, read: true }, agent);
  return { status: reply.status, text: reply.text ?? '' };
}

/** Sets the delivery settings of --delivery on the store's database. */
async function setDelivery(setting: DatabaseSetting): Promise<void> {
  const store = openDatabase(setting);
  try {
    await writeDeliverySettings(store.db, SLOTS_SETTINGS);
  } finally {
    await store.close();
  }
}

/** The ids of the slots open now, as DELIVERY_SLOTS names them. */
async function openSlotIds(base: URL): Promise<string[]> {
  const reply = await send(base.origin, { method: 'GET', path: '/api/delivery/slots?pin=411001', read: true });
  return (JSON.parse(reply.text ?? '[]') as Array<{ slot_id: string }>).map((slot) => slot.slot_id);
}

async function customerLoop(
  agent: Agent,
  base: URL,
  shopper: Shopper,
  productIds: number[],
  until: number,
  into: RunResult,
  slotId: string | undefined,
): Promise<void> {
  const countError = (what: string) => into.errors.set(what, (into.errors.get(what) ?? 0) + 1);
  let round = 0;
  while (Date.now() < until) {
    round += 1;
    const first = (shopper.id * 7919 + round * LINES) % productIds.length;
    const cart = Array.from({ length: LINES }, (_, line) => productIds[(first + line) % productIds.length]!);
    const loopStart = performance.now();
    const sentAt = Date.now();
    let ok = false;
    try {
      let added = true;
      for (const productId of cart) {
        const addStart = performance.now();
        const addSentAt = Date.now();
        const reply = await post(agent, base, '/api/cart/add', shopper.token, {
          customer_id: shopper.id,
          product_id: productId,
          product_price: 0,
          product_qty: '1 Pack',
        });
        into.adds.push({ sentAt: addSentAt, ms: performance.now() - addStart, ok: reply.status === 200 });
        if (reply.status !== 200) {
          countError(`add ${reply.status} ${reply.text.slice(0, 120)}`);
          added = false;
          break;
        }
      }
      if (!added) continue;
      const orderStart = performance.now();
      const orderSentAt = Date.now();
      const placed = await post(agent, base, '/api/orders', shopper.token, { customerid: shopper.id, ...DELIVERY, ...(slotId && { slot_id: slotId }) });
      const orderMs = performance.now() - orderStart;
      ok = placed.status === 200;
      into.orders.push({ sentAt: orderSentAt, ms: orderMs, ok });
      if (ok) into.confirmed.push({ orderId: JSON.parse(placed.text).orderid, customerId: shopper.id, productIds: [...cart].sort((a, b) => a - b) });
      else countError(`place order ${placed.status} ${placed.text.slice(0, 120)}`);
    } catch (error) {
      countError(`no reply: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      into.loops.push({ sentAt, ms: performance.now() - loopStart, ok });
    }
  }
}

/** The outbox's mails, and how many of them the store had sent, as the customers stop. */
async function countMails(setting: DatabaseSetting): Promise<{ sent: number; queued: number }> {
  const store = openDatabase(setting);
  try {
    const rows = await store.db.selectFrom('outbox_mails').select(['sent_at']).execute();
    return { sent: rows.filter((row) => row.sent_at !== null).length, queued: rows.length };
  } finally {
    await store.close();
  }
}

/** Every confirmed order is stored, for its customer, with exactly the items of its cart. */
async function countMissing(setting: DatabaseSetting, confirmed: Confirmed[]): Promise<number> {
  const store = openDatabase(setting);
  try {
    const orders = new Map((await store.db.selectFrom('orders').select(['id', 'customer_id']).execute()).map((row) => [row.id, row.customer_id]));
    const items = new Map<number, number[]>();
    for (const item of await store.db.selectFrom('order_items').select(['order_id', 'product_id']).execute()) {
      const ofOrder = items.get(item.order_id);
      if (ofOrder) ofOrder.push(item.product_id);
      else items.set(item.order_id, [item.product_id]);
    }
    return confirmed.filter((order) => {
      const stored = (items.get(order.orderId) ?? []).sort((a, b) => a - b);
      return orders.get(order.orderId) !== order.customerId || stored.join() !== order.productIds.join();
    }).length;
  } finally {
    await store.close();
  }
}

async function run(
  label: string,
  connections: number,
  processes: number,
  target: { setting: DatabaseSetting; url: string },
  env: Record<string, string>,
  cwd: string | undefined,
): Promise<RunResult> {
  const what = runName(label, connections, processes);
  process.stderr.write(`${what}: preparing…\n`);
  const { shoppers } = await prepareStore(target.setting, connections);
  const productIds = await ensureProducts(target.setting, PRODUCTS);
  if (WITH_SLOTS) await setDelivery(target.setting);
  const nodeOptions = PROFILE_DIR === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`];
  let stores: RunningStore[] = [];
  const result: RunResult = { label, connections, processes, orders: [], loops: [], adds: [], errors: new Map(), confirmed: [], missing: 0, exited: false, storeCpuSeconds: NaN };
  const agents: Agent[] = [];
  const cpus: Array<ReturnType<typeof cpuBetween>> = [];
  let measuredFrom = NaN;
  let until = NaN;
  try {
    stores = await startStores(target.url, processes, env, { cwd, nodeOptions });
    for (const _ of stores) agents.push(new Agent({ keepAlive: true, maxSockets: Math.ceil(connections / processes) }));
    const slotIds = WITH_SLOTS ? await openSlotIds(new URL(stores[0]!.base)) : [];
    process.stderr.write(`${what}: ${WARMUP} s of warm-up, then ${SECONDS} s…\n`);
    measuredFrom = Date.now() + WARMUP * 1000;
    until = measuredFrom + SECONDS * 1000;
    cpus.push(...stores.map((store) => cpuBetween(store.pid, measuredFrom, until)));
    await Promise.all(
      shoppers.map((shopper, index) => {
        const at = index % stores.length;
        return customerLoop(agents[at]!, new URL(stores[at]!.base), shopper, productIds, until, result, slotIds[index % Math.max(1, slotIds.length)]);
      }),
    );
    result.exited = stores.some((store) => store.exited());
    result.storeCpuSeconds = cpus.reduce((sum, cpu) => sum + cpu.used(), 0);
    result.mails = await countMails(target.setting);
  } finally {
    for (const cpu of cpus) cpu.cancel();
    for (const agent of agents) agent.destroy();
    await Promise.all(stores.map((store) => store.stop()));
  }
  // Every confirmed order is checked, warm-up included; only the measured window counts for speed.
  result.missing = await countMissing(target.setting, result.confirmed);
  const measured = (samples: Sample[]) => samples.filter((sample) => sample.sentAt >= measuredFrom && sample.sentAt < until);
  result.orders = measured(result.orders);
  result.loops = measured(result.loops);
  result.adds = measured(result.adds);
  return result;
}

const line = (cells: Array<string | number>) => `| ${cells.join(' | ')} |`;

function runName(label: string, connections: number, processes: number): string {
  return `${label}, ${connections} connections, ${processes} process${processes === 1 ? '' : 'es'}`;
}

function report(database: string, results: RunResult[]): void {
  const cart = LINES === 1 ? 'ADD_TO_CART then PLACE_ORDER' : `${LINES} × ADD_TO_CART then PLACE_ORDER`;
  console.log(`\n### ${database}: ${cart} per customer, ${SECONDS} s after ${WARMUP} s of warm-up, ${PRODUCTS} products\n`);
  console.log(
    line([
      'settings', 'connections', 'store processes', 'orders/s', 'order p50 ms', 'order p99 ms', 'order max ms', 'loops/s', 'loop p50 ms', 'loop p99 ms',
      'store CPU ms/loop', 'store cores busy per process', 'errors', 'confirmed orders missing', 'mails sent by the end',
    ]),
  );
  console.log(line(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:']));
  for (const result of results) {
    const sorted = (samples: Sample[]) => samples.map((sample) => sample.ms).sort((a, b) => a - b);
    const orders = sorted(result.orders);
    const loops = sorted(result.loops);
    const errors = [...result.errors.values()].reduce((sum, count) => sum + count, 0);
    console.log(
      line([
        result.label,
        result.connections,
        result.processes,
        (result.orders.filter((sample) => sample.ok).length / SECONDS).toFixed(0),
        percentile(orders, 50).toFixed(1),
        percentile(orders, 99).toFixed(1),
        (orders.at(-1) ?? 0).toFixed(1),
        (result.loops.filter((sample) => sample.ok).length / SECONDS).toFixed(0),
        percentile(loops, 50).toFixed(1),
        percentile(loops, 99).toFixed(1),
        ((result.storeCpuSeconds * 1000) / Math.max(1, result.loops.filter((sample) => sample.ok).length)).toFixed(2),
        (result.storeCpuSeconds / SECONDS / result.processes).toFixed(2),
        errors,
        `${result.missing} of ${result.confirmed.length}`,
        result.mails ? `${result.mails.sent} of ${result.mails.queued}` : '',
      ]),
    );
  }
  for (const result of results) {
    const what = runName(result.label, result.connections, result.processes);
    for (const [error, count] of result.errors) console.log(`${what}: ${count} × ${error}`);
    if (result.exited) console.log(`${what}: a store process exited during the run`);
  }
}

async function runAll(database: string, fresh: () => Promise<{ setting: DatabaseSetting; url: string; drop(): Promise<void> }>): Promise<boolean> {
  const plans: Array<[string, Record<string, string>, string | undefined]> = [
    ...(BASELINE_DIR ? [['baseline', {}, BASELINE_DIR] as [string, Record<string, string>, string]] : []),
    ['this checkout', {}, undefined],
    ...COMPARISONS.map((text): [string, Record<string, string>, undefined] => [text, compareSettings(text), undefined]),
  ];
  const results: RunResult[] = [];
  for (const connections of CONNECTIONS) {
    for (const processes of PROCESSES) {
      for (const [label, env, cwd] of plans) {
        const target = await fresh();
        try {
          results.push(await run(label, connections, processes, target, { LOG_LEVEL: 'warn', ...env }, cwd));
        } finally {
          await target.drop();
        }
      }
    }
  }
  report(database, results);
  return results.every((result) => result.errors.size === 0 && result.missing === 0 && !result.exited);
}

async function main(): Promise<void> {
  console.log(`Machine before the runs: ${await machinePace()}`);
  let sound = await runAll('SQLite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-orders-'));
    const file = join(dir, 'store.db');
    return { setting: { kind: 'sqlite', file }, url: `file:${file}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  });
  if (args.includes('--postgres')) {
    const server = benchServer();
    const postgresSound = await runAll('PostgreSQL', async () => {
      const database = await createBenchDatabase(server);
      return { setting: { kind: 'postgres', url: database.url }, url: database.url, drop: database.drop };
    });
    sound &&= postgresSound;
  }
  if (!sound) {
    console.log('\nSome requests failed, the store exited, or a confirmed order is missing: see above.');
    process.exitCode = 1;
  }
  console.log(`Machine after the runs: ${await machinePace()}`);
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
