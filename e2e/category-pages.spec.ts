/*
 * Checks in the browser how a category longer than one page loads as the customer scrolls. Both
 * tests first write two and a half pages of products straight into the backend's database, then
 * open a category screen and hand over to one shared walk that scrolls, counts cards and compares
 * the paging parameters sent. The walk reads the fixtures' live request list, so it filters by
 * category key before it counts.
 */
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from '@playwright/test';
import { PAGE_SIZE } from '../contract/paging';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import { writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';

/** Two and a half pages of products under a key of their own, which no other test asks for. */
const PRODUCTS = 2 * PAGE_SIZE + PAGE_SIZE / 2;

/**
 * Returns the names in insertion order, which is the order the grid is later expected to show.
 * Padding the index (7 becomes 007) makes an ordering by name agree with that order.
 */
function addLongCategory(backend: RunningBackend, key: string): string[] {
  const names = Array.from({ length: PRODUCTS }, (_, index) => `Paging Lentils ${String(index).padStart(3, '0')} ${key}`);
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    const insert = db.prepare(
      `INSERT INTO products (name, category, category_key, price_paise, false_price_paise, quantity_type, description, stock, on_offer, image, total_images)
       VALUES (?, 'Pulses', ?, 9000, 9900, 'KG', '<b>Dry</b>', 100, 0, 'fresh-tomato-hybrid.jpg', 1)`,
    );
    // One transaction holds all the inserts, so the category is either complete or absent.
    db.transaction(() => names.forEach((name) => insert.run(name, key)))();
  } finally {
    db.close();
  }
  return names;
}

function cards(page: Page): Locator {
  return currentScreen(page).locator('.product-grid app-product-card');
}

function categoryQueries(requests: Request[]): URLSearchParams[] {
  return requests.filter((request) => new URL(request.url()).pathname === '/api/products/category').map((request) => new URL(request.url()).searchParams);
}

/**
 * The overlay has to be gone first, and a duration of 0 jumps to the end without an animation.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 6000 });
  await currentScreen(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => content.scrollToBottom(0));
}

/** Scrolls to the end until the grid holds every product, checking each page's request on the way. */
async function scrollThroughEveryPage(page: Page, apiRequests: Request[], names: string[], firstCategory: string): Promise<void> {
  // A function rather than a list, because the request array keeps growing while the walk scrolls.
  const pages = () => categoryQueries(apiRequests).filter((query) => query.get('category') === firstCategory);
  await expect(cards(page)).toHaveCount(PAGE_SIZE);
  // The first page goes out as it always has, without paging parameters.
  expect(pages().map((query) => [query.has('offset'), query.has('limit')])).toEqual([[false, false]]);
  await expect(cards(page).locator('.product-name')).toHaveText(names.slice(0, PAGE_SIZE));

  // With a page size of 20, for example, the grid grows from 20 to 40 to 50 cards, and the
  // requests carry no offset, then 20, then 40. Waiting for each count keeps the next scroll from
  // starting at the old end of the list.
  for (const shown of [2 * PAGE_SIZE, PRODUCTS]) {
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(shown);
  }
  await expect(cards(page).locator('.product-name')).toHaveText(names);
  expect(pages().map((query) => [query.get('offset'), query.get('limit')])).toEqual([
    [null, null],
    [String(PAGE_SIZE), String(PAGE_SIZE)],
    [String(2 * PAGE_SIZE), String(PAGE_SIZE)],
  ]);

  // The last page was short: scrolling on asks for nothing more.
  await scrollToEnd(page);
  // An absent request cannot be awaited, so an unwanted fourth one gets half a second to appear.
  await page.waitForTimeout(500);
  expect(pages()).toHaveLength(3);
  await expect(cards(page)).toHaveCount(PRODUCTS);
}

test.describe('a category longer than one page', () => {
  test('the single category screen shows the first page as before and appends the next ones as the customer scrolls', async ({
    page,
    backend,
    apiRequests,
  }) => {
    const key = `lentils-single-${process.pid}`;
    const names = addLongCategory(backend, key);
    await page.goto('/home');
    // The key stored as Single_Cat1 is the one the screen must send as its category parameter,
    // which the walk filters on.
    await writeLocalStore(page, { Single_Cat: 'demo', Single_Cat1: key, Single_Cat2: 'demo' });
    await page.goto('/single-category');
    await scrollThroughEveryPage(page, apiRequests, names, key);
  });

  test('the category screen pages its choice, and a new choice starts again from the first page', async ({ page, backend, apiRequests }) => {
    const key = `lentils-choice-${process.pid}`;
    const names = addLongCategory(backend, key);
    // The select list offers only the catalogue's names: have Beverage's keys ask for the long category.
    await page.route(/\/api\/products\/category\?category=energy%20drink/, (route) => {
      // Later pages of the same choice match this route too. Replacing just the three category
      // parameters leaves their offset and limit as the app sent them.
      const url = new URL(route.request().url());
      url.searchParams.set('category', key);
      url.searchParams.set('category2', 'demo');
      url.searchParams.set('category3', 'demo');
      return route.continue({ url: url.toString() });
    });
    await page.goto('/category');
    const select = currentScreen(page).locator('ion-select.category-select');
    await select.click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: /^Beverage$/ }).click();
    await scrollThroughEveryPage(page, apiRequests, names, key);

    // The old popover must have left the page, or the next radio lookup could match in it.
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await select.click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: /^Baby Care$/ }).click();
    // This waits until the new list has replaced the old one; the reads below look once and do not
    // retry.
    await expect(cards(page).first().locator('.product-category')).toHaveText(/baby/i);
    const babyCare = categoryQueries(apiRequests).at(-1)!;
    expect([babyCare.get('category'), babyCare.has('offset')]).toEqual(['baby care', false]);
    expect(await cards(page).count()).toBeLessThan(PAGE_SIZE);
  });
});
