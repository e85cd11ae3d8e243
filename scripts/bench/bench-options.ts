/** The options the benchmarks behind `npm run bench` share, read from their command line. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseProductCount } from './bench-catalogue';

/** Thrown when a benchmark cannot run as asked (a bad option, no PostgreSQL): said in one line, exit code 2. */
export class BenchSetupError extends Error {}

function valueOf(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new BenchSetupError(`${name} needs a value`);
  return value;
}

/** A whole number option from 1 to `max`, or `fallback` when it is not given. */
export function countOption(args: readonly string[], name: string, fallback: number, max: number): number {
  const text = valueOf(args, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new BenchSetupError(`${name} takes a whole number from 1 to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** A directory option, as an absolute path, or undefined when it is not given. */
export function directoryOption(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  if (value === undefined || value === '' || value.startsWith('--')) throw new BenchSetupError(`${name} needs a directory`);
  return resolve(value);
}

/** The checkout given with --baseline (a git worktree of an earlier commit, with its node_modules), checked to hold a store. */
export function baselineOption(args: readonly string[]): string | undefined {
  const dir = directoryOption(args, '--baseline');
  if (dir !== undefined && !existsSync(join(dir, 'server/src/main.ts'))) throw new BenchSetupError(`--baseline: ${dir} holds no server/src/main.ts`);
  return dir;
}

/** --products: 1k to 1M products, `fallback` when it is not given. */
export function productsOption(args: readonly string[], fallback: number): number {
  const text = valueOf(args, '--products');
  if (text === undefined) return fallback;
  try {
    return parseProductCount(text);
  } catch (error) {
    throw new BenchSetupError((error as Error).message);
  }
}

/** Runs a benchmark's main function: what stops it from running as asked is said in one line and exits with 2, any other failure with 1. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error) => {
    if (error instanceof BenchSetupError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 2;
      return;
    }
    process.stderr.write(`The benchmark failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  });
}

/** A `--compare` set of settings, "KEY=VALUE KEY=VALUE", as the store process's environment. */
export function compareSettings(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const pair of text.split(/\s+/).filter(Boolean)) {
    const [key = '', ...value] = pair.split('=');
    if (!/^[A-Z_][A-Z0-9_]*$/.test(key) || value.length === 0) throw new BenchSetupError(`--compare takes KEY=VALUE pairs, not "${pair}"`);
    env[key] = value.join('=');
  }
  return env;
}
