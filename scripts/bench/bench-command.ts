/** What `npm run bench -- <name> [options]` runs: the benchmarks it knows, and how its arguments are read. */

export interface Benchmark {
  /** The script under scripts/bench/ that runs it. */
  script: string;
  /**
   * Shown on a line of its own beneath the options when `usage` prints the list.
   */
  summary: string;
  /**
   * Text for the usage only: nothing here parses it, so a change to a script's options has to be
   * repeated in this string by hand.
   */
  options: string;
}

/**
 * Each key is the word typed on the command line, and the usage lists the entries in the order
 * written here.
 */
export const BENCHMARKS: Readonly<Record<string, Benchmark>> = {
  search: {
    script: 'search.ts',
    summary: 'cold and remembered searches (a common word, two letters, a rare word), category pages; before and after with --baseline',
    options: '[--products 1k|100k|1M] [--seconds 10] [--postgres] [--baseline DIR]',
  },
  orders: {
    script: 'orders.ts',
    summary: 'PLACE_ORDER at 10 and 50 connections',
    options: '[--products 1k|100k|1M] [--seconds …] [--postgres]',
  },
  mixed: {
    script: 'mixed.ts',
    summary: "customers looping search → details → add → view cart → total → place order → my orders",
    options: '[--products 1k|100k|1M] [--customers 200] [--seconds 30] [--warmup 5] [--postgres]',
  },
  'import-load': {
    script: 'import-load.ts',
    summary: "other customers' requests while a large product import is applied",
    options: '[--rows 58000] [--clients 4] [--postgres] [--baseline DIR]',
  },
  'slow-clients': {
    script: 'slow-clients.ts',
    summary: 'health from one address while another holds many slow connections, the store short of open files',
    options: '[--sockets 1100] [--open-files 1024] [--seconds 20] [--baseline DIR]',
  },
  pictures: {
    script: 'pictures.ts',
    summary: 'an uploaded picture served as AVIF, from the uploads folder (SQLite) or the database (PostgreSQL); before and after with --baseline',
    options: '[--seconds 10] [--connections 32] [--postgres] [--baseline DIR]',
  },
  deliveries: {
    script: 'deliveries.ts',
    summary: "the staff's move to delivered, which issues the invoice; an invoice's PDF; the GST summary",
    options: '[--orders 300] [--concurrency 8] [--postgres] [--baseline DIR]',
  },
  reports: {
    script: 'reports.ts',
    summary: "the owner's dashboard, sales reports and orders export at 200,000 orders, with and without the reports' indexes",
    options: '[--orders 200000] [--rounds 40] [--postgres]',
  },
  scaleout: {
    script: 'scaleout.ts',
    summary: 'requests/s of 1 and 4 store processes on one database, searches alone and the shoppers\' loop (PostgreSQL, then SQLite)',
    options: '[--products 100k] [--processes 4] [--seconds 20] [--connections 128] [--customers 400] [--clients 4]',
  },
};

/**
 * The caller switches on `kind`. A `usage` result with an `error` goes to stderr with exit code 2;
 * one without goes to stdout with exit code 0.
 */
export type BenchCommand =
  | { kind: 'run'; name: string; script: string; args: string[] }
  /** `error` is said above the usage; without one the usage was asked for. */
  | { kind: 'usage'; error?: string };

/**
 * Decides from the first argument alone and neither prints nor exits, leaving both to the caller.
 * For example, `['orders', '--products', '100k']` gives script `orders.ts` with args
 * `['--products', '100k']`.
 */
export function parseBenchCommand(argv: readonly string[]): BenchCommand {
  const [name, ...args] = argv;
  if (name === undefined) return { kind: 'usage', error: 'Name the benchmark to run.' };
  // Has to come before the dash check below, which would otherwise report `--help` and `-h` as
  // misplaced options.
  if (name === '--help' || name === '-h' || name === 'help') return { kind: 'usage' };
  if (name.startsWith('-')) return { kind: 'usage', error: `Name the benchmark first, then its options (not "${name}").` };
  // The own-property check keeps names every object inherits, such as `constructor`, from being
  // taken for a benchmark.
  const benchmark = Object.hasOwn(BENCHMARKS, name) ? BENCHMARKS[name] : undefined;
  if (!benchmark) return { kind: 'usage', error: `There is no benchmark called "${name}".` };
  // The remaining arguments pass through unchecked, so a `--help` after the name reaches the
  // benchmark's script instead of printing this usage.
  return { kind: 'run', name, script: benchmark.script, args };
}

export function usage(): string {
  // The longest name sets the column: with `slow-clients` at 12 characters, `search` gets 6 spaces
  // of padding, and options and summaries both start after 16 characters.
  const width = Math.max(...Object.keys(BENCHMARKS).map((name) => name.length));
  const lines = Object.entries(BENCHMARKS).map(([name, benchmark]) => `  ${name.padEnd(width)}  ${benchmark.options}\n  ${' '.repeat(width)}  ${benchmark.summary}`);
  return [
    'Usage: npm run bench -- <benchmark> [options]',
    '',
    ...lines,
    '',
    'Every run is on 127.0.0.1, on temporary databases removed afterwards: a SQLite file, and also a',
    'PostgreSQL database when BENCH_DATABASE_URL is set (or with --postgres and TEST_DATABASE_URL).',
    'BENCH_TIME_LIMIT_MINUTES (60) stops a run that takes longer.',
  ].join('\n');
}
