/**
 * Delivering orders, which issues each one's tax invoice in the delivering transaction, and reading
 * the invoices back: the staff's move to "delivered", an invoice's PDF, and the GST summary.
 *
 *   npm run bench -- deliveries [--orders 300] [--concurrency 8] [--postgres] [--baseline DIR]
 *
 * Starts the store as a process on a fresh database (SQLite; PostgreSQL too with --postgres), writes
 * `--orders` dispatched orders of three lines each straight into it, and delivers them all through
 * POST /api/staff/orders/:id/status, `--concurrency` at a time; prints the median and p99 of the
 * moves and the deliveries per second. Then fetches every invoice's PDF (median, p99) and the GST
 * summary of the day (median of five). With --baseline DIR (a checkout of an earlier commit, with its
 * node_modules) the moves are also measured on that checkout's store, for before and after in one run.
 */
import { openDatabase } from '../../server/src/db/connect';
import type { DatabaseSetting } from '../../server/src/config';
import { baselineOption, countOption, runBenchmark } from './bench-options';
import { postgresServerIfWanted, withDatabaseOn, withSqliteFile } from './bench-database';
import { staffSessionCookies } from './bench-staff';
import { percentile, startStore } from './shoppers';

const args = process.argv.slice(2);
const ORDERS = countOption(args, '--orders', 300, 20_000);
const CONCURRENCY = countOption(args, '--concurrency', 8, 64);
const BASELINE_DIR = baselineOption(args);

interface Timings {
  moves: number[];
  seconds: number;
  pdfs: number[];
  gst: number[];
  failures: number;
}

/** Runs `work` over `items`, `concurrency` at a time. */
async function inParallel<T>(items: readonly T[], concurrency: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

async function timed(run: () => Promise<Response>): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  const reply = await run();
  await reply.arrayBuffer();
  return { ms: performance.now() - started, ok: reply.ok };
}

async function dispatchedOrders(setting: DatabaseSetting): Promise<{ ids: number[]; cookie: string }> {
  const store = openDatabase(setting);
  try {
    const db = store.db;
    const products = await db.selectFrom('products').select(['id', 'name', 'price_paise']).orderBy('id').limit(3).execute();
    const customer = await db
      .insertInto('customers')
      .values({ email: `deliveries-${Date.now()}@bench.test`, name: 'Bench Buyer', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (let index = 0; index < ORDERS; index++) {
      const order = await db
        .insertInto('orders')
        .values({
          customer_id: customer.id,
          address: 'Bench Road 1, Pune, 411001',
          contact: '9876543210',
          status: 'dispatched',
          total_paise: products.reduce((sum, product) => sum + product.price_paise, 0),
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('order_items')
        .values(products.map((product) => ({ order_id: order.id, product_id: product.id, product_name: product.name, quantity: '1 Pack', units: 1, price_paise: product.price_paise })))
        .execute();
      ids.push(order.id);
    }
    const [cookie] = await staffSessionCookies(db, 'staff');
    return { ids, cookie: cookie! };
  } finally {
    await store.close();
  }
}

async function measure(setting: DatabaseSetting, url: string, cwd: string | undefined, invoices: boolean): Promise<Timings> {
  // Mails are printed, not sent: the sender still makes each invoice's PDF for its delivered mail.
  const store = await startStore(url, { MAIL_URL: '', OUTBOX_POLL_MS: '500' }, cwd ? { cwd } : {});
  try {
    const { ids, cookie } = await dispatchedOrders(setting);
    const headers = { 'content-type': 'application/json', cookie };
    const moves: number[] = [];
    let failures = 0;
    const started = performance.now();
    await inParallel(ids, CONCURRENCY, async (id) => {
      const move = await timed(() =>
        fetch(`${store.base}/api/staff/orders/${id}/status`, { method: 'POST', headers, body: JSON.stringify({ from: 'dispatched', to: 'delivered' }) }),
      );
      moves.push(move.ms);
      if (!move.ok) failures += 1;
    });
    const seconds = (performance.now() - started) / 1000;
    const pdfs: number[] = [];
    const gst: number[] = [];
    if (invoices) {
      await inParallel(ids, CONCURRENCY, async (id) => {
        const pdf = await timed(() => fetch(`${store.base}/api/staff/orders/${id}/invoice.pdf`, { headers: { cookie } }));
        pdfs.push(pdf.ms);
        if (!pdf.ok) failures += 1;
      });
      const [owner] = await (async () => {
        const db = openDatabase(setting);
        try {
          return await staffSessionCookies(db.db, 'owner');
        } finally {
          await db.close();
        }
      })();
      // Every invoice of the run falls in these days, whatever the store's time zone.
      const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
      for (let round = 0; round < 5; round++) {
        const summary = await timed(() => fetch(`${store.base}/api/staff/exports/gst.csv?from=${day(-1)}&to=${day(1)}`, { headers: { cookie: owner! } }));
        gst.push(summary.ms);
        if (!summary.ok) failures += 1;
      }
    }
    return { moves, seconds, pdfs, gst, failures };
  } finally {
    await store.stop();
  }
}

const ms = (values: number[], p: number) => `${percentile([...values].sort((a, b) => a - b), p).toFixed(1)} ms`;

function report(label: string, timings: Timings): void {
  const lines = [
    `${label}: ${ORDERS} deliveries, ${CONCURRENCY} at a time: median ${ms(timings.moves, 50)}, p99 ${ms(timings.moves, 99)}, ${(ORDERS / timings.seconds).toFixed(0)} deliveries/s`,
  ];
  if (timings.pdfs.length > 0) lines.push(`  invoice PDF: median ${ms(timings.pdfs, 50)}, p99 ${ms(timings.pdfs, 99)}; GST summary of ${ORDERS} invoices: median ${ms(timings.gst, 50)}`);
  if (timings.failures > 0) lines.push(`  ${timings.failures} requests failed`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

runBenchmark(async () => {
  const server = await postgresServerIfWanted(args);
  const checkouts: Array<{ name: string; cwd: string | undefined; invoices: boolean }> = [
    ...(BASELINE_DIR ? [{ name: 'before', cwd: BASELINE_DIR, invoices: false }] : []),
    { name: BASELINE_DIR ? 'after' : 'this checkout', cwd: undefined, invoices: true },
  ];
  for (const checkout of checkouts) {
    report(`SQLite, ${checkout.name}`, await withSqliteFile((setting, url) => measure(setting, url, checkout.cwd, checkout.invoices)));
    if (server) {
      report(`PostgreSQL, ${checkout.name}`, await withDatabaseOn(server, (url) => measure({ kind: 'postgres', url }, url, checkout.cwd, checkout.invoices)));
    }
  }
});
