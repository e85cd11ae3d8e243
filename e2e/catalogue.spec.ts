/*
 * Drives the shop's browsing screens in a real browser against a running backend, from the home
 * tiles and search through the category lists to product details, the cart badge and the sample
 * list. Tests seed the browser's local store or the backend's database first, then open a screen,
 * and check both what it renders and which requests it sent. Screens hand data to each other
 * through local store keys such as productid and Single_Cat, so a test can enter halfway by
 * writing those keys and loading the address. Loading overlays cover the screens for a set time,
 * which is why many steps wait for them to go before clicking. Replies are delayed, altered or
 * aborted by routing to exercise late and failed answers.
 */
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import type { TestCustomer } from './support/customers';
import { readPlainLocalStore, writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';

/**
 * Order matters: toHaveText with an array compares the count and the position of each entry. The
 * home tiles and the category select are both held to this list, and 'Bakery Cake, Dairy' is a
 * single entry despite its comma.
 */
const CATEGORY_NAMES = [
  'Latest Offer',
  'Fruits and Vegetables',
  'Foodgrains Oil and Masala',
  'Bakery Cake, Dairy',
  'Beauty and Hygiene',
  'Beverage',
  'Baby Care',
  'Snacks and Branded Foods',
  'Restaurant Food',
  'Cleaning Household',
  'Ready Vegetables',
  'Non-Veg Foods',
];
/**
 * The complete option list expected in the quantity select of a product sold by weight; the
 * details tests compare it whole and in order. A product sold by the pack is held to PACK_OPTIONS
 * instead.
 */
const WEIGHT_OPTIONS = ['250 Grams', '500 Grams', '1 Kg.', '2 Kg.', '3 Kg.', '4 Kg.', '5 Kg.'];
const PACK_OPTIONS = ['1 Pack', '2 Pack', '3 Pack', '4 Pack', '5 Pack'];
/**
 * A pool for membership checks: the list screen may show these icons in any order and with
 * repeats.
 */
const LIST_ICONS = ['flask', 'wifi', 'beer', 'football', 'basketball', 'paper-plane', 'american-football', 'boat', 'bluetooth', 'build'];

/**
 * The fields these tests read from a search reply. The reply is cast to this shape without a check
 * at run time, so a renamed field would surface as undefined in an assertion rather than as a type
 * error.
 */
interface Product {
  product_id: number;
  product_name: string;
  product_price: number;
  product_false_price: number;
  product_quantity_type: string;
}

/** A product of the seed catalogue, found through the backend's own search. */
async function seedProduct(backend: RunningBackend, name: string): Promise<Product> {
  // Encoding keeps a name with spaces or an ampersand inside the one parameter.
  const reply = await fetch(`${backend.url}/api/products/search?product_name=${encodeURIComponent(name)}`);
  // The search may return several products for a text, so the exact name picks the right one. With
  // no exact match the helper throws here, which gives a clearer failure than an undefined id
  // later in the test.
  const found = ((await reply.json()) as Product[]).find((product) => product.product_name === name);
  if (!found) throw new Error(`the seed catalogue has no product named ${name}`);
  return found;
}

/**
 * Logs a fresh customer in from the List screen, which reads nothing but the
 * login flag: a screen with the cart button would read the session while the
 * values are still being written.
 */
async function logIn(page: Page, loggedIn: (page: Page) => Promise<TestCustomer>): Promise<TestCustomer> {
  await page.goto('/list');
  return loggedIn(page);
}

/**
 * Counts the insertions of this worker process. Together with the process id it makes each
 * inserted name distinct, also when parallel workers add a product under the same base name.
 */
let inserted = 0;

/** Puts a product straight into the backend's database, for what the seed catalogue does not hold. */
function insertProduct(backend: RunningBackend, fields: { name: string; description?: string; stock?: number }): number {
  // Returns the new row's id, which callers write to the local store as productid before opening
  // the details screen. The stored name gets a suffix, so callers must match it by its beginning:
  // 'Sold Out Okra' becomes something like 'Sold Out Okra 4312-1'.
  inserted += 1;
  // The database address carries a file: prefix, while better-sqlite3 expects a plain path.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    const row = db
      .prepare(
        `INSERT INTO products (name, category, category_key, price_paise, false_price_paise, quantity_type, description, stock, on_offer, image, total_images)
         VALUES (?, 'Vegetables', 'vegetable', 3000, 3600, 'KG', ?, ?, 0, 'fresh-tomato-hybrid.jpg', 1)`,
      )
      .run(`${fields.name} ${process.pid}-${inserted}`, fields.description ?? '<b>Fresh</b>', fields.stock ?? 100);
    // The driver types the row id as a number or a bigint. Converting it gives a plain number that
    // can go through JSON into the local store.
    return Number(row.lastInsertRowid);
  } finally {
    // Runs when the insert throws as well, so a failed test does not leave a connection open on
    // the backend's database file.
    db.close();
  }
}

/**
 * Compares the whole pathname and ignores the query, so one call gathers every search whatever its
 * text. The order of sending is kept, which lets callers take the newest with at(-1) or compare
 * the full sequence.
 */
function requestsTo(requests: Request[], path: string): Request[] {
  return requests.filter((request) => new URL(request.url()).pathname === path);
}

function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/**
 * Limited to the current screen because Ionic keeps earlier pages in the DOM after a navigation,
 * and their cards would otherwise be counted too.
 */
function productCards(page: Page): Locator {
  return currentScreen(page).locator('.product-grid app-product-card');
}

/** Waits for the Wait overlay and returns how it was set up. */
async function waitOverlay(page: Page) {
  // An overlay that is still closing can share the page with a new one; last() takes the one added
  // latest.
  const overlay = page.locator('ion-loading').last();
  await expect(overlay.locator('.loading-content')).toHaveText('Please wait...');
  // These settings are properties of the Ionic element and need not appear as attributes, so they
  // are read inside the page. The overlay must still be open at this moment, so callers check it
  // soon after the screen opens.
  return overlay.evaluate((el: Element & { duration?: number; spinner?: string; translucent?: boolean }) => ({
    duration: el.duration,
    spinner: el.spinner,
    translucent: el.translucent,
  }));
}

/**
 * Opens a select and returns its radio options, leaving the popover open. The caller has to pick
 * an option or press Escape before doing anything else on the screen.
 */
async function openSelect(page: Page, select: Locator): Promise<Locator> {
  // A popover left over from an earlier choice could be taken for the new one, so it has to be
  // gone before the click.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  return popover.locator('ion-radio');
}

/**
 * Picks one option through openSelect and returns once the popover has closed, so that calls can
 * follow each other directly.
 */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  const options = await openSelect(page, select);
  // A plain string would match any option containing it, so the text is escaped and anchored. '1
  // Kg.' becomes the pattern ^1 Kg\.$, in which the dot stands for itself and nothing may come
  // before or after.
  await options.filter({ hasText: new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/** Home, once the overlay has gone and the tiles are in. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(currentScreen(page).locator('.category-tile')).toHaveCount(12);
  // The home overlay is set to last 2000 ms, so a limit of 4000 ms leaves room for its closing
  // animation. A click made earlier would land on the overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 4000 });
}

test.describe('home screen', () => {
  test('opens with the overlay, the twelve tiles in file order, an empty grid and no badge for a visitor', async ({ page }) => {
    await page.goto('/home');
    // Checked before anything else because the overlay closes by itself after its duration.
    expect(await waitOverlay(page)).toEqual({ duration: 2000, spinner: 'lines', translucent: true });
    const tiles = currentScreen(page).locator('.category-tile');
    await expect(tiles.locator('.tile-name')).toHaveText(CATEGORY_NAMES);
    await expect(tiles.first().locator('img')).toHaveAttribute('alt', '../../assets/json/img/special_offer.jpg');
    // naturalWidth stays 0 for a picture that is missing or not decoded, so this tells a loaded
    // picture from an img element that is merely present.
    const loaded = await tiles.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toEqual(Array(12).fill(true));
    await expect(productCards(page)).toHaveCount(0);
    // The visible button proves that the toolbar has rendered. Without it the missing badge in the
    // next check could just mean that the screen was still blank.
    await expect(currentScreen(page).locator('.cart-button')).toBeVisible();
    await expect(currentScreen(page).locator('.cart-badge')).toHaveCount(0);
  });

  // One picture, two densities: at 1 device pixel per CSS pixel the browser should choose the 260
  // file, at 2 the full-size one.
  for (const [deviceScaleFactor, file] of [
    [1, 'special_offer-260.jpg'],
    [2, 'special_offer.jpg'],
  ] as const) {
    test.describe(`on a screen of ${deviceScaleFactor} device pixels per pixel`, () => {
      test.use({ deviceScaleFactor });
      test(`shows the tiles' pictures in the size half the screen takes (${file}), each fetched once`, async ({ page }) => {
        const pictures: string[] = [];
        // Registered before the page opens, so the very first picture requests are recorded as
        // well.
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (path.startsWith('/assets/json/img/')) pictures.push(path);
        });
        await openHome(page);
        const first = currentScreen(page).locator('.category-tile img').first();
        // currentSrc names the candidate the browser picked, unlike src, which names the fallback.
        // It is empty until that choice is made, hence the polling.
        await expect.poll(() => first.evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(new RegExp(`/assets/json/img/${file}$`));
        expect(pictures.filter((path) => path.includes('/special_offer'))).toEqual([`/assets/json/img/${file}`]);
        // Twelve requests and twelve distinct paths together rule out both a second fetch of the
        // same file and a missing one.
        expect(pictures).toHaveLength(12);
        expect(new Set(pictures).size).toBe(12);
      });
    });
  }

  test('takes the category file from the start page\'s early request, and asks again on the next opening', async ({ page }) => {
    const catalogueRequests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/assets/json/category.json') catalogueRequests.push(request);
    });
    // The count of one after the tiles are in shows that the early request and the screen's own
    // need for the file were served by a single fetch.
    await page.goto('/home');
    await expect(currentScreen(page).locator('.category-tile')).toHaveCount(12);
    expect(catalogueRequests).toHaveLength(1);

    // The overlay covers the link, so it has to leave the DOM before the click.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await currentScreen(page).getByText('View All Products').click();
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Category');
    await expect.poll(() => catalogueRequests.length).toBe(2);
  });

  test('a search sends the text encoded and fills the grid two per row; clearing sends nothing', async ({ page, backend, apiRequests }) => {
    await openHome(page);
    const search = currentScreen(page).locator('ion-searchbar input');
    await expect(search).toHaveAttribute('placeholder', 'Search Product');

    await search.fill('Salt & Pepper');
    await expect(productCards(page).locator('.product-name')).toHaveText(['Crunchio Salt & Pepper Chips 90 g']);
    // An unencoded ampersand would end the parameter, and the backend would search for 'Salt '
    // alone. The expected query shows the spaces as %20 and the ampersand as %26.
    expect(new URL(requestsTo(apiRequests, '/api/products/search').at(-1)!.url()).search).toBe('?product_name=Salt%20%26%20Pepper');

    await search.fill('Fresh');
    // Waiting for the third card guarantees that the three boundingBox calls below find rendered
    // elements; for an invisible one they would give null.
    await expect(productCards(page).nth(2)).toBeVisible();
    const card = productCards(page).first();
    await expect(card.locator('.price-now')).toHaveText(/^Rs\. \d+(\.\d+)?$/);
    await expect(card.locator('.price-was')).toHaveCSS('text-decoration-line', 'line-through');
    // The layout is read from positions: equal y for cards 0 and 1 means one row, a larger x puts
    // card 1 to the right, and a larger y for card 2 means that it wrapped to the next row.
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await productCards(page).nth(i).boundingBox())!));
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    const shown = await productCards(page).count();

    // Snapshot of the request count before clearing. The half second after it gives a delayed
    // search time to go out, since an immediate comparison would pass even if one were pending.
    const sent = apiRequests.length;
    await search.fill('');
    await page.waitForTimeout(500);
    expect(apiRequests.length).toBe(sent);
    await expect(productCards(page)).toHaveCount(shown);

    const name = (await card.locator('.product-name').textContent())!;
    await card.click();
    await expect(page).toHaveURL(/\/details$/);
    await expect(currentScreen(page).locator('.product-name')).toHaveText(name);
    const product = await seedProduct(backend, name);
    // Clicking a card hands the product over through the local store, so the stored id must belong
    // to the name that was on the card.
    expect((await readPlainLocalStore(page))['productid']).toBe(product.product_id);
  });

  test('says "No products match" under the search bar until a reply finds some, and "Could not reach the store" for a failed search', async ({
    page,
    apiRequests,
  }) => {
    await openHome(page);
    const screen = currentScreen(page);
    const search = screen.locator('ion-searchbar input');
    const note = screen.locator('.search-note');
    await expect(note).toBeHidden();

    await search.fill('Apple');
    await expect(productCards(page).first()).toBeVisible();
    const found = await productCards(page).count();
    await search.fill('Zzqxv');
    await expect(note).toHaveText('No products match');
    await expect(productCards(page)).toHaveCount(0);
    const bar = (await screen.locator('ion-searchbar').boundingBox())!;
    const shown = (await note.boundingBox())!;
    // The one pixel of slack absorbs fractional layout positions.
    expect(shown.y, 'under the search bar').toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(shown.y).toBeLessThan((await screen.locator('.categories-heading').boundingBox())!.y);

    await search.fill('Apple');
    await expect(productCards(page)).toHaveCount(found);
    await expect(note).toBeHidden();

    // Affects searches from here on. The text 'Apples' differs from the 'Apple' already in the
    // field, so the input changes and a new request is made, which is then aborted as a lost
    // connection.
    await page.route('**/api/products/search?*', (route) => route.abort('connectionfailed'));
    await search.fill('Apples');
    await expect(note).toHaveText('Could not reach the store');
    await expect(productCards(page), 'the earlier results stay').toHaveCount(found);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The aborted search counts too. The list also shows that the repeated 'Apple' was asked again
    // after 'Zzqxv' rather than answered from earlier results.
    expect(requestsTo(apiRequests, '/api/products/search').map((r) => new URL(r.url()).search)).toEqual([
      '?product_name=Apple',
      '?product_name=Zzqxv',
      '?product_name=Apple',
      '?product_name=Apples',
    ]);
  });

  test('a late reply to an earlier text does not replace the newer results', async ({ page, apiRequests }) => {
    await openHome(page);
    // The promise's executor runs at once, so the function is assigned before the route handler
    // can call it; the exclamation mark tells the compiler so.
    let releaseSlow!: () => void;
    const slowDone = new Promise<void>((resolve) => (releaseSlow = resolve));
    // The pattern ends right after Tomato, so that search is held back for 1500 ms while the one
    // for Apple passes straight through and is answered first.
    await page.route(/\/api\/products\/search\?product_name=Tomato$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
      releaseSlow();
    });
    const search = currentScreen(page).locator('ion-searchbar input');
    await search.fill('Tomato');
    await search.fill('Apple');
    await expect(productCards(page).first().locator('.product-name')).toContainText('Apple');
    // Resolves when the held request has been sent on, which is earlier than its reply. The next
    // two lines therefore allow time for the reply and for the screen to react to it before the
    // names are read.
    await slowDone;
    await page.waitForResponse(/product_name=Tomato$/).catch(() => undefined);
    await page.waitForTimeout(300);
    const names = await productCards(page).locator('.product-name').allTextContents();
    // every() is true for an empty array, so an emptied grid would slip through the next check
    // without this one.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => /apple/i.test(n))).toBe(true);
    expect(requestsTo(apiRequests, '/api/products/search').map((r) => new URL(r.url()).search)).toEqual([
      '?product_name=Tomato',
      '?product_name=Apple',
    ]);
  });
});

test.describe('single category screen', () => {
  // The stored triple is Single_Cat, Single_Cat1, Single_Cat2, and the query sends the second,
  // third and first of them. For the Foodgrains tile, foodgrain, oil, masala goes out as
  // category=oil, category2=masala, category3=foodgrain. The household key is stored already
  // encoded and must not be encoded again, while 'hair care' is stored with a plain space and
  // encoded on sending.
  const tiles: [tile: string, stored: [string, string, string], query: string][] = [
    ['Latest Offer', ['offer', 'demo', 'demo'], '?category=demo&category2=demo&category3=offer'],
    ['Fruits and Vegetables', ['vegetable', 'fruit', 'demo'], '?category=fruit&category2=demo&category3=vegetable'],
    ['Foodgrains Oil and Masala', ['foodgrain', 'oil', 'masala'], '?category=oil&category2=masala&category3=foodgrain'],
    ['Beauty and Hygiene', ['hair care', 'body care', 'demo'], '?category=body%20care&category2=demo&category3=hair%20care'],
    ['Cleaning Household', ['cleaning%20%26%20household', 'demo', 'demo'], '?category=demo&category2=demo&category3=cleaning%20%26%20household'],
    ['Non-Veg Foods', ['mutton', 'chicken', 'fish items'], '?category=chicken&category2=fish%20items&category3=mutton'],
  ];

  for (const [tile, stored, query] of tiles) {
    test(`the "${tile}" tile stores its keys and the screen sends them rotated`, async ({ page, apiRequests }) => {
      await openHome(page);
      await currentScreen(page).locator('.category-tile', { hasText: tile }).click();
      await expect(page).toHaveURL(/\/single-category$/);
      await expect(currentScreen(page).locator('ion-title')).toHaveText('Category');
      await expect(productCards(page).first()).toBeVisible();
      // This overlay lasts 4000 ms, so it is still open after the first card has appeared and can
      // be inspected then.
      expect(await waitOverlay(page)).toEqual({ duration: 4000, spinner: 'lines', translucent: true });
      const store = await readPlainLocalStore(page);
      expect([store['Single_Cat'], store['Single_Cat1'], store['Single_Cat2']]).toEqual(stored);
      const sent = requestsTo(apiRequests, '/api/products/category');
      // Comparing the whole list also fails if the screen asks twice.
      expect(sent.map((r) => new URL(r.url()).search)).toEqual([query]);
    });
  }

  test('keys that hold nothing go out as the word null, and a card opens its product', async ({ page, apiRequests }) => {
    // Local storage belongs to an origin, so a page of the app has to be open before a key can be
    // written. The later goto is a full load, after which the screen finds just the one category
    // key.
    await page.goto('/home');
    await writeLocalStore(page, { Single_Cat: 'offer' });
    await page.goto('/single-category');
    await expect(productCards(page).first()).toBeVisible();
    expect(new URL(requestsTo(apiRequests, '/api/products/category')[0]!.url()).search).toBe(
      '?category=null&category2=null&category3=offer',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    const card = productCards(page).nth(1);
    const name = (await card.locator('.product-name').textContent())!;
    await card.click();
    await expect(page).toHaveURL(/\/details$/);
    await expect(currentScreen(page).locator('.product-name')).toHaveText(name);
    // Takes the latest details request and compares its id with the one the card click stored,
    // tying the card, the store and the request together.
    const details = requestsTo(apiRequests, '/api/products/details').at(-1)!;
    expect(new URL(details.url()).search).toBe(`?product_id=${(await readPlainLocalStore(page))['productid']}`);
  });
});

test.describe('category screen', () => {
  test('offers the twelve names in file order and sends the keys of its own table', async ({ page, apiRequests }) => {
    const debugLines: string[] = [];
    // Attached before the first load so that no console line is missed; the last check of this
    // test looks for the encoded household key among them.
    page.on('console', (message) => debugLines.push(message.text()));
    await page.goto('/category');
    const select = currentScreen(page).locator('ion-select.category-select');
    await expect(select).toHaveAttribute('placeholder', 'Select Category');
    await expect(productCards(page)).toHaveCount(0);
    const options = await openSelect(page, select);
    await expect(options).toHaveText(CATEGORY_NAMES);
    // Closes the popover without choosing, so no category request is sent before the loop starts
    // counting.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);

    // Here the keys go out in table order with no rotation: 'Fruits and Vegetables' sends
    // vegetable first, whereas the home tile of the same name leads to a query beginning with
    // fruit.
    const choices: [name: string, query: string][] = [
      ['Fruits and Vegetables', '?category=vegetable&category2=fruit&category3=demo'],
      ['Foodgrains Oil and Masala', '?category=foodgrain&category2=oil&category3=demo'],
      ['Cleaning Household', '?category=cleaning%20%26%20household&category2=demo&category3=demo'],
    ];
    for (const [name, query] of choices) {
      // Each pass compares against its own starting count, so exactly one new request per choice
      // is required however many went before.
      const before = requestsTo(apiRequests, '/api/products/category').length;
      // The previous choice's overlay lasts up to 4000 ms and would block the select. On the first
      // pass there may be none, and then the wait ends at once.
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      await choose(page, select, name);
      await expect.poll(() => requestsTo(apiRequests, '/api/products/category').length).toBe(before + 1);
      expect(new URL(requestsTo(apiRequests, '/api/products/category').at(-1)!.url()).search, name).toBe(query);
      await expect(productCards(page).first()).toBeVisible();
      expect(await waitOverlay(page)).toEqual({ duration: 4000, spinner: 'lines', translucent: true });
    }
    await expect(productCards(page).locator('.product-category').first()).toHaveText(/clean|house/i);
    expect(debugLines.some((line) => line.includes('cleaning%20%26%20household'))).toBe(true);
  });

  test('a null reply shows "Please Select Category" and keeps the grid; a late reply to an earlier choice is dropped', async ({
    page,
    apiRequests,
  }) => {
    await page.goto('/category');
    const select = currentScreen(page).locator('ion-select.category-select');
    await choose(page, select, 'Beverage');
    await expect(productCards(page).first()).toBeVisible();
    // The names are kept so that the grid can be compared, in number and order, after the null
    // reply.
    const beverages = await productCards(page).locator('.product-name').allTextContents();
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });

    // The backend answers null for keys it does not know: ask it for one instead of this choice's.
    await page.route(/\/api\/products\/category\?category=restaurant%20food/, (route) =>
      route.continue({ url: route.request().url().replace('restaurant%20food', 'no%20such%20key') }),
    );
    await choose(page, select, 'Restaurant Food');
    await expect(toast(page)).toHaveText('Please Select Category');
    const shownToast = page.locator('ion-toast').last();
    // Duration and position are read from the toast element itself, and soon, because it closes
    // after 1000 ms.
    expect(await shownToast.evaluate((el: Element & { duration?: number; position?: string }) => [el.duration, el.position])).toEqual([
      1000,
      'middle',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(productCards(page).locator('.product-name')).toHaveText(beverages);
    await expect(toast(page)).toHaveCount(0, { timeout: 3000 });

    let slowDone!: () => void;
    const slow = new Promise<void>((resolve) => (slowDone = resolve));
    // Delays the first of two quick choices, so its reply arrives after that of the second, 'Ready
    // Vegetables'.
    await page.route(/\/api\/products\/category\?category=baby%20care/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
      slowDone();
    });
    await choose(page, select, 'Baby Care');
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await choose(page, select, 'Ready Vegetables');
    await expect(productCards(page).first().locator('.product-category')).toHaveText(/ready/i);
    await slow;
    await page.waitForTimeout(300);
    // The grid was seen to hold a ready-vegetable card before the late reply; reading every card
    // afterwards shows whether any baby care product replaced or joined it.
    const categories = await productCards(page).locator('.product-category').allTextContents();
    expect(categories.every((c) => /ready/i.test(c))).toBe(true);
    // A routed request reports the address it was sent on with.
    expect(requestsTo(apiRequests, '/api/products/category').map((r) => new URL(r.url()).searchParams.get('category'))).toEqual([
      'energy drink',
      'no such key',
      'baby care',
      'ready vegetable',
    ]);
  });
});

test.describe('product details screen', () => {
  /** Each choice with the price it shows and the factor the struck-out price follows. */
  const cases: [product: string, options: string[], choices: [option: string, shown: string, factor: number][], sentPrice: number][] = [
    ['Fresh Capsicum - Green', WEIGHT_OPTIONS, [['1 Kg.', 'Rs. 120', 4]], 120],
    ['Fresh Capsicum - Green', WEIGHT_OPTIONS, [['1 Kg.', 'Rs. 120', 4], ['500 Grams', 'Rs. 60', 2]], 60],
    ['FizzUp Orange Soda 750 ml', PACK_OPTIONS, [['3 Pack', 'Rs. 135', 3]], 135],
  ];

  // The factors multiply the price of the smallest quantity. Capsicum at factor 4 shows 120, so
  // its base is 30, and 500 Grams at factor 2 gives 60. The second case chooses 1 Kg. first to
  // show that a new choice starts again from the base and does not multiply the 120 already shown.
  // For the soda, 3 packs at 135 mean a base of 45.
  for (const [name, options, choices, sentPrice] of cases) {
    // The request carries the option chosen last, and the test title is built from the same entry.
    const last = choices.at(-1)![0];
    test(`${name}: ${choices.map(([o]) => o).join(' then ')} shows ${choices.at(-1)![1]} and adds ${sentPrice}`, async ({
      page,
      backend,
      loggedIn,
      apiRequests,
    }) => {
      const product = await seedProduct(backend, name);
      const customer = await logIn(page, loggedIn);
      await writeLocalStore(page, { productid: product.product_id });
      await page.goto('/details');
      const screen = currentScreen(page);
      await expect(screen.locator('.product-name')).toHaveText(name);
      // This overlay is set to just 1000 ms, so it is inspected right after the product name
      // appears.
      expect(await waitOverlay(page)).toEqual({ duration: 1000, spinner: 'lines', translucent: true });
      await expect(screen.locator('.price-now')).toHaveText(`Rs. ${product.product_price}`);
      await expect(screen.locator('.price-was')).toHaveText(`Rs. ${product.product_false_price}`);
      expect(product.product_false_price).toBeGreaterThan(product.product_price);
      // toHaveText collapses whitespace, which would hide the non-breaking space, so the raw
      // textContent is compared.
      expect(await screen.locator('.add-to-cart').evaluate((el) => el.textContent)).toBe('\u00a0 Add To Cart');
      await expect(screen.locator('.add-to-cart ion-icon')).toHaveAttribute('name', 'cart');
      const select = screen.locator('ion-select.quantity-select');
      await expect(select).toHaveAttribute('placeholder', 'Quantity');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
      await expect(await openSelect(page, select)).toHaveText(options);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
      for (const [option, shown, factor] of choices) {
        await choose(page, select, option);
        await expect(screen.locator('.price-now')).toHaveText(shown);
        // Rounds to two decimals to drop floating-point residue. A struck-out price of 35.5 at
        // factor 4 is expected as Rs. 142.
        await expect(screen.locator('.price-was')).toHaveText(`Rs. ${Math.round(factor * product.product_false_price * 100) / 100}`);
        await expect(screen.locator('.price-was')).toHaveCSS('text-decoration-line', 'line-through');
      }
      await screen.locator('.add-to-cart').click();
      await expect(toast(page)).toHaveText(`${name} Added Successfully to Cart.`);
      await expect(page).toHaveURL(/\/view-cart$/);
      const add = requestsTo(apiRequests, '/api/cart/add');
      expect(add).toHaveLength(1);
      // The body is compared as a string, so the order of the keys counts and an extra field would
      // fail the test. product_price is the price for the chosen quantity, not the price of one
      // unit.
      expect(add[0]!.postData()).toBe(
        JSON.stringify({
          customer_id: customer.id,
          product_id: product.product_id,
          product_price: sentPrice,
          product_qty: last,
          product_qty_type: product.product_quantity_type,
          product_name: name,
        }),
      );
      expect(add[0]!.headers()['content-type']).toBe('application/json');
    });
  }

  test('"Add To Cart" without a quantity asks for one and sends nothing', async ({ page, backend, loggedIn, apiRequests }) => {
    const product = await seedProduct(backend, 'Fresh Capsicum - Green');
    await logIn(page, loggedIn);
    await writeLocalStore(page, { productid: product.product_id });
    await page.goto('/details');
    await expect(currentScreen(page).locator('.product-name')).toHaveText(product.product_name);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });
    await currentScreen(page).locator('.add-to-cart').click();
    await expect(toast(page)).toHaveText('Please Select Product Quantity.');
    // Gives a request that should not happen time to show up before the count is checked.
    await page.waitForTimeout(300);
    expect(requestsTo(apiRequests, '/api/cart/add')).toHaveLength(0);
    await expect(page).toHaveURL(/\/details$/);
  });

  // Both variants expect the login message. Without a quantity this shows that the login check
  // comes before the quantity check, whose message a logged-in customer gets.
  for (const chosen of [false, true]) {
    test(`logged out, "Add To Cart" ${chosen ? 'with' : 'without'} a quantity sends the customer to login`, async ({
      page,
      backend,
      apiRequests,
    }) => {
      const product = await seedProduct(backend, 'FizzUp Orange Soda 750 ml');
      await page.goto('/home');
      await writeLocalStore(page, { productid: product.product_id });
      await page.goto('/details');
      await expect(currentScreen(page).locator('.product-name')).toHaveText(product.product_name);
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });
      if (chosen) await choose(page, currentScreen(page).locator('ion-select.quantity-select'), '2 Pack');
      await currentScreen(page).locator('.add-to-cart').click();
      await expect(toast(page)).toHaveText('You Need to Login First.');
      await expect(page).toHaveURL(/\/login$/);
      expect(requestsTo(apiRequests, '/api/cart/add')).toHaveLength(0);
    });
  }

  test('a refused add shows the store\'s reason and stays', async ({ page, backend, loggedIn }) => {
    // A stock of zero makes the backend refuse the add, while the details screen still opens and
    // offers the product.
    const id = insertProduct(backend, { name: 'Sold Out Okra', stock: 0 });
    await logIn(page, loggedIn);
    await writeLocalStore(page, { productid: id });
    await page.goto('/details');
    await expect(currentScreen(page).locator('.product-name')).toHaveText(/^Sold Out Okra/);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });
    await choose(page, currentScreen(page).locator('ion-select.quantity-select'), '1 Kg.');
    await currentScreen(page).locator('.add-to-cart').click();
    // The gap in the pattern takes the process id and counter that insertProduct appends to the
    // name.
    await expect(toast(page)).toHaveText(/^Sorry, we do not have 1 Kg\. of Sold Out Okra .* in stock right now\.$/);
    expect(await page.locator('ion-toast').last().evaluate((el: Element & { duration?: number }) => el.duration)).toBe(1000);
    await expect(page).toHaveURL(/\/details$/);
  });

  test('the description shows its markup and runs none of its active content', async ({ page, backend, cspViolations }) => {
    // The description holds two traps, a script element and a picture whose failed load fires an
    // inline handler. Each would set window.__ran to its own word, so a failure tells which one
    // ran.
    const id = insertProduct(backend, {
      name: 'Marked Up Beans',
      description:
        '<b>About</b><br>Crisp beans.<ul><li>Washed</li><li>Sorted</li></ul>' +
        '<script>window.__ran = "script"</script><img src="nowhere.png" onerror="window.__ran = \'onerror\'">',
    });
    await page.goto('/home');
    await writeLocalStore(page, { productid: id });
    await page.goto('/details');
    const description = currentScreen(page).locator('.description-text');
    await expect(description.locator('b')).toHaveText('About');
    await expect(description.locator('li')).toHaveText(['Washed', 'Sorted']);
    await expect(description).toContainText('Crisp beans.');
    await expect(description.locator('br')).toHaveCount(1);
    expect(await description.locator('script, [onerror]').count()).toBe(0);
    // The picture's error event would come asynchronously after a failed load, so the flag is read
    // after a pause.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // Cleaning the description parses it, and some browsers report the page's policy refusing its event
    // handler there too: expected, so cleared. Nothing else may be refused.
    expect(cspViolations.filter((line) => !/script-src-attr refused inline|Executing inline event handler/.test(line))).toEqual([]);
    // Setting the length empties the array the fixture handed out; assigning a new one would leave
    // the shared one filled.
    cspViolations.length = 0;
  });
});

test.describe('cart badge', () => {
  test('shows the number of lines in the cart and follows it on each screen that opens', async ({ page, backend, loggedIn }) => {
    const customer = await logIn(page, loggedIn);
    // Adds to the cart straight through the backend with the customer's token, behind the page's
    // back. The badge can show the new count only if a screen asks for it on opening.
    const add = async (name: string, qty: string) => {
      const product = await seedProduct(backend, name);
      const reply = await fetch(`${backend.url}/api/cart/add`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.token}` },
        body: JSON.stringify({ customer_id: customer.id, product_id: product.product_id, product_qty: qty }),
      });
      expect(reply.status).toBe(200);
    };
    // A function rather than a constant, so that the current screen is looked up afresh after each
    // navigation.
    const badge = () => currentScreen(page).locator('.cart-badge');

    await page.goto('/home');
    await expect(currentScreen(page).locator('.cart-button')).toBeVisible();
    // A badge that arrived late would be missed by an immediate check, so the empty cart is given
    // half a second first.
    await page.waitForTimeout(500);
    await expect(badge()).toHaveCount(0);

    await add('Fresh Capsicum - Green', '1 Kg.');
    await add('FizzUp Orange Soda 750 ml', '2 Pack');
    await openHome(page);
    await expect(badge()).toHaveText('2');

    await currentScreen(page).locator('.all-products').click();
    await expect(page).toHaveURL(/\/category$/);
    await add('Fresh Tomato - Hybrid', '500 Grams');
    // The capsicum is in the cart already, so this add changes its line and creates none. Four
    // adds thus leave three lines, and the badge must read 3 after going back.
    await add('Fresh Capsicum - Green', '2 Kg.');
    await currentScreen(page).locator('ion-buttons.back-target').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(badge()).toHaveText('3');

    await currentScreen(page).locator('.cart-button').click();
    await expect(page).toHaveURL(/\/view-cart$/);
  });
});

test('the list screen shows ten numbered rows with icons drawn from its ten names', async ({ page }) => {
  // Checks the labels and notes of the ten rows, then returns their icon names from top to bottom.
  // toHaveText waits for all the rows, so the icons are read from a complete list.
  const iconsOf = async () => {
    const rows = currentScreen(page).locator('ion-item.sample-row');
    await expect(rows.locator('ion-label')).toHaveText(Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`));
    await expect(rows.locator('ion-note')).toHaveText(Array.from({ length: 10 }, (_, i) => `This is item #${i + 1}`));
    return rows.locator('ion-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name') ?? ''));
  };
  await page.goto('/list');
  await expect(currentScreen(page).locator('ion-title')).toHaveText('List');
  await expect(currentScreen(page).locator('ion-title')).not.toHaveClass(/ion-text-center/);
  await expect(currentScreen(page).locator('ion-menu-button')).toBeVisible();
  const first = await iconsOf();
  // A reload starts the app again, so the icons are drawn a second time.
  await page.reload();
  const second = await iconsOf();
  for (const icon of [...first, ...second]) expect(LIST_ICONS).toContain(icon);
  // The two sequences are compared as wholes: single rows may keep their icon, as long as at least
  // one of the ten differs.
  expect(second).not.toEqual(first);
});
