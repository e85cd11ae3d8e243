/*
 * Times the store's SQL while one customer adds a pack to the cart and orders it 300 times. It
 * wraps better-sqlite3's prepare before the database is opened, so statements prepared from then
 * on add to a shared map keyed by SQL text. With PF set, the customer, stock and orders are
 * written to that file.
 */
import { openDatabase } from './src/db/connect';
import { migrateToLatest } from './src/db/migrate';
import { seedIfEmpty } from './src/db/seed';
import { placeOrder } from './src/orders/order-service';
import { addToCart } from './src/cart/cart-service';
import SqliteDatabase from 'better-sqlite3';
const orig = SqliteDatabase.prototype.prepare;
const times = new Map<string, [number, number]>();
(SqliteDatabase.prototype as any).prepare = function (sql: string) {
  const st = orig.call(this, sql);
  for (const m of ['run', 'all', 'get']) {
    const f = (st as any)[m].bind(st);
    // Adds the elapsed time and one call to the statement's entry, in finally so that throwing
    // calls count too.
    (st as any)[m] = (...a: any[]) => { const t = performance.now(); try { return f(...a); } finally { const e = times.get(sql) ?? [0, 0]; e[0] += performance.now() - t; e[1]++; times.set(sql, e); } };
  }
  return st;
};
const file = process.env.PF ?? ':memory:';
const store = openDatabase({ kind: 'sqlite', file });
await migrateToLatest(store); await seedIfEmpty(store);
await store.db.updateTable('products').set({ stock: 1e9 }).execute();
const c = await store.db.insertInto('customers').values({ email: 'a@b.c', name: 'A', mobile: '9876543210', city: 'P', password_hash: 'x', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
const p = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').executeTakeFirstOrThrow();
// Drops the timings of migration, seeding and setup.
times.clear();
const clock = { now: () => Date.now() } as any;
const t = performance.now();
for (let i = 0; i < 300; i++) { await addToCart(store.db, clock, c.id, p.id, '1 Pack'); await placeOrder(store, clock, c.id, { address: 'Flat 4, MG Road, Pune', contact: '9876543210' }); }
console.log('per loop ms', (performance.now() - t) / 300);
// Sorted by total time but printed as the average: 30 ms over 300 calls shows 0.100 300.
for (const [k, [ms, n]] of [...times].sort((a, b) => b[1][0] - a[1][0]).slice(0, 20)) console.log((ms / n).toFixed(3), n, k.slice(0, 150));
await store.close();
