/**
 * Measures product search on a generated catalogue (bench-catalogue.ts) of 100,000 products, or 1k to 1M.
 *
 *   npm run bench -- search [--products 1k|100k|1M] [--seconds 10] [--postgres] [--search-workers 0,2]
 *
 * Fills a temporary SQLite database (and, when BENCH_DATABASE_URL is set or with --postgres, a
 * temporary database on the server named by BENCH_DATABASE_URL or TEST_DATABASE_URL), starts the
 * store on 127.0.0.1 with a free port, and uses autocannon with 10 connections on: SEARCH_PRODUCT for a rare and a common word, GET
 * /api/health, and the same searches answered by a full-scan LIKE '%text%' route that exists only
 * in this run. SEARCH_PRODUCT remembers its answers, so a repeated search reads only stock; the
 * common word is also measured through the index query alone, as every first search and every
 * search after a catalogue change runs it. PRODUCT_CATEGORY_WISE is measured on its first page and
 * on a page deep into a category. The search with nothing remembered, for the texts of COLD_TEXTS,
 * is also timed one request at a time (300 of each, after a first search of each text shown on its
 * own), to the last byte of the reply compressed as a phone asks for it, and every target reports the longest the server's thread was held at once (on SQLite a statement holds it from start to end). Everything
 * is removed afterwards. --search-workers measures the SQLite store with each count of worker
 * threads for searches in turn (0: on the request thread).
 */
import { Agent } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { OFFSET_MAX } from '../../contract/paging';
import { buildApp } from '../../server/src/app';
import { productRecordOf } from '../../server/src/catalogue/product-record';
import { searchAfresh } from '../../server/src/catalogue/search-cache';
import { planSearch, SEARCH_RESULT_LIMIT } from '../../server/src/catalogue/search-plan';
import { loadConfig, type DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { COMMON_WORD, fillCatalogue, RARE_WORD, TWO_LETTERS } from './bench-catalogue';
import { autocannon, type CannonResult } from './autocannon';
import { BenchSetupError, countOption, productsOption, runBenchmark } from './bench-options';
import { SEARCH_WORKERS as DEFAULT_SEARCH_WORKERS } from '../../server/src/db/search-workers';
import { postgresServerIfWanted, withDatabaseOn, withSqliteFile } from './bench-database';
import { send } from './wire-client';


const args = process.argv.slice(2);
let PRODUCTS = 100_000;
let SECONDS = 10;
const CONNECTIONS = 10;
const ALONE_RUNS = 300;
/** The SQLite store's search workers, each count measured in turn on the same file (--search-workers 0,2). */
let SEARCH_WORKERS = [DEFAULT_SEARCH_WORKERS];

function searchWorkersOption(list: readonly string[]): number[] {
  const index = list.indexOf('--search-workers');
  if (index === -1) return [DEFAULT_SEARCH_WORKERS];
  const counts = String(list[index + 1]).split(',');
  if (counts.some((count) => !/^\d+$/.test(count) || Number(count) > 64)) {
    throw new BenchSetupError(`--search-workers takes whole numbers from 0 to 64, comma-separated, not "${list[index + 1]}"`);
  }
  return counts.map(Number);
}
/** Lines on searches run one at a time, printed with the table. */
const alone: string[] = [];
const RARE = RARE_WORD;
const COMMON = COMMON_WORD;
/**
 * The texts searched one at a time with nothing remembered: common, two letters, rare, held mostly
 * inside words (Spicy, Rice, Juice), a common word whose names lie far into name order (every brand's
 * Sweet comes after its eleven other kinds), two words, and texts outside ASCII.
 */
const COLD_TEXTS = [COMMON, TWO_LETTERS, RARE, 'ice', 'sweet', 'basmati rice', 'दाल', 'café', 'crème'];

async function fill(setting: DatabaseSetting): Promise<void> {
  const store = openDatabase(setting);
  try {
    const started = performance.now();
    await fillCatalogue(store, PRODUCTS, (written) => process.stderr.write(`  ${written} of ${PRODUCTS}\r`));
    process.stderr.write(`  ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  } finally {
    await store.close();
  }
}

interface Row {
  target: string;
  result: CannonResult;
  /** The longest the server's thread was held at once during the target's run: on SQLite, the longest statement or more. */
  longestStall: number;
}

async function benchmark(label: string, setting: DatabaseSetting): Promise<Row[]> {
  const config = loadConfig({ LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', PORT: '0' });
  config.database = setting;
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, { logStream: silent, catalogueFile: '/nonexistent/catalogue.json' });
  const store = app.store;
  // The same search as SEARCH_PRODUCT, ranked the same way, but by reading every row.
  app.get<{ Querystring: { product_name: string } }>('/bench/full-scan', async (request) => {
    const text = request.query.product_name.toLowerCase();
    const position = store.dialect === 'postgres' ? sql`strpos(lower(name), ${' ' + text})` : sql`instr(lower(name), ${' ' + text})`;
    const result = await sql`select * from products where lower(name) like ${'%' + text + '%'}
      order by case when substr(lower(name), 1, ${text.length}) = ${text} then 0 when ${position} > 0 then 1 else 2 end, name
      limit 100`.execute(store.db);
    return result.rows.length;
  });
  // SEARCH_PRODUCT without the answers it remembers: the index query every time, where the store runs it.
  app.get<{ Querystring: { product_name: string } }>('/bench/index-query', async (request) => {
    const plan = planSearch(request.query.product_name);
    if (plan.kind === 'nothing') return [];
    const { products } = await searchAfresh(store, plan, SEARCH_RESULT_LIMIT);
    return products.map((product) => productRecordOf(product, config.publicUrl));
  });
  // As the store does when it starts, so that no figure holds their start-up.
  await store.searchWorkers?.start();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const targets: Array<[string, string]> = [
    [`search "${RARE}" (index)`, `/api/products/search?product_name=${RARE}`],
    [`search "${COMMON}" (index)`, `/api/products/search?product_name=${COMMON}`],
    [`search "${COMMON}" (index query, nothing remembered)`, `/bench/index-query?product_name=${COMMON}`],
    [`search "${TWO_LETTERS}" (index query, nothing remembered)`, `/bench/index-query?product_name=${TWO_LETTERS}`],
    [`search "${RARE}" (index query, nothing remembered)`, `/bench/index-query?product_name=${RARE}`],
    ['health', '/api/health'],
    [`search "${RARE}" (full scan)`, `/bench/full-scan?product_name=${RARE}`],
    [`search "${COMMON}" (full scan)`, `/bench/full-scan?product_name=${COMMON}`],
    ['category "foodgrain", first page', '/api/products/category?category=foodgrain&category2=demo&category3=demo'],
    ['category "foodgrain", "oil" and offers, first page', '/api/products/category?category=foodgrain&category2=oil&category3=offer'],
    ['category "foodgrain", "oil" and offers, page of 100 at the furthest offset', `/api/products/category?category=foodgrain&category2=oil&category3=offer&offset=${OFFSET_MAX}&limit=100`],
  ];
  const rows: Row[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Timed to the reply's last byte as it leaves the store, compressed as a phone asks for it. The
    // reply is not decoded here: decoding is the phone's work, and in this process it would hold the
    // store's own thread (a fetch decodes in steps between the store's turns).
    const searchAlone = async (text: string) => {
      const started = performance.now();
      const path = `/bench/index-query?product_name=${encodeURIComponent(text)}`;
      const reply = await send(base, { path }, agent);
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
      return performance.now() - started;
    };
    // The first search of each text after the store started (its code and statements compiled on
    // first use, the workers' page caches empty), shown on its own; the series below then measures
    // a store that has been serving.
    const firsts: string[] = [];
    for (const text of COLD_TEXTS) firsts.push(`"${text}" ${(await searchAlone(text)).toFixed(1)}`);
    alone.push(`${label}: first search of each text after the store started, ms: ${firsts.join(', ')}`);
    // One search at a time, each one as the first after a catalogue change: the time a customer waits.
    for (const text of COLD_TEXTS) {
      const times: number[] = [];
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      for (let run = 0; run < ALONE_RUNS; run += 1) times.push(await searchAlone(text));
      stalls.disable();
      times.sort((a, b) => a - b);
      const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(1);
      alone.push(
        `${label}: "${text}" nothing remembered, one at a time: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, longest ${at(1)} ms, ` +
          `longest stall ${(stalls.max / 1e6).toFixed(1)} ms`,
      );
    }
    for (const [target, path] of targets) {
      const body = await fetch(base + path, { headers: { 'accept-encoding': 'identity' } }).then((reply) => reply.text());
      const counted = JSON.parse(body) as unknown;
      process.stderr.write(
        `${label}: ${target}: ${Array.isArray(counted) ? counted.length : JSON.stringify(counted)} results, ${(body.length / 1024).toFixed(1)} kB per reply\n`,
      );
      // The load runs in its own threads, so it does not take turns with the server on this one.
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      // A full scan of a million rows answers 10 connections only after many seconds: wait for it rather than count it as failed.
      const result = await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, workers: 2, timeout: 120 });
      stalls.disable();
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${target}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
      rows.push({ target: `${label}: ${target}`, result, longestStall: stalls.max / 1e6 });
    }
  } finally {
    agent.destroy();
    await app.close();
  }
  return rows;
}

function report(rows: Row[]): void {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  console.log(line(['target', 'requests/s', 'p50 ms', 'p99 ms', 'average ms', 'longest stall ms']));
  console.log(line(['---', '---:', '---:', '---:', '---:', '---:']));
  for (const { target, result, longestStall } of rows) {
    console.log(
      line([
        target,
        result.requests.average.toFixed(0),
        String(result.latency.p50),
        String(result.latency.p99),
        result.latency.average.toFixed(2),
        longestStall.toFixed(1),
      ]),
    );
  }
  for (const text of alone) console.log(text);
  const perLabel = new Map<string, Row[]>();
  for (const row of rows) {
    const label = row.target.split(':')[0];
    perLabel.set(label, [...(perLabel.get(label) ?? []), row]);
  }
  for (const [label, labelRows] of perLabel) {
    const find = (part: string) => labelRows.find((row) => row.target.includes(part))!.result;
    const rare = find(`"${RARE}" (index)`);
    const rareScan = find(`"${RARE}" (full scan)`);
    const common = find(`"${COMMON}" (index)`);
    const commonScan = find(`"${COMMON}" (full scan)`);
    const commonQuery = find(`"${COMMON}" (index query`);
    const twoLetters = find(`"${TWO_LETTERS}" (index query`);
    console.log(
      `${label}: rare word p99 ${rare.latency.p99} ms (target < 10 ms); ` +
        `index/full-scan throughput: rare ${(rare.requests.average / rareScan.requests.average).toFixed(1)}x, ` +
        `common ${(common.requests.average / commonScan.requests.average).toFixed(1)}x (target >= 20x), ` +
        `common with nothing remembered ${(commonQuery.requests.average / commonScan.requests.average).toFixed(1)}x`,
    );
    const longest = Math.max(...labelRows.filter((row) => row.target.includes('index query')).map((row) => row.longestStall));
    console.log(
      `${label}: nothing remembered, under load: "${COMMON}" p99 ${commonQuery.latency.p99} ms, "${TWO_LETTERS}" p99 ${twoLetters.latency.p99} ms; ` +
        `longest stall of the server's thread ${longest.toFixed(1)} ms`,
    );
  }
}

async function main(): Promise<void> {
  PRODUCTS = productsOption(args, PRODUCTS);
  SECONDS = countOption(args, '--seconds', SECONDS, 120);
  SEARCH_WORKERS = searchWorkersOption(args);
  const server = await postgresServerIfWanted(args);
  const rows: Row[] = [];
  await withSqliteFile(async (sqlite) => {
    process.stderr.write(`Filling SQLite with ${PRODUCTS} products…\n`);
    await fill(sqlite);
    for (const workers of SEARCH_WORKERS) {
      const label = SEARCH_WORKERS.length > 1 ? `SQLite, ${workers} search workers` : 'SQLite';
      rows.push(...(await benchmark(label, { ...sqlite, searchWorkers: workers })));
    }
  });
  if (server) {
    await withDatabaseOn(server, async (url) => {
      const postgres: DatabaseSetting = { kind: 'postgres', url };
      process.stderr.write(`Filling PostgreSQL with ${PRODUCTS} products…\n`);
      await fill(postgres);
      rows.push(...(await benchmark('PostgreSQL', postgres)));
    });
  }
  report(rows);
}

runBenchmark(main);
