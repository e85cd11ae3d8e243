// Lighthouse 12 (mobile, its default simulated throttling) on the store's first pages beside a blank
// Ionic + Angular app built by the same `npm run build`, then the Home screen's first view over a
// slow network (slow-network.ts). Builds nothing itself:
//
//   npm run build && npm run bench:lighthouse -- [--runs 5] [--pages /home,/category,/login]
//                                              [--slow-runs 5] [--latency 400] [--kbit 400] [--json out.json]
//                                              [--before DIR]
//
// Each page is served by a backend on a fresh temporary database, the store from dist/app/browser and
// the blank app from dist/bench-blank/browser, with the same prebuilt compression and headers.
// --before names another build of the store (say, of the main branch) measured in the same rounds.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBackend, type RunningBackend } from '../../e2e/support/backend';
import { chromiumPath } from '../../e2e/support/chromium';
import { measureFirstView, type FirstView } from './slow-network';

/**
 * The defaults in brackets are plain text; the values used are the fallbacks in main's `option`
 * calls, so the two have to be changed together.
 */
const HELP = `npm run bench:lighthouse -- [options]

Run "npm run build" first: it builds the store into dist/app/browser and the blank Ionic app into
dist/bench-blank/browser; this benchmark builds nothing.

  --runs N          Lighthouse runs per page, the median is shown, 0 to leave them out (5)
  --pages LIST      the store's pages, comma-separated (/home,/category,/login)
  --slow-runs N     first views of /home over the slow network, 0 to leave them out (5)
  --latency MS      the slow network's latency (400)
  --kbit N          the slow network's bandwidth in kbit/s, both ways (400)
  --json FILE       also write every run's figures to FILE
  --before DIR      another build of the store (its browser folder), measured in the same rounds
                    and shown as "before /home" and so on, its first views over the slow network too
  CHROMIUM_PATH     the browser, else chromium on PATH`;

/**
 * Gives the word after the first `--name`, or the fallback when the flag is absent, comes last or
 * is followed by an empty word. The result is always text; main converts the numeric ones.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

/**
 * Relative to the working directory. Main only checks this one for an index.html, since the
 * store's backend is started without an APP_DIR; BLANK_DIR is both checked and passed on.
 */
const STORE_DIR = 'dist/app/browser';
const BLANK_DIR = 'dist/bench-blank/browser';
/**
 * Both the row label and the key under which lighthouseTable finds the runs that the other pages
 * are divided by.
 */
const BLANK = 'blank Ionic app';

/**
 * The figures of one Lighthouse run: scores from 0 to 100, times in milliseconds, NaN for a time
 * whose audit is absent.
 */
interface PageRun {
  performance: number;
  fcp: number;
  lcp: number;
  bestPractices: number;
  seo: number;
  tbt: number;
  /** The audits of best practices and SEO that did not pass, by title. */
  failed: string[];
}

/**
 * Sorts a copy, so the caller's run order survives. An even count averages the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Chromium refuses to start as root with its sandbox on, so root, common in containers, drops it.
 * Windows has no `getuid`, hence the optional call.
 */
function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Launches a new Chrome for each measurement, so that no run finds the cache an earlier one
 * filled, and connects Lighthouse to it through its debugging port.
 */
async function lighthouseOnce(url: string): Promise<PageRun> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Lighthouse reports a page that failed to load inside its result rather than by throwing.
    // Without this check such a run would enter the medians with scores of 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // Turns Lighthouse's 0 to 1 into whole points, 0.874 into 87; a missing or null score counts
    // as 0.
    const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const failed: string[] = [];
    for (const id of ['best-practices', 'seo']) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        // Audits of weight 0 do not affect the category's score, and a null score means the audit
        // was not scored, so neither is listed. A partial score such as 0.5 does count as not
        // passed.
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.push(`${id}: ${audit.title}`);
      }
    }
    return {
      performance: score('performance'),
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      bestPractices: score('best-practices'),
      seo: score('seo'),
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      failed,
    };
  } finally {
    chrome.kill();
  }
}

const pad = (text: string, width: number): string => text.padEnd(width);
const lpad = (text: string, width: number): string => text.padStart(width);

/**
 * Lays out one row of medians per page, then each page's single runs. The ×blank columns divide by
 * the blank app's median: 1500 ms against 1000 ms shows 1.50. It needs the BLANK entry in the map,
 * and rows follow insertion order.
 */
function lighthouseTable(results: Map<string, PageRun[]>): string {
  const blank = results.get(BLANK)!;
  const blankFcp = median(blank.map((r) => r.fcp));
  const blankLcp = median(blank.map((r) => r.lcp));
  const lines = [
    `${pad('page', 18)}${lpad('perf', 6)}${lpad('FCP ms', 9)}${lpad('×blank', 8)}${lpad('LCP ms', 9)}${lpad('×blank', 8)}${lpad('best pr.', 10)}${lpad('SEO', 6)}`,
  ];
  for (const [page, runs] of results) {
    const fcp = median(runs.map((r) => r.fcp));
    const lcp = median(runs.map((r) => r.lcp));
    lines.push(
      pad(page, 18) +
        lpad(String(median(runs.map((r) => r.performance))), 6) +
        lpad(fcp.toFixed(0), 9) +
        lpad(page === BLANK ? '' : (fcp / blankFcp).toFixed(2), 8) +
        lpad(lcp.toFixed(0), 9) +
        lpad(page === BLANK ? '' : (lcp / blankLcp).toFixed(2), 8) +
        lpad(String(median(runs.map((r) => r.bestPractices))), 10) +
        lpad(String(median(runs.map((r) => r.seo))), 6),
    );
  }
  lines.push('');
  for (const [page, runs] of results) {
    lines.push(`${page}: performance ${runs.map((r) => r.performance).join(', ')}; TBT ms ${runs.map((r) => r.tbt.toFixed(0)).join(', ')}`);
    // An audit that fails in several runs is named once, and one that failed in a single run is
    // still named.
    const failed = [...new Set(runs.flatMap((r) => r.failed))];
    if (failed.length > 0) lines.push(`  not passed: ${failed.join('; ')}`);
  }
  return lines.join('\n');
}

/**
 * An undefined value means the milestone was not reached in that run. One such run replaces the
 * median, since a median of the rest would hide it: 900, undefined, 1100 reads "not shown in 1 of
 * 3 runs (900, never, 1100)".
 */
function firstViewLine(label: string, views: FirstView[], key: keyof FirstView): string {
  const values = views.map((view) => view[key]);
  const shown = values.filter((value): value is number => value !== undefined);
  const each = values.map((value) => (value === undefined ? 'never' : value.toFixed(0))).join(', ');
  if (shown.length < values.length) return `${label}: not shown in ${values.length - shown.length} of ${values.length} runs (${each})`;
  return `${label}: median ${median(shown).toFixed(0)} ms (${each})`;
}

/**
 * Checks the builds, starts the backends, runs the Lighthouse rounds and then the slow-network
 * views, and prints only once all measuring is done, so a failed run ends the benchmark without a
 * table.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(HELP);
    return;
  }
  for (const dir of [STORE_DIR, BLANK_DIR]) {
    if (!existsSync(resolve(dir, 'index.html'))) throw new Error(`${dir}/index.html is missing: run "npm run build" first`);
  }
  const runs = Number(option('runs', '5'));
  const pages = option('pages', '/home,/category,/login').split(',');
  const slowRuns = Number(option('slow-runs', '5'));
  const network = { latencyMs: Number(option('latency', '400')), kbitPerSecond: Number(option('kbit', '400')) };
  const jsonFile = option('json', '');
  const beforeDir = option('before', '');
  if (beforeDir && !existsSync(resolve(beforeDir, 'index.html'))) throw new Error(`${beforeDir}/index.html is missing`);

  // Filled as each backend starts, so that the `finally` block also stops the earlier ones when a
  // later one fails to start.
  const backends: RunningBackend[] = [];
  try {
    const store = await startBackend();
    backends.push(store);
    const blank = await startBackend({ APP_DIR: BLANK_DIR });
    backends.push(blank);

    const before = beforeDir ? await startBackend({ APP_DIR: beforeDir }) : undefined;
    if (before) backends.push(before);

    // The blank app goes first and so becomes the table's top row; each earlier build's page sits
    // directly before its counterpart, keeping the two close in time.
    const targets: [string, string][] = [[BLANK, `${blank.url}/home`]];
    for (const page of pages) {
      if (before) targets.push([`before ${page}`, `${before.url}${page}`]);
      targets.push([page, `${store.url}${page}`]);
    }
    // Keyed by label, so a page named twice in --pages shares one list and gets two runs a round.
    const results = new Map<string, PageRun[]>(targets.map(([page]) => [page, []]));
    // Rounds over all pages, so that a slow spell of the machine falls on every page alike.
    for (let round = 1; round <= runs; round++) {
      for (const [page, url] of targets) {
        // Awaited one at a time: parallel runs would compete for the processor and distort each
        // other's timings.
        results.get(page)!.push(await lighthouseOnce(url));
        process.stderr.write(`lighthouse round ${round}/${runs} ${page}\n`);
      }
    }

    const views: FirstView[] = [];
    const viewsBefore: FirstView[] = [];
    for (let run = 0; run < slowRuns; run++) {
      // The two builds take turns here as well, so a slowdown of the machine does not fall on one
      // of them alone.
      if (before) viewsBefore.push(await measureFirstView(`${before.url}/home`, network));
      views.push(await measureFirstView(`${store.url}/home`, network));
    }

    if (runs > 0) {
      console.log(`Lighthouse ${lighthouseVersion()} mobile, default throttling, median of ${runs}, Chromium at ${chromiumPath()}`);
      console.log(lighthouseTable(results));
    }
    if (slowRuns > 0) {
      console.log(`\n/home first view at ${network.latencyMs} ms latency and ${network.kbitPerSecond} kbit/s, 390×844, cold, ${slowRuns} runs`);
      // With --before, the earlier build's three lines come first, marked by the prefix; otherwise
      // the list holds only the store's own views.
      for (const [label, shown] of before ? [['before: ', viewsBefore], ['', views]] as const : [['', views]] as const) {
        console.log(firstViewLine(`${label}header bar on screen`, shown, 'header'));
        console.log(firstViewLine(`${label}store logo on screen`, shown, 'logo'));
        console.log(firstViewLine(`${label}twelve tiles with pictures`, shown, 'tiles'));
      }
    }
    if (jsonFile) {
      // A Map would serialize as an empty object, so it is turned into a plain one. In the JSON a
      // NaN time becomes null.
      const figures = { network, lighthouse: Object.fromEntries(results), firstViews: views, ...(before ? { firstViewsBefore: viewsBefore } : {}) };
      writeFileSync(jsonFile, `${JSON.stringify(figures, null, 2)}\n`);
    }
  } finally {
    for (const backend of backends) await backend.stop();
  }
}

/**
 * Read from the installed package under the working directory, so the heading names the version
 * that is really there.
 */
function lighthouseVersion(): string {
  return (JSON.parse(readFileSync(resolve('node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version;
}

// Reached after main's `finally` has stopped the backends. Only the message is printed, which
// keeps a missing build to one line.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
