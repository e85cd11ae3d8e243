/**
 * PLACE_ORDER beside a mail server that works, is down, or hangs, and how fast receipts leave.
 *
 *   npm run bench:outbox -- [--orders 50] [--burst 200] [--accept-ms 100] [--baseline DIR]
 *
 * For each of the three mail servers, starts the store as a process on a fresh temporary SQLite store
 * with MAIL_URL pointing at it, then places `--orders` orders one after another (add to cart, then
 * PLACE_ORDER), timing each PLACE_ORDER. "works" is a real SMTP server; for it, the time from each
 * PLACE_ORDER reply to the receipt's arrival is measured too. "down" has nothing listening on the
 * port; "hangs" accepts connections and never answers. Prints median, p99 and max per server.
 * "burst": 20 customers place `--burst` orders together while the mail server takes `--accept-ms`
 * to accept each mail (one farther away than this machine, or one that filters what it takes);
 * prints how long the orders took to place, and how long until the last receipt arrived, with the
 * receipts per second. With --baseline DIR (a git worktree of an earlier commit, with its
 * node_modules) the burst also runs on that checkout's store, for before and after from one run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baselineOption, countOption } from './bench-options';
import { SilentServer, SmtpSink } from '../../server/test/support/mail-server';
import { percentile, prepareStore, startStore, type Shopper } from './shoppers';

const args = process.argv.slice(2);
const ORDERS = countOption(args, '--orders', 50, 10_000);
const BURST = countOption(args, '--burst', 200, 100_000);
const ACCEPT_MS = countOption(args, '--accept-ms', 100, 60_000);
const BURST_CUSTOMERS = 20;
const BASELINE_DIR = baselineOption(args);

type MailServer = 'works' | 'down' | 'hangs';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

async function placeOrders(
  base: string,
  shopper: Shopper,
  productId: number,
  onPlaced: (orderId: number) => void,
  orders = ORDERS,
): Promise<number[]> {
  const headers = { authorization: `Bearer ${shopper.token}`, 'content-type': 'application/json' };
  const times: number[] = [];
  for (let order = 0; order < orders; order += 1) {
    const added = await fetch(`${base}/api/cart/add`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ customer_id: shopper.id, product_id: productId, product_price: 0, product_qty: '1 Pack' }),
    });
    if (!added.ok) throw new Error(`adding to the cart answered ${added.status}`);
    const started = performance.now();
    const placed = await fetch(`${base}/api/orders`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ customerid: shopper.id, address: '12 Market Road, Pune, 411001', contact: '9876543210' }),
    });
    const body = (await placed.json()) as { orderid?: number };
    times.push(performance.now() - started);
    if (!placed.ok || body.orderid === undefined) throw new Error(`PLACE_ORDER answered ${placed.status}`);
    onPlaced(body.orderid);
  }
  return times;
}

async function run(server: MailServer): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'store-outbox-bench-'));
  const file = join(dir, 'store.db');
  const port = await freePort();
  const sink = new SmtpSink('bench', 'bench-password');
  const silent = new SilentServer();
  if (server === 'works') await sink.listen(port);
  if (server === 'hangs') await silent.listen(port);
  const { shoppers, productIds } = await prepareStore({ kind: 'sqlite', file }, 1);
  const store = await startStore(`file:${file}`, { MAIL_URL: `smtp://bench:bench-password@127.0.0.1:${port}` });
  try {
    const placedAt = new Map<string, number>();
    const arrivals: number[] = [];
    const times = await placeOrders(store.base, shoppers[0], productIds[0], (orderId) =>
      placedAt.set(`We have received your Harvelo order ${orderId}`, performance.now()),
    );
    const lines = [`| ${server} | PLACE_ORDER ${summary(times)} |`];
    if (server === 'works') {
      const deadline = Date.now() + 60_000;
      while (sink.received.length < ORDERS && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      for (const [subject, at] of placedAt) {
        const mail = sink.received.findIndex((received) => received.subject === subject);
        if (mail !== -1) arrivals.push(sink.arrivals[mail] - at);
      }
      lines.push(`| ${server} | reply to receipt ${arrivals.length ? summary(arrivals) : 'none arrived'} (${sink.received.length} of ${ORDERS} arrived) |`);
    }
    return lines;
  } finally {
    await store.stop();
    await sink.stop();
    await silent.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The burst: many orders at once, a mail server that takes its time, and the receipts counted as they arrive. */
async function burst(label: string, cwd: string | undefined): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'store-outbox-bench-'));
  const file = join(dir, 'store.db');
  const sink = new SmtpSink('bench', 'bench-password');
  sink.delayMs = ACCEPT_MS;
  const port = await sink.listen();
  const { shoppers, productIds } = await prepareStore({ kind: 'sqlite', file }, BURST_CUSTOMERS);
  const store = await startStore(`file:${file}`, { MAIL_URL: `smtp://bench:bench-password@127.0.0.1:${port}` }, { cwd });
  try {
    const started = performance.now();
    const perCustomer = Math.ceil(BURST / BURST_CUSTOMERS);
    await Promise.all(shoppers.map((shopper) => placeOrders(store.base, shopper, productIds[0], () => {}, perCustomer)));
    const placed = performance.now() - started;
    const expected = perCustomer * BURST_CUSTOMERS;
    const deadline = Date.now() + 600_000;
    while (sink.received.length < expected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const lastArrival = (sink.arrivals.at(-1) ?? started) - started;
    return (
      `| burst, ${label} | ${expected} orders placed in ${(placed / 1000).toFixed(1)} s; ${sink.received.length} of ${expected} receipts, ` +
      `the last ${(lastArrival / 1000).toFixed(1)} s after the first order (${((sink.received.length * 1000) / lastArrival).toFixed(1)} a second), ` +
      `at most ${sink.mostInFlight} at once, the mail server taking ${ACCEPT_MS} ms for each |`
    );
  } finally {
    await store.stop();
    await sink.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const lines = ['| mail server | times |', '|---|---|'];
  for (const server of ['works', 'down', 'hangs'] as const) lines.push(...(await run(server)));
  if (BASELINE_DIR) lines.push(await burst('baseline', BASELINE_DIR));
  lines.push(await burst('this checkout', undefined));
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
