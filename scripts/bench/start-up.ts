/**
 * How long the store and the staff tool take to start, run from the TypeScript sources through tsx
 * (development) and compiled in dist/server with node (production), side by side in one run:
 *
 *   npm run bench:start-up [-- --runs 7]
 *
 * The store: from spawning the process to "Store is open", and its resident memory then. The staff
 * tool: `orders` from spawning to exit. Both on one migrated and seeded SQLite file, each run of the
 * two ways taken in turn, medians shown. The server is compiled first.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WAYS = {
  'tsx (sources)': { server: ['--import', 'tsx', 'server/src/main.ts'], tool: ['--import', 'tsx', 'server/src/store-cli.ts'] },
  'node (dist/server)': { server: ['dist/server/main.js'], tool: ['dist/server/store-cli.js'] },
} as const;
type Way = keyof typeof WAYS;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 50) throw new Error(`${name} needs a whole number from 1 to 50`);
  return value;
}

function residentKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0);
}

/** Starts the store, waits until it is open, notes its memory, and stops it. */
function startStore(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ ms: number; rssKb: number }> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let opened: { ms: number; rssKb: number } | undefined;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the store did not open within 60 s:\n${output}`));
    }, 60_000);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (opened || !/^Store is open at /m.test(output)) return;
      opened = { ms: performance.now() - startedAt, rssKb: residentKb(child.pid!) };
      child.kill('SIGTERM');
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (opened) resolve(opened);
      else reject(new Error(`the store exited with ${code} before opening:\n${output}`));
    });
  });
}

function runTool(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const startedAt = performance.now();
  const result = spawnSync(process.execPath, [...args, 'orders'], { env, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`the staff tool exited with ${result.status}:\n${result.stderr}`);
  return performance.now() - startedAt;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const runs = option('--runs', 7);
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server build failed:\n${built.stdout}${built.stderr}`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-up-'));
  const env = { ...process.env, DATABASE_URL: `file:${join(dir, 'store.db')}`, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' };
  try {
    // The first start creates, migrates and seeds the file; the measured ones find it ready.
    await startStore(WAYS['node (dist/server)'].server, env);
    const results = Object.fromEntries(Object.keys(WAYS).map((way) => [way, { store: [] as number[], rss: [] as number[], tool: [] as number[] }]));
    for (let run = 0; run < runs; run++) {
      // Each run the other way first, so that neither always finds the file and the caches warmer.
      const ways = Object.keys(WAYS) as Way[];
      const order = run % 2 === 0 ? ways : [...ways].reverse();
      for (const way of order) {
        const started = await startStore(WAYS[way].server, env);
        results[way]!.store.push(started.ms);
        results[way]!.rss.push(started.rssKb / 1024);
        results[way]!.tool.push(runTool(WAYS[way].tool, env));
      }
    }
    console.log(`Start-up, median of ${runs} runs each (Node ${process.versions.node}):`);
    console.log('  way                   store open    store memory   staff tool "orders"');
    for (const [way, result] of Object.entries(results)) {
      console.log(
        `  ${way.padEnd(20)}  ${median(result.store).toFixed(0).padStart(7)} ms  ${median(result.rss).toFixed(0).padStart(9)} MB  ${median(result.tool).toFixed(0).padStart(12)} ms`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`The start-up benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
