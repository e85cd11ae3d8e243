/**
 * One entry point for the benchmarks: `npm run bench -- <benchmark> [options]` runs
 * scripts/bench/<benchmark>.ts with the options, under a time limit, and exits as it does.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseBenchCommand, usage } from './bench-command';

const command = parseBenchCommand(process.argv.slice(2));
if (command.kind === 'usage') {
  if (command.error) process.stderr.write(`${command.error}\n\n`);
  (command.error ? process.stderr : process.stdout).write(`${usage()}\n`);
  process.exit(command.error ? 2 : 0);
}

const script = fileURLToPath(new URL(command.script, import.meta.url));
if (!existsSync(script)) {
  process.stderr.write(`The ${command.name} benchmark is not in this checkout: scripts/bench/${command.script} is missing.\n`);
  process.exit(2);
}

const rawLimit = process.env.BENCH_TIME_LIMIT_MINUTES ?? '60';
if (!/^\d+$/.test(rawLimit) || Number(rawLimit) < 1) {
  process.stderr.write(`BENCH_TIME_LIMIT_MINUTES must be a whole number of minutes, not "${rawLimit}".\n`);
  process.exit(2);
}
const limitMs = Number(rawLimit) * 60_000;

const root = fileURLToPath(new URL('../..', import.meta.url));
// The benchmark leads a process group of its own, with the store and client processes it starts, so
// that a stop reaches all of them; it removes its databases before it exits, and this waits for it.
const child = spawn(process.execPath, ['--import', 'tsx', script, ...command.args], { cwd: root, stdio: 'inherit', detached: true });
const signalAll = (signal: NodeJS.Signals) => {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
};
process.on('SIGINT', () => signalAll('SIGINT'));
process.on('SIGTERM', () => signalAll('SIGTERM'));
const limit = setTimeout(() => {
  process.stderr.write(`The ${command.name} benchmark ran longer than BENCH_TIME_LIMIT_MINUTES (${rawLimit} min); stopping it.\n`);
  signalAll('SIGTERM');
  setTimeout(() => signalAll('SIGKILL'), 30_000).unref();
}, limitMs);
child.on('exit', (code, signal) => {
  clearTimeout(limit);
  process.exit(code ?? (signal ? 1 : 0));
});
