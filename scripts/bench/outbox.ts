/**
 * PLACE_ORDER beside a mail server that works, is down, or hangs, and how fast receipts leave.
 *
 *   npm run bench:outbox -- [--orders 50] [--burst 200] [--accept-ms 100] [--kill-after 3] [--kills 5] [--baseline DIR]
 *
 * For each of the three mail servers, starts the store as a process on a fresh temporary SQLite store
 * with MAIL_URL pointing at it, then places `--orders` orders one after another (add to cart, then
 * PLACE_ORDER), timing each PLACE_ORDER. "works" is a real SMTP server; for it, the time from each
 * PLACE_ORDER reply to the receipt's arrival is measured too. "down" has nothing listening on the
 * port; "hangs" accepts connections and never answers. Prints median, p99 and max per server.
 * "burst": 20 customers place `--burst` orders together while the mail server takes `--accept-ms`
 * to accept each mail (one farther away than this machine, or one that filters what it takes);
 * prints how long the orders took to place, and how long until the last receipt arrived, with the
 * receipts per second. "kill -9": 20 customers keep placing orders, each every 0.3 to 0.7 s, while
 * the mail server takes 50 ms for each mail (so that no queue of receipts builds up, and a late one
 * is late for the kill); after `--kill-after` seconds the store is killed with SIGKILL in the middle
 * of it and started again at once on the same file, `--kills` times; prints how many receipts of answered orders came
 * more than 10 s after their order (and the latest), how many mails came twice, and whether each
 * repeat kept its Message-ID.
 * With --baseline DIR (a git worktree of an earlier commit, with its node_modules) every run
 * also runs on that checkout's store, for before and after from one run.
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
const KILL_AFTER_S = countOption(args, '--kill-after', 3, 600);
const KILLS = countOption(args, '--kills', 5, 100);
/** A receipt later than this after its order counts as delayed. */
const DELAYED_MS = 10_000;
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

async function run(server: MailServer, label: string, cwd: string | undefined): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'store-outbox-bench-'));
  const file = join(dir, 'store.db');
  const port = await freePort();
  const sink = new SmtpSink('bench', 'bench-password');
  const silent = new SilentServer();
  if (server === 'works') await sink.listen(port);
  if (server === 'hangs') await silent.listen(port);
  const { shoppers, productIds } = await prepareStore({ kind: 'sqlite', file }, 1);
  const store = await startStore(`file:${file}`, { MAIL_URL: `smtp://bench:bench-password@127.0.0.1:${port}` }, { cwd });
  try {
    const placedAt = new Map<string, number>();
    const arrivals: number[] = [];
    const times = await placeOrders(store.base, shoppers[0], productIds[0], (orderId) =>
      placedAt.set(`We have received your Harvelo order ${orderId}`, performance.now()),
    );
    const lines = [`| ${server}, ${label} | PLACE_ORDER ${summary(times)} |`];
    if (server === 'works') {
      const deadline = Date.now() + 60_000;
      while (sink.received.length < ORDERS && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      for (const [subject, at] of placedAt) {
        const mail = sink.received.findIndex((received) => received.subject === subject);
        if (mail !== -1) arrivals.push(sink.arrivals[mail] - at);
      }
      lines.push(`| ${server}, ${label} | reply to receipt ${arrivals.length ? summary(arrivals) : 'none arrived'} (${sink.received.length} of ${ORDERS} arrived) |`);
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

/** Orders while the mail server takes its time, a kill -9 in the middle, a restart, and the receipts that came late or twice. */
async function killed(label: string, cwd: string | undefined): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'store-outbox-bench-'));
  const file = join(dir, 'store.db');
  const sink = new SmtpSink('bench', 'bench-password');
  sink.delayMs = 50;
  const port = await sink.listen();
  const { shoppers, productIds } = await prepareStore({ kind: 'sqlite', file }, BURST_CUSTOMERS);
  const env = { MAIL_URL: `smtp://bench:bench-password@127.0.0.1:${port}` };
  let running = await startStore(`file:${file}`, env, { cwd });
  try {
    const placedAt = new Map<string, number>();
    let restartS = 0;
    for (let kill = 0; kill < KILLS; kill += 1) {
      const store = running;
      let killed = false;
      const customer = async (shopper: Shopper) => {
        while (!killed) {
          try {
            await placeOrders(store.base, shopper, productIds[0], (orderId) => placedAt.set(`We have received your Harvelo order ${orderId}`, performance.now()), 1);
          } catch (error) {
            if (!killed) throw error;
          }
          // Paced apart, so that the kill falls at any moment of the sending.
          await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 400));
        }
      };
      const customers = Promise.all(shoppers.map(customer));
      await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_S * 1000 + Math.random() * 500));
      killed = true;
      process.kill(store.pid, 'SIGKILL');
      await store.stop();
      await customers;
      const killedAt = performance.now();
      running = await startStore(`file:${file}`, env, { cwd });
      restartS = Math.max(restartS, (performance.now() - killedAt) / 1000);
    }
    const arrived = () => [...placedAt.keys()].every((subject) => sink.count(subject) > 0);
    const deadline = Date.now() + 420_000;
    while (!arrived() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    // Time for a repeat to arrive too.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    let delayed = 0;
    let latest = 0;
    let missing = 0;
    for (const [subject, at] of placedAt) {
      const index = sink.received.findIndex((received) => received.subject === subject);
      if (index === -1) {
        missing += 1;
        continue;
      }
      const delay = sink.arrivals[index] - at;
      latest = Math.max(latest, delay);
      if (delay > DELAYED_MS) delayed += 1;
    }
    const copies = new Map<string, string[]>();
    for (const received of sink.received) copies.set(received.subject, [...(copies.get(received.subject) ?? []), received.messageId]);
    const repeats = [...copies.values()].filter((ids) => ids.length > 1);
    const sameId = repeats.filter((ids) => new Set(ids).size === 1).length;
    return (
      `| kill -9, ${label} | ${KILLS} times ${KILL_AFTER_S} s of orders, a kill and a restart (each within ${restartS.toFixed(1)} s): ${placedAt.size} orders answered; ` +
      `${delayed} receipts more than ${DELAYED_MS / 1000} s late (latest ${(latest / 1000).toFixed(1)} s), ${missing} missing; ` +
      `${repeats.length} sent twice, ${sameId} of them under the same Message-ID |`
    );
  } finally {
    await running.stop();
    await sink.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const lines = ['| mail server | times |', '|---|---|'];
  for (const server of ['works', 'down', 'hangs'] as const) {
    if (BASELINE_DIR) lines.push(...(await run(server, 'baseline', BASELINE_DIR)));
    lines.push(...(await run(server, 'this checkout', undefined)));
  }
  if (BASELINE_DIR) lines.push(await burst('baseline', BASELINE_DIR));
  lines.push(await burst('this checkout', undefined));
  if (BASELINE_DIR) lines.push(await killed('baseline', BASELINE_DIR));
  lines.push(await killed('this checkout', undefined));
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
