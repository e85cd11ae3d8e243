/**
 * Measures product search on a generated catalogue (bench-catalogue.ts) of 100,000 products, or 1k to 1M.
 *
 *   npm run bench -- search [--products 1k|100k|1M] [--seconds 10] [--postgres] [--baseline DIR]
 *
 * For each database (a temporary SQLite file; with --postgres or BENCH_DATABASE_URL also a temporary
 * database on the server named by BENCH_DATABASE_URL or TEST_DATABASE_URL) and each checkout (this one,
 * and with --baseline the checkout in DIR: a git worktree of an earlier commit with its node_modules),
 * a fresh database is filled by that checkout's own code and migrations, and that checkout's store is
 * started on it as a process of its own on 127.0.0.1.
 *
 * Cold searches: each text of COLD_TEXTS is searched one request at a time, 300 times, each time as
 * the first search after a catalogue change (the catalogue version is moved before each, outside the
 * timing), so nothing remembered can answer it; timed to the reply's last byte, compressed as a phone
 * asks for it. The first search of each text after the store started is shown on its own. Then
 * autocannon with 10 connections on: SEARCH_PRODUCT for a rare and a common word (remembered after
 * the first), GET /api/health, and PRODUCT_CATEGORY_WISE on its first page and deep into a category.
 * Everything is removed afterwards.
 */
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { OFFSET_MAX } from '../../contract/paging';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { COMMON_WORD, RARE_WORD, TWO_LETTERS } from './bench-catalogue';
import { autocannon, type CannonResult } from './autocannon';
import { baselineOption, countOption, productsOption, runBenchmark } from './bench-options';
import { postgresServerIfWanted, withDatabaseOn, withSqliteFile } from './bench-database';
import { startStore } from './shoppers';
import { send } from './wire-client';

const args = process.argv.slice(2);
let PRODUCTS = 100_000;
let SECONDS = 10;
const CONNECTIONS = 10;
const ALONE_RUNS = 300;
const THIS_CHECKOUT = fileURLToPath(new URL('../..', import.meta.url));
const RARE = RARE_WORD;
const COMMON = COMMON_WORD;
/**
 * The texts searched one at a time with nothing remembered: common, two letters, rare, held mostly
 * inside words (Spicy, Rice, Juice), a common word whose names lie far into name order (every brand's
 * Sweet comes after its eleven other kinds), two words, texts outside ASCII, a common word misspelled
 * (found through its near spellings, as nothing matches it as written) and a shoppers' word for a
 * common word (chawal: rice).
 */
const COLD_TEXTS = [COMMON, TWO_LETTERS, RARE, 'ice', 'sweet', 'basmati rice', 'दाल', 'café', 'crème', 'basmatti', 'chawal'];

/** Lines on searches run one at a time, printed with the table. */
const alone: string[] = [];

/** Fills the database with the checkout's own code, in a process of its own started in that checkout. */
async function fill(checkout: string, setting: DatabaseSetting): Promise<void> {
  const started = performance.now();
  const code = `
    const { pathToFileURL } = await import('node:url');
    const at = (path) => pathToFileURL(process.cwd() + '/' + path).href;
    const { openDatabase } = await import(at('server/src/db/connect.ts'));
    const { fillCatalogue } = await import(at('scripts/bench/bench-catalogue.ts'));
    const store = openDatabase(JSON.parse(process.env.BENCH_FILL_SETTING));
    try {
      await fillCatalogue(store, Number(process.env.BENCH_FILL_PRODUCTS));
    } finally {
      await store.close();
    }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: checkout,
    env: { ...process.env, BENCH_FILL_SETTING: JSON.stringify(setting), BENCH_FILL_PRODUCTS: String(PRODUCTS) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exitCode = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (exitCode !== 0) throw new Error(`filling the catalogue in ${checkout} failed (exit ${exitCode})`);
  process.stderr.write(`  ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}

interface Row {
  target: string;
  result: CannonResult;
}

async function benchmark(label: string, checkout: string, setting: DatabaseSetting, url: string): Promise<Row[]> {
  process.stderr.write(`${label}: filling ${PRODUCTS} products…\n`);
  await fill(checkout, setting);
  // This process's own connection moves the catalogue version, as a change made by another process would.
  const changer = openDatabase(setting);
  const store = await startStore(url, { LOG_LEVEL: 'warn' }, { cwd: checkout });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const rows: Row[] = [];
  try {
    const base = store.base;
    const moveVersion = () => sql`update catalogue_version set version = version + 1 where id = 1`.execute(changer.db);
    const searchOnce = async (text: string) => {
      const started = performance.now();
      const path = `/api/products/search?product_name=${encodeURIComponent(text)}`;
      const reply = await send(base, { path }, agent);
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
      return performance.now() - started;
    };
    // The first search of each text after the store started (its code and statements compiled on
    // first use, page caches cold), shown on its own; the series below then measures a store that has been serving.
    const firsts: string[] = [];
    for (const text of COLD_TEXTS) firsts.push(`"${text}" ${(await searchOnce(text)).toFixed(1)}`);
    alone.push(`${label}: first search of each text after the store started, ms: ${firsts.join(', ')}`);
    const found: string[] = [];
    for (const text of COLD_TEXTS) {
      const reply = await send(base, { path: `/api/products/search?product_name=${encodeURIComponent(text)}`, read: true }, agent);
      found.push(`"${text}" ${(JSON.parse(reply.text ?? '[]') as unknown[]).length}`);
    }
    alone.push(`${label}: products each text finds: ${found.join(', ')}`);
    for (const text of COLD_TEXTS) {
      const times: number[] = [];
      for (let run = 0; run < ALONE_RUNS; run += 1) {
        await moveVersion();
        times.push(await searchOnce(text));
      }
      times.sort((a, b) => a - b);
      const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))]!.toFixed(1);
      alone.push(`${label}: "${text}" cold (after a catalogue change), one at a time: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, longest ${at(1)} ms`);
    }
    const targets: Array<[string, string]> = [
      [`search "${RARE}" (remembered)`, `/api/products/search?product_name=${RARE}`],
      [`search "${COMMON}" (remembered)`, `/api/products/search?product_name=${COMMON}`],
      [`search "${TWO_LETTERS}" (remembered)`, `/api/products/search?product_name=${TWO_LETTERS}`],
      ['health', '/api/health'],
      ['category "foodgrain", first page', '/api/products/category?category=foodgrain&category2=demo&category3=demo'],
      ['category "foodgrain", "oil" and offers, page of 100 at the furthest offset', `/api/products/category?category=foodgrain&category2=oil&category3=offer&offset=${OFFSET_MAX}&limit=100`],
    ];
    for (const [target, path] of targets) {
      const body = await fetch(base + path, { headers: { 'accept-encoding': 'identity' } }).then((reply) => reply.text());
      const counted = JSON.parse(body) as unknown;
      process.stderr.write(
        `${label}: ${target}: ${Array.isArray(counted) ? counted.length : JSON.stringify(counted)} results, ${(body.length / 1024).toFixed(1)} kB per reply\n`,
      );
      const result = await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, workers: 2, timeout: 120 });
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${target}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
      rows.push({ target: `${label}: ${target}`, result });
    }
  } finally {
    agent.destroy();
    await store.stop();
    await changer.close();
  }
  return rows;
}

function report(rows: Row[]): void {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  console.log(line(['target', 'requests/s', 'p50 ms', 'p99 ms', 'average ms']));
  console.log(line(['---', '---:', '---:', '---:', '---:']));
  for (const { target, result } of rows) {
    console.log(line([target, result.requests.average.toFixed(0), String(result.latency.p50), String(result.latency.p99), result.latency.average.toFixed(2)]));
  }
  for (const text of alone) console.log(text);
}

async function main(): Promise<void> {
  PRODUCTS = productsOption(args, PRODUCTS);
  SECONDS = countOption(args, '--seconds', SECONDS, 120);
  const baseline = baselineOption(args);
  const checkouts: Array<[string, string]> = [...(baseline ? [['baseline', baseline] as [string, string]] : []), ['this checkout', THIS_CHECKOUT]];
  const server = await postgresServerIfWanted(args);
  const rows: Row[] = [];
  for (const [name, checkout] of checkouts) {
    const label = (database: string) => (checkouts.length > 1 ? `${database}, ${name}` : database);
    await withSqliteFile(async (sqlite, url) => {
      rows.push(...(await benchmark(label('SQLite'), checkout, sqlite, url)));
    });
    if (server) {
      await withDatabaseOn(server, async (url) => {
        rows.push(...(await benchmark(label('PostgreSQL'), checkout, { kind: 'postgres', url }, url)));
      });
    }
  }
  report(rows);
}

runBenchmark(main);
