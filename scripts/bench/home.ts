// Times the Home screen of the production build as a phone would see it: Chromium at 390×844
// with the CPU slowed four times. Measures navigation start → the twelve category tiles on
// screen with their pictures, and the last keystroke of a search → the product grid filled.
//
//   npm run build && npm run bench:home -- [--url http://127.0.0.1:8100] [--runs 5] [--text 'Fresh T']
//
// Without --url it starts the backend on a fresh temporary database, serving dist/app/browser
// exactly as `npm start` does.
import { chromium, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../../e2e/support/backend';
import { chromiumPath } from '../../e2e/support/chromium';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const runs = Number(option('runs', '5'));
// The last letter narrows eleven cards down to two, so the grid visibly answers it.
const searchText = option('text', 'Fresh T');
const throttling = 4;

/**
 * Installed before the app starts: notes the moment each milestone is first reached. Kept as
 * source text, since a compiled function may call helpers that do not exist in the page.
 */
const RECORD_MILESTONES = `
  const marks = {};
  window.__marks = marks;
  const tilesShown = () => {
    const images = [...document.querySelectorAll('.category-tile img')];
    return images.length === 12 && images.every((img) => img.complete && img.naturalWidth > 0);
  };
  const check = () => {
    if (marks.tiles === undefined && tilesShown()) marks.tiles = performance.now();
    const names = [...document.querySelectorAll('.product-grid app-product-card .product-name')].map((el) => el.textContent.trim());
    const grid = names.join('|');
    if (grid !== marks.grid) {
      marks.grid = grid;
      marks.gridChanged = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
  document.addEventListener('input', (event) => {
    if (event.target.closest('ion-searchbar')) marks.lastKey = performance.now();
  }, true);
`;

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __marks: Record<string, number> }).__marks }));
}

async function measureOnce(base: string): Promise<{ tiles: number; search: number; cards: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.addInitScript({ content: RECORD_MILESTONES });

    await page.goto(`${base}/home`);
    await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks['tiles'] !== undefined, null, {
      timeout: 60_000,
    });
    const tiles = (await marks(page))['tiles']!;
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });

    const answered = page.waitForResponse(
      (response) => response.url().includes('/api/products/search') && new URL(response.url()).searchParams.get('product_name') === searchText,
      { timeout: 60_000 },
    );
    await page.locator('ion-searchbar input').click();
    await page.keyboard.type(searchText, { delay: 120 });
    const reply = (await (await answered).json()) as { product_name: string }[];
    const expected = reply.map((product) => product.product_name).join('|');
    await page.waitForFunction(
      (grid) => (window as unknown as { __marks: Record<string, unknown> }).__marks['grid'] === grid,
      expected,
      { timeout: 60_000 },
    );
    const after = await marks(page);
    // A grid that already showed these products before the last key counts as filled at once.
    return { tiles, search: Math.max(0, after['gridChanged']! - after['lastKey']!), cards: reply.length };
  } finally {
    await browser.close();
  }
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${label}: median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}; ${values.map((v) => v.toFixed(0)).join(', ')})`;
}

async function main(): Promise<void> {
  const given = option('url', '');
  const backend: RunningBackend | undefined = given ? undefined : await startBackend();
  const base = given || backend!.url;
  try {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await measureOnce(base));
    console.log(`Chromium 390×844, CPU ${throttling}x slower, ${runs} cold runs against ${base}`);
    console.log(summary('navigation → twelve tiles with pictures', results.map((r) => r.tiles)));
    console.log(summary(`last keystroke of "${searchText}" → grid filled (${results[0]!.cards} cards)`, results.map((r) => r.search)));
  } finally {
    await backend?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
