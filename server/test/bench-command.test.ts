/*
 * Checks the command line of the benchmarks at two levels. The parsing tests call
 * parseBenchCommand, usage and compareSettings directly, while one group starts the real script in
 * a child process to see its exit code and error output. The parser hands the arguments after the
 * benchmark's name on untouched, so bad option values are tested through the child process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BENCHMARKS, parseBenchCommand, usage } from '../../scripts/bench/bench-command';
import { BenchSetupError, compareSettings } from '../../scripts/bench/bench-options';

describe('npm run bench arguments', () => {
  it.each([
    [['search', '--products', '1M'], 'search.ts', ['--products', '1M']],
    [['mixed', '--products', '1k', '--customers', '50'], 'mixed.ts', ['--products', '1k', '--customers', '50']],
    [['scaleout'], 'scaleout.ts', []],
    [['orders', '--seconds', '5'], 'orders.ts', ['--seconds', '5']],
  ])('%j runs %s with the rest of the arguments', (argv, script, args) => {
    expect(parseBenchCommand(argv)).toEqual({ kind: 'run', name: argv[0], script, args });
  });

  it.each([
    [[], /Name the benchmark/],
    [['nope'], /no benchmark called "nope"/],
    [['--products', '1M', 'search'], /benchmark first/],
    // Names of the table's own object are not benchmarks.
    [['constructor'], /no benchmark called "constructor"/],
    [['toString'], /no benchmark called "toString"/],
  ])('%j gives the usage with an error', (argv, error) => {
    const command = parseBenchCommand(argv);
    expect(command.kind).toBe('usage');
    // The kind is tested again so that TypeScript narrows the union and allows error to be read.
    expect(command.kind === 'usage' && command.error).toMatch(error);
  });

  it('gives the usage without an error when asked for it, naming every benchmark and its options', () => {
    expect(parseBenchCommand(['--help'])).toEqual({ kind: 'usage' });
    const lines = usage().split('\n');
    for (const [name, benchmark] of Object.entries(BENCHMARKS)) {
      // The space after the name keeps a name from matching a longer one that begins with it.
      expect(lines.some((line) => line.trim().startsWith(`${name} `) && line.trim().endsWith(benchmark.options))).toBe(true);
    }
  });

  it.each(['search', 'mixed', 'scaleout'])('finds the %s benchmark it names', (name) => {
    // The path is resolved from this module's own location, so the check does not depend on the
    // working directory.
    expect(existsSync(fileURLToPath(new URL(`../../scripts/bench/${BENCHMARKS[name]!.script}`, import.meta.url)))).toBe(true);
  });

  it.each([
    [[], 2, /Usage: npm run bench/],
    [['nope'], 2, /no benchmark called "nope"/],
    [['search', '--products', '2M'], 2, /from 1k to 1M/],
    [['mixed', '--seconds', 'soon'], 2, /--seconds takes a whole number/],
  ])('exits from %j with %d and says why', (argv, code, said) => {
    // The script path is relative, so the tests must run from the directory that holds scripts. A
    // child killed at the 60 second limit has a null status, which fails the last check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench/bench.ts', ...argv], { encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr).toMatch(said);
    expect(run.status).toBe(code);
  });
});

describe('--compare settings', () => {
  // Only the first equals sign separates key from value, so URL=a=b gives the value a=b.
  it.each([
    ['PG_POOL_SIZE=20', { PG_POOL_SIZE: '20' }],
    ['HASH_NICE=0  HASH_WORKERS=7', { HASH_NICE: '0', HASH_WORKERS: '7' }],
    ['URL=a=b', { URL: 'a=b' }],
    ['', {}],
  ])('"%s" is read as %j', (text, env) => {
    expect(compareSettings(text)).toEqual(env);
  });

  it.each(['pg_pool_size=20', 'PG_POOL_SIZE', '=20', '1X=2'])('"%s" is refused with the form to use', (text) => {
    // Passing an error object rather than a pattern compares the full message.
    expect(() => compareSettings(text)).toThrow(new BenchSetupError(`--compare takes KEY=VALUE pairs, not "${text}"`));
  });
});
