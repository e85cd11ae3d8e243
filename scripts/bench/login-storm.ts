/**
 * Shoppers beside a storm of logins, on one store process.
 *
 *   npm run bench:login-storm -- [--customers 200] [--seconds 30] [--warmup 5] [--postgres]
 *                                [--storm 28] [--rate 900,1200] [--compare "HASH_NICE=0 HASH_WORKERS=7"]… [--clients 4]
 *
 * The shoppers (inserted directly, with live sessions) log in once and loop: search, details, add,
 * view cart, total, place order, my orders; they run in `--clients` processes of their own, so that
 * the client's processor is not what the figures measure. Beside them other customers log in as fast as the
 * hashing allows (`--storm` loops at once, by default twice the store's hash workers), one login in
 * four with a wrong password. Each run is on a fresh store: the shoppers alone, the shoppers with the
 * storm under the store's own settings, and with the storm under each `--compare` set of settings;
 * then, for each `--rate`, shoppers who each ask at a steady pace, together that many requests per
 * second (as customers do, who read a page before the next tap), alone and beside the storm (under
 * the store's settings and each `--compare` set), timed from when each request was due. The first
 * `--warmup` seconds of each run (a new process compiling its code, every shopper opening a
 * connection at once) are left out of the figures. Prints, per run, the shoppers' operations, their
 * requests/s, and the logins answered per second by status.
 */
import { tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashSecret } from '../../server/src/auth/password-hash';
import { defaultHashWorkers, type DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { percentile, prepareStore, runShopperClient, startStore, type ClientReport, type ClientWork, type Outcome } from './shoppers';
import { benchServer, createBenchDatabase } from './bench-database';
import { compareSettings } from './bench-options';
import { machinePace } from './machine-pace';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  const value = index === -1 ? fallback : Number(args[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
  return value;
};
const CUSTOMERS = option('--customers', 200);
const SECONDS = Math.min(option('--seconds', 30), 300);
const WARMUP = Math.min(args.includes('--warmup') ? option('--warmup', 5) : 5, 60);
const DEFAULT_WORKERS = defaultHashWorkers();
const STORM = Math.min(option('--storm', 2 * DEFAULT_WORKERS), 500);
/** Client processes the shoppers are spread over, so that the client is not what limits the store. */
const CLIENTS = Math.max(1, Math.min(Math.trunc(option('--clients', 4)), 32));
const STORM_CUSTOMERS = 50;
const STORM_PASSWORD = 'storm-password-1';
const COMPARISONS = args.flatMap((arg, index) => (args[index - 1] === '--compare' ? [arg] : []));
const RATES = (() => {
  const index = args.indexOf('--rate');
  if (index === -1) return [];
  const rates = (args[index + 1] ?? '').split(',').map(Number);
  if (rates.some((rate) => !Number.isFinite(rate) || rate <= 0 || rate > 20_000)) throw new Error('--rate takes requests per second between 1 and 20000, comma-separated');
  return rates;
})();

/** The store's limits on tries per address and per e-mail would refuse a storm from one address. */
const UNLIMITED = { ADDRESS_LIMIT_PER_MINUTE: '1000000', EMAIL_LIMIT_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' };

interface Login {
  ok: boolean;
  status: number;
  ms: number;
  /** When it was answered, as Date.now(). */
  at: number;
}

interface RunResult {
  label: string;
  outcomes: Outcome[];
  logins: Login[];
  /** Processor the shopper clients used, in cores, warm-up included. */
  clientCores: number;
}

async function addStormCustomers(setting: DatabaseSetting): Promise<string[]> {
  const store = openDatabase(setting);
  try {
    const hash = await hashSecret(STORM_PASSWORD);
    const stamp = Date.now();
    const emails = Array.from({ length: STORM_CUSTOMERS }, (_, index) => `storm${index}-${stamp}@bench.test`);
    await store.db
      .insertInto('customers')
      .values(emails.map((email, index) => ({ email, name: `Storm ${index}`, mobile: '9876543210', city: 'Pune', password_hash: hash, created_at: stamp })))
      .execute();
    return emails;
  } finally {
    await store.close();
  }
}

/** One loop of logins until `until`; every fourth password is wrong. */
async function storm(base: string, emails: string[], loop: number, until: number, logins: Login[]): Promise<void> {
  let round = 0;
  while (Date.now() < until) {
    round += 1;
    const wrong = round % 4 === 0;
    const started = performance.now();
    try {
      const reply = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: emails[(loop + round) % emails.length], pass: wrong ? 'not-the-password' : STORM_PASSWORD }),
      });
      const body = await reply.text();
      const answer = reply.status === 200 ? JSON.parse(body) : null;
      // A right password must give the customer; a wrong one, the null of no match.
      const ok = reply.status === 200 && (wrong ? answer === null : typeof answer?.token === 'string');
      logins.push({ ok, status: reply.status, ms: performance.now() - started, at: Date.now() });
    } catch {
      logins.push({ ok: false, status: 0, ms: performance.now() - started, at: Date.now() });
    }
  }
}

/** Each shopper's pace for `rate` requests per second from all of them, their first requests spread over one interval. */
function paces(count: number, rate: number): Array<{ offsetMs: number; everyMs: number }> {
  const everyMs = (count / rate) * 1000;
  return Array.from({ length: count }, (_, index) => ({ offsetMs: (index / count) * everyMs, everyMs }));
}

interface Plan {
  label: string;
  withStorm: boolean;
  env: Record<string, string>;
  /** Requests per second from all shoppers together, each at a steady pace; none for shoppers who ask as soon as they are answered. */
  rate?: number;
}

async function run(label: string, setting: DatabaseSetting, databaseUrl: string, plan: Plan): Promise<RunResult> {
  process.stderr.write(`${label}: preparing…\n`);
  const { shoppers, productIds } = await prepareStore(setting, CUSTOMERS);
  const emails = await addStormCustomers(setting);
  const store = await startStore(databaseUrl, { ...UNLIMITED, ...plan.env });
  const logins: Login[] = [];
  process.stderr.write(`${label}: running ${WARMUP} s to warm up, then ${SECONDS} s…\n`);
  // Client processes take a second or two to start; the clock starts once they all could have.
  const startsAt = Date.now() + 3000;
  const measuredFrom = startsAt + WARMUP * 1000;
  const until = measuredFrom + SECONDS * 1000;
  let reports: ClientReport[];
  try {
    const paced = plan.rate ? paces(shoppers.length, plan.rate) : undefined;
    // Shopper i runs in client process i mod CLIENTS; the storm's few loops run here.
    const clientWork = (client: number): ClientWork => {
      const mine = (_: unknown, index: number) => index % CLIENTS === client;
      return {
        shoppers: shoppers.filter(mine).map((shopper) => ({ shopper, base: store.base })),
        productIds,
        startsAt,
        until,
        ...(paced ? { paces: paced.filter(mine) } : {}),
      };
    };
    const stormed = async () => {
      await new Promise((resolve) => setTimeout(resolve, startsAt - Date.now()));
      await Promise.all(Array.from({ length: STORM }, (_, loop) => storm(store.base, emails, loop, until, logins)));
    };
    [reports] = await Promise.all([
      Promise.all(Array.from({ length: CLIENTS }, (_, client) => runShopperClient(clientWork(client)))),
      plan.withStorm ? stormed() : Promise.resolve(),
    ]);
    if (store.exited()) throw new Error(`${label}: the store process exited:\n${store.output().slice(-4000)}`);
  } finally {
    await store.stop();
  }
  // Only what was asked for after the warm-up and before the end counts.
  const measured = <T extends { at: number; ms: number }>(list: T[]) =>
    list.filter((item) => item.at - item.ms >= measuredFrom && item.at - item.ms < until);
  const clientCores = reports.reduce((sum, report) => sum + report.cpuMs, 0) / 1000 / (WARMUP + SECONDS);
  return { label, outcomes: measured(reports.flatMap((report) => report.outcomes)), logins: measured(logins), clientCores };
}

function line(cells: Array<string | number>): string {
  return `| ${cells.join(' | ')} |`;
}

function quantiles(values: number[]): [string, string] {
  const sorted = [...values].sort((a, b) => a - b);
  return [percentile(sorted, 50).toFixed(1), percentile(sorted, 99).toFixed(1)];
}

function report(database: string, results: RunResult[]): void {
  console.log(
    `\n### ${database}: ${CUSTOMERS} shoppers from ${CLIENTS} client processes, ${SECONDS} s after ${WARMUP} s of warm-up, storm of ${STORM} login loops\n`,
  );
  console.log(
    line(['run', 'shoppers req/s', 'shopper errors', 'search p50', 'search p99', 'my orders p50', 'my orders p99', 'all p99', 'logins/s', 'login p50', 'login p99', 'logins by status', 'client cores busy']),
  );
  console.log(line(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---', '---:']));
  for (const result of results) {
    const of = (operation: string) => result.outcomes.filter((outcome) => outcome.operation === operation).map((outcome) => outcome.ms);
    const errors = result.outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300).length;
    const statuses = new Map<string, number>();
    for (const login of result.logins) {
      const key = login.ok ? `${login.status}` : `${login.status} wrong answer or refused`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
    console.log(
      line([
        result.label,
        (result.outcomes.length / SECONDS).toFixed(0),
        errors,
        ...quantiles(of('search')),
        ...quantiles(of('my orders')),
        quantiles(result.outcomes.map((outcome) => outcome.ms))[1],
        (result.logins.length / SECONDS).toFixed(1),
        ...(result.logins.length > 0 ? quantiles(result.logins.map((login) => login.ms)) : ['', '']),
        [...statuses].map(([key, count]) => `${key}: ${count}`).join(', ') || '–',
        `${result.clientCores.toFixed(2)} (${CLIENTS})`,
      ]),
    );
  }
}

async function runAll(database: string, fresh: () => Promise<{ setting: DatabaseSetting; url: string; drop(): Promise<void> }>): Promise<void> {
  const plans: Plan[] = [
    { label: 'shoppers alone', withStorm: false, env: {} },
    { label: 'with the storm', withStorm: true, env: {} },
    ...COMPARISONS.map((text) => ({ label: `with the storm, ${text}`, withStorm: true, env: compareSettings(text) })),
    ...RATES.flatMap((rate) => [
      { label: `shoppers paced at ${rate}/s, alone`, withStorm: false, env: {}, rate },
      { label: `shoppers paced at ${rate}/s, with the storm`, withStorm: true, env: {}, rate },
      ...COMPARISONS.map((text) => ({ label: `shoppers paced at ${rate}/s, with the storm, ${text}`, withStorm: true, env: compareSettings(text), rate })),
    ]),
  ];
  const results: RunResult[] = [];
  for (const plan of plans) {
    const target = await fresh();
    try {
      results.push(await run(`${database} ${plan.label}`, target.setting, target.url, plan));
    } finally {
      await target.drop();
    }
  }
  report(database, results);
}

async function main(): Promise<void> {
  console.log(`Machine before the runs: ${await machinePace()}`);
  await runAll('SQLite', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-login-storm-'));
    const file = join(dir, 'store.db');
    return { setting: { kind: 'sqlite', file }, url: `file:${file}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  });
  if (args.includes('--postgres')) {
    const server = benchServer();
    await runAll('PostgreSQL', async () => {
      const database = await createBenchDatabase(server);
      return { setting: { kind: 'postgres', url: database.url }, url: database.url, drop: database.drop };
    });
  }
  console.log(`Machine after the runs: ${await machinePace()}`);
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
