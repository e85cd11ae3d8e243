/**
 * How the store answers while another process holds the SQLite write lock.
 *
 *   npm run bench:sqlite-lock -- [--requests 50] [--hold-seconds 3]
 *
 * Starts the store as a process on a temporary SQLite store, then measures health, SEARCH_PRODUCT of
 * a text searched before (remembered) and of a text new each round (run on the indexes), one request
 * at a time, each once per round, twice: with the lock free, and while a second process
 * holds the write lock (BEGIN IMMEDIATE) for a few seconds. During the hold a SIGN_UP, which writes,
 * is waiting for the lock; its reply and time are printed too. Prints median and max latency per
 * phase. Everything is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { holdWriteLock } from '../../server/test/support/sqlite-lock-holder';
import { percentile, startStore } from './shoppers';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const index = args.indexOf(name);
  return index === -1 ? fallback : Number(args[index + 1]);
};
const REQUESTS = option('--requests', 50);
const HOLD_MS = option('--hold-seconds', 3) * 1000;

const TARGETS = {
  health: () => '/api/health',
  search: () => '/api/products/search?product_name=tomato',
  'new search': (round: number) => `/api/products/search?product_name=${encodeURIComponent(`to ${phase}${round}`)}`,
} as const;
type Target = keyof typeof TARGETS;
/** Makes each phase's new texts its own. */
let phase = 'w';

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - started;
}

/** One request per target per round, spaced so that the rounds fill `spreadMs`. */
async function measure(base: string, spreadMs: number): Promise<Record<Target, number[]>> {
  const times: Record<Target, number[]> = { health: [], search: [], 'new search': [] };
  const gap = spreadMs / REQUESTS;
  for (let round = 0; round < REQUESTS; round += 1) {
    const started = performance.now();
    for (const target of Object.keys(TARGETS) as Target[]) times[target].push(await timed(`${base}${TARGETS[target](round)}`));
    const left = gap - (performance.now() - started);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  }
  return times;
}

function line(label: string, times: Record<Target, number[]>): string {
  const cells = (Object.keys(TARGETS) as Target[]).map((target) => {
    const sorted = [...times[target]].sort((a, b) => a - b);
    return `${target} median ${percentile(sorted, 50).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
  });
  return `| ${label} | ${cells.join(' | ')} |`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-lock-bench-'));
  const file = join(dir, 'store.db');
  const store = await startStore(`file:${file}`);
  try {
    // Warm up: statements prepared, search answers remembered, as in a store that has been running.
    await measure(store.base, 0);
    phase = 'f';
    const free = await measure(store.base, HOLD_MS);
    phase = 'h';

    const holder = await holdWriteLock(file);
    const heldFrom = performance.now();
    const signUpStarted = performance.now();
    const signUp = fetch(`${store.base}/api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'bench@example.com', pass: 'bench-pass', mobile: '9876543210', city: 'Pune' }),
    }).then(async (reply) => ({ status: reply.status, body: await reply.text(), ms: performance.now() - signUpStarted }));
    let held: Record<Target, number[]>;
    try {
      held = await measure(store.base, HOLD_MS);
    } finally {
      await holder.release();
    }
    const heldMs = performance.now() - heldFrom;
    const written = await signUp;

    console.log(`\n### Store process on SQLite, ${REQUESTS} requests of each, one at a time\n`);
    console.log('| phase | health | search | new search |');
    console.log('|---|---|---|---|');
    console.log(line('lock free', free));
    console.log(line(`another process holds the write lock (${(heldMs / 1000).toFixed(1)} s)`, held));
    console.log(`\nSIGN_UP sent as the lock was taken: ${written.status} after ${written.ms.toFixed(0)} ms ${written.body}`);
  } finally {
    await store.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
