/**
 * Customers who shop in a loop against a store running as its own process: search, details, add to
 * cart, view cart, total, place order, my orders. Shared by the load benchmarks.
 */
import { spawn } from 'node:child_process';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedIfEmpty } from '../../server/src/db/seed';
import { startStoreProcess } from '../../server/test/support/store-process';
import { fillCatalogue, insertShoppers, packProductIds, type Shopper } from './bench-catalogue';
import { send, type WireRequest } from './wire-client';

export type { Shopper };

export const OPERATIONS = ['search', 'details', 'add', 'view cart', 'total', 'place order', 'my orders'] as const;
export type Operation = (typeof OPERATIONS)[number];

export interface Outcome {
  operation: Operation;
  status: number;
  ms: number;
  at: number;
  orderId?: number;
}

/** Migrates and seeds the store, gives every product ample stock, and inserts customers with live sessions. */
export async function prepareStore(setting: DatabaseSetting, customers: number): Promise<{ shoppers: Shopper[]; productIds: number[] }> {
  const store = openDatabase(setting);
  try {
    await migrateToLatest(store);
    await seedIfEmpty(store);
    await store.db.updateTable('products').set({ stock: 10_000_000 }).execute();
    const shoppers = await insertShoppers(store.db, customers);
    return { shoppers, productIds: await packProductIds(store.db) };
  } finally {
    await store.close();
  }
}

/** Fills an empty database with a generated catalogue of `products` and inserts customers with live sessions. */
export async function prepareGeneratedStore(
  setting: DatabaseSetting,
  products: number,
  customers: number,
): Promise<{ shoppers: Shopper[]; productIds: number[] }> {
  const store = openDatabase(setting);
  try {
    await fillCatalogue(store, products, (written) => process.stderr.write(`  ${written} of ${products} products\r`));
    process.stderr.write('\n');
    const shoppers = await insertShoppers(store.db, customers);
    return { shoppers, productIds: await packProductIds(store.db) };
  } finally {
    await store.close();
  }
}

/** Inserts `count` more customers with live sessions and no orders yet, for a run that must start where an earlier one did. */
export async function insertFreshShoppers(setting: DatabaseSetting, count: number): Promise<Shopper[]> {
  const store = openDatabase(setting);
  try {
    return await insertShoppers(store.db, count);
  } finally {
    await store.close();
  }
}

export interface RunningStore {
  base: string;
  /** The store's process id, to read the processor time it used. */
  pid: number;
  /** Whether the process exited (it is never restarted by this harness). */
  exited: () => boolean;
  output: () => string;
  stop(): Promise<void>;
}

export async function startStore(
  databaseUrl: string,
  env: Record<string, string> = {},
  process: { nodeOptions?: string[]; cwd?: string } = {},
): Promise<RunningStore> {
  const store = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn', CONNECTIONS_PER_CLIENT: '0', ...env }, ...process });
  let exited = false;
  void store.exited.then(() => (exited = true));
  const base = await store.opened;
  return { base, pid: store.pid, exited: () => exited, output: store.output, stop: async () => void (await store.stop()) };
}

/** `count` store processes on one database, started together; if one cannot start, those that did are stopped. */
export async function startStores(
  databaseUrl: string,
  count: number,
  env: Record<string, string> = {},
  process: { nodeOptions?: string[]; cwd?: string } = {},
): Promise<RunningStore[]> {
  const stores = await Promise.allSettled(Array.from({ length: count }, () => startStore(databaseUrl, env, process)));
  const failed = stores.find((result) => result.status === 'rejected');
  const started = stores.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  if (failed) {
    await Promise.all(started.map((store) => store.stop()));
    throw failed.reason;
  }
  return started;
}

const SEARCH_WORDS = ['rice', 'mi', 'tom', 'soap', 'dal', 'oil', 'tea', 'on'];

/**
 * A customer who asks at a steady pace instead of as soon as the last reply came: request k is due
 * at `firstAt + k × everyMs` (performance.now() time). A reply that comes late makes the next request
 * late too, and its time counts from when it was due, so a store that falls behind shows it.
 */
export interface Pace {
  firstAt: number;
  everyMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One customer's loop until `until`; every reply is recorded. Without a pace, each request follows the last reply at once. */
export async function shop(base: string, shopper: Shopper, productIds: number[], until: number, outcomes: Outcome[], pace?: Pace): Promise<void> {
  const auth = { authorization: `Bearer ${shopper.token}` };
  let round = 0;
  let asked = 0;
  const startWhenDue = async (): Promise<number> => {
    if (!pace) return performance.now();
    const due = pace.firstAt + asked * pace.everyMs;
    asked += 1;
    const early = due - performance.now();
    if (early > 0) await pause(early);
    return due;
  };
  const timed = async (operation: Operation, wire: WireRequest): Promise<void> => {
    const started = await startWhenDue();
    try {
      const reply = await send(base, wire);
      const outcome: Outcome = { operation, status: reply.status, ms: performance.now() - started, at: Date.now() };
      if (operation === 'place order' && reply.status === 200) outcome.orderId = JSON.parse(reply.text!).orderid;
      outcomes.push(outcome);
    } catch {
      outcomes.push({ operation, status: 0, ms: performance.now() - started, at: Date.now() });
    }
  };
  while (Date.now() < until) {
    round += 1;
    const productId = productIds[(shopper.id * 7 + round) % productIds.length];
    await timed('search', { path: `/api/products/search?product_name=${SEARCH_WORDS[(shopper.id + round) % SEARCH_WORDS.length]}` });
    await timed('details', { path: `/api/products/details?product_id=${productId}` });
    await timed('add', {
      method: 'POST',
      path: '/api/cart/add',
      headers: auth,
      json: { customer_id: shopper.id, product_id: productId, product_price: 0, product_qty: '1 Pack' },
    });
    await timed('view cart', { path: `/api/cart?customer_id=${shopper.id}`, headers: auth });
    await timed('total', { path: `/api/cart/total?customer_id=${shopper.id}`, headers: auth });
    await timed('place order', {
      method: 'POST',
      path: '/api/orders',
      headers: auth,
      json: { customerid: shopper.id, address: 'Flat 4, MG Road, Pune, 411001', contact: '9876543210' },
      read: true,
    });
    await timed('my orders', { path: `/api/orders?customer_id=${shopper.id}`, headers: auth });
  }
}

/** What a client process (shopper-client.ts) is given on standard input. */
export interface ClientWork {
  /** Each shopper with the address of the store process it shops at. */
  shoppers: Array<{ shopper: Shopper; base: string }>;
  productIds: number[];
  /** Date.now() at which the shoppers start, and at which they stop. */
  startsAt: number;
  until: number;
  /**
   * Shoppers who ask at a steady pace, beside `shoppers`: each one's first request is due `offsetMs`
   * after `startsAt`, then one every `everyMs`. Without them, each request follows the last reply at once.
   */
  paces?: Array<{ offsetMs: number; everyMs: number }>;
}

/** What a client process prints when its shoppers are done. */
export interface ClientReport {
  outcomes: Outcome[];
  /** Processor time this process used, user and system, in ms. */
  cpuMs: number;
}

/** Runs `work` in a client process of its own (shopper-client.ts), so that the shoppers' own processor time is not the store's limit. */
export function runShopperClient(work: ClientWork): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/shopper-client.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    // 'close', not 'exit': the report may still be in the pipe when the process has exited.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`a shopper client exited with ${code}`));
      try {
        resolve(JSON.parse(out) as ClientReport);
      } catch (error) {
        // Rejected rather than thrown here, so that the benchmark stops its store processes.
        reject(new Error(`a shopper client's report could not be read (${out.length} characters)`, { cause: error }));
      }
    });
    child.stdin.end(JSON.stringify(work));
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function summarize(outcomes: Outcome[], seconds: number): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const rows = [line(['operation', 'requests', 'errors', 'p50 ms', 'p99 ms']), line(['---', '---:', '---:', '---:', '---:'])];
  for (const operation of OPERATIONS) {
    const mine = outcomes.filter((outcome) => outcome.operation === operation);
    const sorted = mine.map((outcome) => outcome.ms).sort((a, b) => a - b);
    const errors = mine.filter((outcome) => outcome.status < 200 || outcome.status >= 300).length;
    rows.push(line([operation, String(mine.length), String(errors), percentile(sorted, 50).toFixed(1), percentile(sorted, 99).toFixed(1)]));
  }
  const errors = outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300).length;
  rows.push(line(['all', String(outcomes.length), String(errors), '', '']));
  rows.push(`requests/s: ${(outcomes.length / seconds).toFixed(0)}`);
  return rows.join('\n');
}
