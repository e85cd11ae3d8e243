/*
 * Checks product editing in the staff console: single and bulk edits in the products table, the
 * screen of one product, the form for a new one, and the stock mark in the order queue. Tests that
 * edit or order products insert their own first, then log in and work through the page. Results
 * are read from the screen, from the requests sent and, through read-only connections, from the
 * database. Prices are paise in the database and rupees on screen; the stock of loose fruit is
 * counted in units of 250 g, so 4 units are 1 kg.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import { currentScreen } from './support/screen';
import { insertTestProduct, LOOSE_FRUIT } from './support/test-products';
import { createCustomer } from './support/customers';
import { addStaffMember, logIn, placeOrder, storeTool } from './support/staff-console';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });
// The login checks the staff tool's scrypt hash; the machine is shared.
test.setTimeout(90_000);

/** A loose fruit of the test's own, so that no other test's prices move. */
function insertProduct(backend: RunningBackend, name: string, pricePaise = 4000): { id: number; name: string } {
  // The tests count on the defaults: 4000 paise shows as 40.00, and the stock starts at 10 kg.
  return insertTestProduct(backend, name, LOOSE_FRUIT, pricePaise);
}

/**
 * Gives one entry per id in the order asked, so callers can compare by position. on_offer is 0 or
 * 1 and stock is in units, not kilograms. Nothing is retried here: call it once the screen shows
 * that the change is done.
 */
function offersAndStock(backend: RunningBackend, ids: number[]): Array<{ on_offer: number; stock: number }> {
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { readonly: true });
  try {
    return ids.map((id) => db.prepare('SELECT on_offer, stock FROM products WHERE id = ?').get(id) as { on_offer: number; stock: number });
  } finally {
    db.close();
  }
}

/**
 * Reads the price in paise at that moment, so a caller must first wait for the reply or message
 * that ends the edit. The id must exist, as the row is used without a check.
 */
async function priceInDatabase(backend: RunningBackend, id: number): Promise<number> {
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { readonly: true });
  try {
    return (db.prepare('SELECT price_paise FROM products WHERE id = ?').get(id) as { price_paise: number }).price_paise;
  } finally {
    db.close();
  }
}

function productRow(page: Page, id: number): Locator {
  return page.locator(`tr.product-row[data-product-id="${id}"]`);
}

/**
 * Needs a page that is logged in and shows the staff header. It returns once the address holds the
 * search, which may be before the rows have arrived, so callers wait for the row they need.
 */
async function openProducts(page: Page, name: string): Promise<void> {
  await page.locator('staff-header a.nav-products').click();
  await expect(page).toHaveURL(/\/staff\/products$/);
  // A space in a query may be written as + or %20, and the pattern below takes both: "Custard
  // Apple" becomes Custard(\+|%20)Apple.
  await page.locator('ion-searchbar.products-search input').fill(name);
  // The search is the list's address, so a reload or a second tab shows the same.
  await expect(page).toHaveURL(new RegExp(`[?&]q=${encodeURIComponent(name).replace(/%20/g, '(\\+|%20)')}`));
}

/**
 * Enter asks for the save, then the blur leaves the field as a user would. A caller that wants the
 * reply must start waiting for it before this call, because the request may be sent while it runs.
 */
async function typePrice(row: Locator, text: string): Promise<void> {
  const input = row.locator('input.price-input');
  await input.fill(text);
  await input.press('Enter');
  await input.blur();
}

test('a price changed in the products list shows at once in the customer app\'s search', async ({ page, browser, backend }) => {
  const product = insertProduct(backend, 'Jackfruit');
  const member = await addStaffMember(backend, 'Farida');
  await logIn(page, member);
  await openProducts(page, product.name);
  const row = productRow(page, product.id);
  await expect(row.locator('.product-name')).toHaveText(product.name);
  await expect(row.locator('.stock-text')).toHaveText('10 kg');

  // Started before the typing, since only replies that arrive after this call are seen. Method and
  // id together leave out the loading of the list and edits of other products.
  const saved = page.waitForResponse((reply) => reply.request().method() === 'PATCH' && reply.url().endsWith(`/api/staff/products/${product.id}`));
  await typePrice(row, '45.5');
  expect((await saved).status()).toBe(200);
  // The field fills up to two decimals, while the shop below shows the same price as 45.5.
  await expect(row.locator('input.price-input')).toHaveValue('45.50');
  await expect(row.locator('.field-refusal')).toHaveCount(0);
  await expect(row.locator('.save-state')).toHaveText('Saved');

  // A context of its own has no staff session, so this is the shop as a customer sees it. With
  // service workers blocked, none can answer with an old price from a cache.
  const shopper = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const shop = await shopper.newPage();
    await shop.goto('/home');
    await currentScreen(shop).locator('ion-searchbar input').fill(product.name);
    const card = currentScreen(shop).locator('.product-grid app-product-card');
    // Given as a list, the text must match exactly one card; a second hit would fail.
    await expect(card.locator('.product-name')).toHaveText([product.name]);
    await expect(card.locator('.price-now')).toHaveText('Rs. 45.5');
  } finally {
    await shopper.close();
  }
});

test('a refused price shows its reason next to the field and changes nothing', async ({ page, backend }) => {
  const product = insertProduct(backend, 'Sapota');
  const member = await addStaffMember(backend, 'Gopal');
  await logIn(page, member);
  await openProducts(page, product.name);
  const row = productRow(page, product.id);
  await expect(row.locator('.product-name')).toHaveText(product.name);

  // Above the struck-out price of ₹50.00: the backend refuses it.
  const refused = page.waitForResponse((reply) => reply.request().method() === 'PATCH' && reply.url().endsWith(`/api/staff/products/${product.id}`));
  await typePrice(row, '60');
  expect((await refused).status()).toBe(400);
  await expect(row.locator('.price-refusal')).toHaveText('The struck-out price may not be below the price.');
  await expect(row.locator('.save-state')).toHaveText('Not saved');
  // Still the 40 rupees it was inserted with, read after the 400 has arrived.
  expect(await priceInDatabase(backend, product.id)).toBe(4000);

  // A price the console cannot read is not even sent.
  await typePrice(row, '12.345');
  // This text differs from the backend's refusal above, so seeing it proves that the second
  // attempt was handled and not that the old message is still there.
  await expect(row.locator('.price-refusal')).toHaveText('Give an amount in rupees with at most two decimals, e.g. 45 or 12.50.');
  expect(await priceInDatabase(backend, product.id)).toBe(4000);

  // The quick + adds a kilogram, and the row shows what the backend kept.
  await row.locator('button.stock-up').click();
  await expect(row.locator('.stock-text')).toHaveText('11 kg');
  // Saving the stock also clears the refusal left on the price, though the price itself was not
  // sent again.
  await expect(row.locator('.price-refusal')).toHaveCount(0);
  // The row now says Saved: its price field shows the kept price, not the refused one typed before.
  await expect(row.locator('.save-state')).toHaveText('Saved');
  await expect(row.locator('input.price-input')).toHaveValue('40.00');
});

test('the product screen saves only the fields changed and shows the change in its history', async ({ page, backend }) => {
  const product = insertProduct(backend, 'Custard Apple');
  const member = await addStaffMember(backend, 'Harini');
  await logIn(page, member);
  await openProducts(page, product.name);
  await productRow(page, product.id).locator('.product-name').click();
  await expect(page).toHaveURL(new RegExp(`/staff/products/${product.id}$`));
  await expect(page.locator('.history-empty')).toHaveText('No changes yet.');

  const price = page.locator('.field-price ion-input input');
  await expect(price).toHaveValue('40.00');
  await price.fill('42.5');
  // Waits for the request and not the reply, because the body sent is what is checked.
  const sent = page.waitForRequest((request) => request.method() === 'PATCH' && request.url().endsWith(`/api/staff/products/${product.id}`));
  await page.locator('ion-button.save-product').click();
  // The whole body is compared, so an unchanged field sent along would fail the test. The price
  // travels in rupees, not paise.
  expect((await sent).postDataJSON()).toEqual({ price: 42.5 });
  await expect(page.locator('.form-notice')).toHaveText('Saved.');
  const entry = page.locator('.history-entry').first();
  await expect(entry.locator('.history-who')).toHaveText('Harini');
  // As a list of one, this also demands that the entry names no other change.
  await expect(entry.locator('.history-changes li')).toHaveText(['Price ₹40.00 → ₹42.50']);

  // A stock off the quarter-kilogram steps is refused next to its field, and nothing is sent.
  await page.locator('.field-stock ion-input input').fill('2.1');
  await page.locator('ion-button.save-product').click();
  // 2.1 kg would be 8.4 steps of 0.25, which is not a whole number.
  await expect(page.locator('.field-stock .field-refusal')).toHaveText('Give kilograms in steps of 0.25 (250 g), e.g. 3 or 3.25.');
  await expect(page.locator('.history-entry')).toHaveCount(1);
});

test('a pending order that needs more than the stock counted since is marked "Check stock" in the queue', async ({ page, backend }) => {
  const product = insertProduct(backend, 'Longan');
  const customer = await createCustomer(backend);
  const orderId = await placeOrder(backend, customer, { product_id: product.id, product_name: product.name, product_price: 40, product_quantity_type: 'KG' }, '2 Kg.');
  const member = await addStaffMember(backend, 'Imran');
  await logIn(page, member);
  const row = page.locator(`ion-item.queue-order[data-order-id="${orderId}"]`);
  // The order must be on screen before the mark is counted, or a queue still loading would pass as
  // unmarked.
  await expect(row).toBeVisible();
  await expect(row.locator('.check-stock')).toHaveCount(0);

  // The order took 2 kg of the 10; a count of 1 kg (4 units) is entered with the staff tool.
  await storeTool(backend, ['stock', String(product.id), '4']);
  // The count was entered outside the console, so the page is loaded again to fetch it. 1 kg is
  // now less than the 2 kg ordered.
  await page.reload();
  await expect(row.locator('.check-stock')).toHaveText('Check stock');
  await expect(row.locator('.check-stock')).toHaveAttribute('title', /check the shelf/);
});

test('the products table sorts by a column, takes keyboard edits, and changes the rows picked at once', async ({ page, backend, apiRequests }) => {
  // The prices make three different orders: gold, green, red as inserted; green, red, gold rising;
  // gold, red, green falling. A press that sorted nothing could not pass for either direction.
  const [gold, green, red] = [insertProduct(backend, 'Rambutan Gold', 9000), insertProduct(backend, 'Rambutan Green', 3000), insertProduct(backend, 'Rambutan Red', 6000)];
  const member = await addStaffMember(backend, 'Jaya');
  await logIn(page, member);
  await openProducts(page, 'Rambutan');
  const names = page.locator('tr.product-row .product-name');
  await expect(names).toHaveText([gold!.name, green!.name, red!.name]);

  // Sorted by the backend: one press in the order of the price, a second the other way round, kept in the address.
  const priceHeader = page.locator('th.col-price');
  await page.locator('button.sort-price').click();
  await expect(page).toHaveURL(/[?&]sort=price(&|$)/);
  await expect(names).toHaveText([green!.name, red!.name, gold!.name]);
  await expect(priceHeader).toHaveAttribute('aria-sort', 'ascending');
  await page.locator('button.sort-price').press('Enter');
  await expect(page).toHaveURL(/[?&]sort=-price(&|$)/);
  await expect(names).toHaveText([gold!.name, red!.name, green!.name]);
  await expect(priceHeader).toHaveAttribute('aria-sort', 'descending');
  await page.reload();
  await expect(names).toHaveText([gold!.name, red!.name, green!.name]);

  // Escape puts a field back and sends nothing; Enter saves it.
  const goldPrice = productRow(page, gold!.id).locator('input.price-input');
  await goldPrice.fill('95');
  await goldPrice.press('Escape');
  await expect(goldPrice).toHaveValue('90.00');
  // Leaving a field is when browsers report a changed value, so the field is left before the
  // requests are counted. A value still pending after Escape would show up as a PATCH.
  await goldPrice.blur();
  expect(apiRequests.filter((request) => request.method() === 'PATCH')).toEqual([]);
  await goldPrice.fill('95');
  await goldPrice.press('Enter');
  await expect(productRow(page, gold!.id).locator('.save-state')).toHaveText('Saved');
  // Left again for the same reason: a second save on leaving the field must have its chance before
  // the count.
  await goldPrice.blur();
  // One press sends the price once, not a second time for the change the browser reports on Enter.
  expect(apiRequests.filter((request) => request.method() === 'PATCH').map((request) => request.postDataJSON())).toEqual([{ price: 95 }]);

  // Rows picked with the keyboard; one press puts both on offer.
  await productRow(page, gold!.id).locator('input.row-select').focus();
  await page.keyboard.press('Space');
  await productRow(page, green!.id).locator('input.row-select').check();
  await expect(page.locator('.bulk-count')).toHaveText('2 selected');
  const bulkSent = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/staff/products/bulk'));
  await page.locator('button.bulk-offer-on').click();
  // The ids are compared in order. Gold was picked first and also stands above green in the
  // falling sort.
  expect((await bulkSent).postDataJSON()).toEqual({ ids: [gold!.id, green!.id], change: { on_offer: true } });
  await expect(page.locator('.bulk-notice')).toHaveText('2 products put on offer.');
  await expect(productRow(page, gold!.id).locator('input.offer-toggle')).toBeChecked();
  await expect(productRow(page, green!.id).locator('input.offer-toggle')).toBeChecked();
  await expect(productRow(page, red!.id).locator('input.offer-toggle')).not.toBeChecked();
  expect(offersAndStock(backend, [gold!.id, green!.id, red!.id]).map((row) => row.on_offer)).toEqual([1, 1, 0]);

  // A stock none of them can take (not a step of 250 g) changes none of them, and says why for each.
  await page.locator('input.select-all').check();
  // The search still narrows the list to the three Rambutans, so selecting all adds just the red
  // one to the two already picked.
  await expect(page.locator('.bulk-count')).toHaveText('3 selected');
  // Taken right before the attempt, to compare offer and stock of all three afterwards.
  const before = offersAndStock(backend, [gold!.id, green!.id, red!.id]);
  // 2.3 kg would be 9.2 steps of 0.25. This attempt is sent with Enter, the next one with the
  // button, so both ways are covered.
  await page.locator('#bulk-stock').fill('2.3');
  await page.locator('#bulk-stock').press('Enter');
  await expect(page.locator('.bulk-notice[role="alert"] > p')).toHaveText('Nothing was changed: some of the products cannot take this change.');
  await expect(page.locator('.bulk-notice li')).toHaveCount(3);
  await expect(page.locator('.bulk-notice li').first()).toContainText('steps of 0.25 kg');
  for (const product of [gold!, green!, red!]) await expect(productRow(page, product.id).locator('.save-state')).toHaveText('Not saved');
  // Equal to the earlier reading in both fields, which shows that no product was changed ahead of
  // the refusal.
  expect(offersAndStock(backend, [gold!.id, green!.id, red!.id])).toEqual(before);

  // A stock they can all take.
  await page.locator('#bulk-stock').fill('3.25');
  await page.locator('button.bulk-stock').click();
  await expect(page.locator('.bulk-notice')).toHaveText('3 products given a stock of 3.25.');
  await expect(productRow(page, red!.id).locator('.stock-text')).toHaveText('3.25 kg');
  for (const product of [gold!, green!, red!]) await expect(productRow(page, product.id).locator('.save-state')).toHaveText('Saved');
  // 3.25 kg is 13 units of 250 g.
  expect(offersAndStock(backend, [gold!.id, green!.id, red!.id]).map((row) => row.stock)).toEqual([13, 13, 13]);
});

test('a new product\'s form drops a field\'s error once it is filled in, and lists categories by their names', async ({ page, backend }) => {
  const member = await addStaffMember(backend, 'Kavya');
  await logIn(page, member);
  await page.goto('/staff/products/new');
  const name = page.locator('ion-input.product-name');
  // Pressed on the untouched form, so that the name and the price both show their errors at once.
  await page.locator('ion-button.create-button').click();
  await expect(name).toContainText('Enter the product\'s name.');
  await expect(page.locator('ion-input.product-price')).toContainText('Enter the price in rupees');

  await name.locator('input').fill('Kokum Sherbet 750 ml');
  // The error has to go from the typing alone; the button is not pressed again.
  await expect(name).not.toContainText('Enter the product\'s name.');
  // The fields still empty keep theirs.
  await expect(page.locator('ion-input.product-price')).toContainText('Enter the price in rupees');

  await page.locator('ion-select.product-category-key').click();
  // Looked up from the page, because Ionic draws the choices in a popover outside the select
  // itself.
  const options = page.locator('ion-popover ion-radio');
  await expect(options.first()).toBeVisible();
  // allTextContents does not wait for anything, which is why the first option had to be visible
  // before.
  const names = await options.allTextContents();
  // Keeps the next check from passing on an empty list.
  expect(names.length).toBeGreaterThan(5);
  // Finds names left in their URL-encoded form, such as Cleaning%20%26%20household.
  expect(names.filter((text) => /%[0-9A-F]{2}/i.test(text))).toEqual([]);
  expect(names.map((text) => text.trim())).toContain('Cleaning & household');
});
