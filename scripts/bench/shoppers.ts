/**
 * Customers who shop in a loop against a store running as its own process: search, details, add to
 * cart, view cart, total, place order, my orders. Shared by the load benchmarks.
 */
import { randomBytes } from 'node:crypto';
import { hashSecret } from '../../server/src/auth/password-hash';
import { newSessionToken, tokenHash } from '../../server/src/auth/session-token';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrate';
import { seedIfEmpty } from '../../server/src/db/seed';
import { startStoreProcess } from '../../server/test/support/store-process';

export interface Shopper {
  id: number;
  token: string;
}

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
    await store.db.updateTable('products').set({ stock: 1_000_000_000 }).execute();
    const hash = await hashSecret(randomBytes(12).toString('hex'));
    const now = Date.now();
    const shoppers: Shopper[] = [];
    for (let index = 0; index < customers; index += 1) {
      const row = await store.db
        .insertInto('customers')
        .values({ email: `shopper${index}-${now}@bench.test`, name: `Shopper ${index}`, mobile: '9876543210', city: 'Pune', password_hash: hash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = newSessionToken();
      await store.db
        .insertInto('sessions')
        .values({ token_hash: tokenHash(token), customer_id: row.id, created_at: now, expires_at: now + 86_400_000 })
        .execute();
      shoppers.push({ id: row.id, token });
    }
    const productIds = (await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').execute()).map((row) => row.id);
    return { shoppers, productIds };
  } finally {
    await store.close();
  }
}

export interface RunningStore {
  base: string;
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
  const store = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn', ...env }, ...process });
  let exited = false;
  void store.exited.then(() => (exited = true));
  const base = await store.opened;
  return { base, exited: () => exited, output: store.output, stop: async () => void (await store.stop()) };
}

const SEARCH_WORDS = ['rice', 'mi', 'tom', 'soap', 'dal', 'oil', 'tea', 'on'];

/** One customer's loop until `until`; every reply is recorded. */
export async function shop(base: string, shopper: Shopper, productIds: number[], until: number, outcomes: Outcome[]): Promise<void> {
  const auth = { authorization: `Bearer ${shopper.token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  let round = 0;
  const timed = async (operation: Operation, path: string, init: RequestInit = {}): Promise<Response | undefined> => {
    const started = performance.now();
    try {
      const reply = await fetch(base + path, init);
      const body = await reply.text();
      const outcome: Outcome = { operation, status: reply.status, ms: performance.now() - started, at: Date.now() };
      if (operation === 'place order' && reply.status === 200) outcome.orderId = JSON.parse(body).orderid;
      outcomes.push(outcome);
      return reply;
    } catch {
      outcomes.push({ operation, status: 0, ms: performance.now() - started, at: Date.now() });
      return undefined;
    }
  };
  while (Date.now() < until) {
    round += 1;
    const productId = productIds[(shopper.id * 7 + round) % productIds.length];
    await timed('search', `/api/products/search?product_name=${SEARCH_WORDS[(shopper.id + round) % SEARCH_WORDS.length]}`);
    await timed('details', `/api/products/details?product_id=${productId}`);
    await timed('add', '/api/cart/add', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ customer_id: shopper.id, product_id: productId, product_price: 0, product_qty: '1 Pack' }),
    });
    await timed('view cart', `/api/cart?customer_id=${shopper.id}`, { headers: auth });
    await timed('total', `/api/cart/total?customer_id=${shopper.id}`, { headers: auth });
    await timed('place order', '/api/orders', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ customerid: shopper.id, address: 'Flat 4, MG Road, Pune, 411001', contact: '9876543210' }),
    });
    await timed('my orders', `/api/orders?customer_id=${shopper.id}`, { headers: auth });
  }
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
