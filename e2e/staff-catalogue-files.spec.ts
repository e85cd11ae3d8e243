/*
 * Checks that catalogue changes made by staff reach the customer app: prices from a CSV import, a
 * picture for an existing product, and a new product created with its picture. The tests sign in
 * as one shared staff member, change something through the console or its API, and then read the
 * customer's screens. Prices are also read from the backend's database file, which shows whether a
 * check or a rejected file wrote anything. The last test imports a large file to see the progress
 * display.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { RunningBackend } from './support/backend';
import { expect, test } from './fixtures';
import { writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';
import { addStaffMember, logIn, seedProduct, type TestStaffMember } from './support/staff-console';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });
// Staff logins use the staff tool's scrypt hash, and pictures are encoded on a shared machine.
test.setTimeout(90_000);

/**
 * The column order is shared with csvRow and the hand-written rows below; changing it here means
 * changing it there too.
 */
const HEADER = 'name,category,category_key,price,false_price,quantity_type,description,stock,on_offer,image';

/**
 * Columns under their database names. Money is in paise, a hundredth of a rupee, while the CSV,
 * the API and the screens use rupees; on_offer is a number used as a yes or no.
 */
interface ProductRow {
  id: number;
  name: string;
  category: string;
  category_key: string;
  price_paise: number;
  false_price_paise: number;
  quantity_type: string;
  description: string;
  stock: number;
  on_offer: number;
  image: string;
}

/** A product as the backend's database holds it. */
function productRow(backend: RunningBackend, name: string): ProductRow {
  // The driver wants a file path, so the file: prefix is removed. Read-only access leaves the
  // running backend's data alone, and fileMustExist makes a wrong path fail instead of creating an
  // empty database.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { readonly: true, fileMustExist: true });
  try {
    // With no matching name get returns undefined despite the cast, and the caller then fails at
    // the first field it reads.
    return db.prepare('SELECT * FROM products WHERE name = ?').get(name) as ProductRow;
  } finally {
    // Closes the connection even when the query throws, so repeated calls leave no open handles on
    // the file.
    db.close();
  }
}

/**
 * CSV quoting: inner quotes are doubled and the text is wrapped, so 7" pan becomes "7"" pan" and
 * commas stay inside the field.
 */
const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The product's CSV row with a new price. */
function csvRow(product: ProductRow, price: number): string {
  // Keeps the false price from falling below the new price. With 4500 paise stored and a price of
  // 47 it becomes 47; with 6000 stored it stays 60.
  const falsePrice = Math.max(price, product.false_price_paise / 100);
  // Must follow HEADER column by column. Free text is quoted because it may hold commas or quotes;
  // the paise value and the 0 or 1 flag are turned into rupees and true or false.
  return [
    quoted(product.name),
    quoted(product.category),
    quoted(product.category_key),
    price,
    falsePrice,
    product.quantity_type,
    quoted(product.description),
    product.stock,
    product.on_offer ? 'true' : 'false',
    product.image,
  ].join(',');
}

/** What the customer app's search screen shows as the product's price. */
async function customerSearchPrice(page: Page, name: string): Promise<string> {
  // Starts from a fresh Home each time, so the function can be polled and does not show a price
  // loaded earlier.
  await page.goto('/home');
  const search = currentScreen(page).locator('ion-searchbar input');
  await search.fill(name);
  const card = currentScreen(page).locator('.product-grid app-product-card').filter({ hasText: name });
  // Waits until the search has narrowed to one card; reading the price from several would be an
  // error.
  await expect(card).toHaveCount(1);
  return (await card.locator('.price-now').textContent())!.trim();
}

/** Waits for an <img> to have loaded, and returns its address and width. */
async function loadedPicture(page: Page, selector: string): Promise<{ src: string; width: number }> {
  const image = currentScreen(page).locator(selector).first();
  // A picture that failed to load is also complete, so a natural width above zero is what proves
  // that it was decoded.
  await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  return image.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc || el.src, width: el.naturalWidth }));
}

/**
 * Set once before the tests and then only read, which saves repeating the slow password hashing
 * for a new member in each test.
 */
let member: TestStaffMember;

test.beforeAll(async ({ backend }) => {
  member = await addStaffMember(backend, 'Meera', 'owner');
});

test('an import with a bad row changes nothing; a good file is checked, applied, and the customer app shows the new price', async ({ page, backend }) => {
  const name = 'FizzUp Orange Soda 750 ml';
  const before = productRow(backend, name);
  // Rupees from paise: 4500 stored gives 45, and the new price is then 52.
  const oldPrice = before.price_paise / 100;
  const newPrice = oldPrice + 7;
  const seed = await seedProduct(backend, name);
  // Makes sure that the API and the database agree before anything changes, so a later difference
  // comes from the import.
  expect(seed.product_price).toBe(oldPrice);

  await logIn(page, member);
  await page.goto('/staff/products/import');
  const file = page.locator('input.import-file');
  const apply = page.locator('ion-button.apply-button');
  await expect(apply).toHaveAttribute('disabled');

  // The good price row comes first and the bad one second, so an import that wrote rows until the
  // first error would be caught. The bad row has no category and a price that is no number.
  const badFile = [HEADER, csvRow(before, newPrice), 'Dragon Fruit,,fruit,abc,,PACK,<p>Pink</p>,4,false,dragon-fruit.jpg'].join('\n');
  await file.setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: Buffer.from(badFile) });
  await page.locator('ion-button.check-button').click();
  // Rows are counted without the header, which makes the third line of the file row 2. Both of its
  // faults must be listed, not just the first.
  const rejected = page.locator('.rejected-row[data-row="2"]');
  await expect(rejected).toContainText('Row 2: Dragon Fruit');
  await expect(rejected.locator('.rejected-reason')).toHaveText(['category is missing', 'price must be an amount in rupees with at most two decimals']);
  await expect(page.locator('.import-outcome')).toContainText('Nothing can be written: 1 row is wrong.');
  await expect(apply).toHaveAttribute('disabled');
  expect(productRow(backend, name).price_paise).toBe(before.price_paise);

  await expect.poll(() => customerSearchPrice(page, name)).toBe(`Rs. ${oldPrice}`);

  // Reading the customer's price left the import page, so it is opened again and the file is
  // chosen anew.
  await page.goto('/staff/products/import');
  const goodFile = [HEADER, csvRow(before, newPrice)].join('\n');
  await page.locator('input.import-file').setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: Buffer.from(goodFile) });
  await page.locator('ion-button.check-button').click();
  await expect(page.locator('.import-outcome')).toHaveText('The file is right. Apply it to add 0 and change 1 products.');
  await expect(page.locator('.to-change .changed-name')).toHaveText([name]);
  await expect(page.locator('.to-change .changed-field[data-field="price"]')).toHaveText([`Price (₹): ${oldPrice.toFixed(2)} → ${newPrice.toFixed(2)}`]);
  // A check writes nothing.
  expect(productRow(backend, name).price_paise).toBe(before.price_paise);
  await expect(apply).not.toHaveAttribute('disabled');
  await apply.click();
  await expect(page.locator('.import-outcome')).toHaveText('Done: added 0 and changed 1 products.');
  // One check allows one apply: the button is disabled again once the file has been written.
  await expect(apply).toHaveAttribute('disabled');
  // Multiplying a rupee amount with decimals by 100 can land just beside a whole number, so it is
  // rounded before comparing with the stored paise.
  expect(productRow(backend, name).price_paise).toBe(Math.round(newPrice * 100));

  expect(await customerSearchPrice(page, name)).toBe(`Rs. ${newPrice}`);
});

test('a product\'s new picture, set through the backend, shows on the customer app\'s details screen', async ({ page, context, backend }) => {
  const name = 'Fresh Capsicum - Green';
  const product = productRow(backend, name);
  // Has to come first: context.request shares the browser context's cookies, so the upload below
  // goes out with this login.
  await logIn(page, member);
  const picture = await sharp({ create: { width: 500, height: 300, channels: 3, background: '#8e44ad' } }).png().toBuffer();
  // The console's own session and origin: the request a product screen's upload sends.
  const reply = await context.request.post(`/api/staff/products/${product.id}/picture`, {
    headers: { origin: backend.url },
    multipart: { file: { name: 'capsicum.png', mimeType: 'image/png', buffer: picture } },
  });
  expect(reply.status()).toBe(200);
  const { image } = (await reply.json()) as { image: string };
  // The file name is made by the backend: 24 hex digits and always .jpg here, although a PNG was
  // sent.
  expect(image).toMatch(/^p-[0-9a-f]{24}\.jpg$/);

  await page.goto('/home');
  // The details screen takes its product from the Local store. Home is opened first because the
  // store can only be written on the app's own origin, and the next navigation reads it.
  await writeLocalStore(page, { productid: product.id });
  await page.goto('/details');
  await expect(currentScreen(page).locator('.product-name')).toHaveText(name);
  const shown = await loadedPicture(page, 'img.product-image');
  expect(new URL(shown.src).pathname).toBe(`/images/${image}`);
  // The upload was 500 pixels wide, so a width of 400 shows that the app gets a scaled copy and
  // not the original.
  expect(shown.width).toBe(400);
});

test('a new product made on the console, with its picture, is found by the customer app with that picture', async ({ page }) => {
  // The time in the name keeps products from earlier runs apart, so the search at the end can
  // expect exactly one card.
  const name = `Kesar Mango Box ${Date.now()}`;
  await logIn(page, member);
  await page.goto('/staff/products/new');
  await page.locator('ion-input.product-name input').fill(name);
  await page.locator('ion-textarea.product-description textarea').fill('<p>Twelve ripe mangoes</p>');
  await page.locator('ion-input.product-price input').fill('499');
  await page.locator('ion-input.product-false-price input').fill('599');
  await page.locator('ion-input.product-stock input').fill('9');

  // The console refuses what is no picture before sending it.
  const sent: string[] = [];
  // Listening starts before the GIF is chosen, so an upload of it would be recorded.
  page.on('request', (request) => void sent.push(new URL(request.url()).pathname));
  const gif = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000000' } }).gif().toBuffer();
  await page.locator('input.picture-file').setInputFiles({ name: 'dance.gif', mimeType: 'image/gif', buffer: gif });
  await expect(page.locator('.picture-failure')).toHaveText('Choose a JPEG, PNG or WebP picture.');
  // Checked once the failure message is visible, when the console has already decided about the
  // file.
  expect(sent).not.toContain('/api/staff/pictures');

  const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#f5a623' } }).jpeg().toBuffer();
  const uploaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/staff/pictures');
  await page.locator('input.picture-file').setInputFiles({ name: 'mango.jpg', mimeType: 'image/jpeg', buffer: picture });
  const upload = await uploaded;
  expect(upload.status()).toBe(200);
  // This name ties the upload to the product: the customer's card must show the same file at the
  // end.
  const { image } = (await upload.json()) as { image: string };
  expect(image).toMatch(/^p-[0-9a-f]{24}\.jpg$/);
  await expect(page.locator('.picture-done')).toHaveText('Picture uploaded.');
  // A good picture must also clear the message left by the GIF.
  await expect(page.locator('.picture-failure')).toHaveCount(0);
  const preview = page.locator('img.picture-preview');
  await expect.poll(() => preview.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);

  await page.locator('ion-select.product-category-key').click();
  // The pattern covers the whole label, so another category that merely contains the word Fruits
  // is not picked.
  await page.locator('ion-popover ion-radio').filter({ hasText: /^\s*Fruits\s*$/ }).click();
  // The test does not type a category name itself; choosing the key has to fill it in.
  await expect(page.locator('ion-input.product-category input')).not.toHaveValue('');

  await page.locator('ion-button.create-button').click();
  await expect(page).toHaveURL(/\/staff\/products\/\d+$/);

  await page.goto('/home');
  await currentScreen(page).locator('ion-searchbar input').fill(name);
  const card = currentScreen(page).locator('.product-grid app-product-card').filter({ hasText: name });
  await expect(card).toHaveCount(1);
  await expect(card.locator('.price-now')).toHaveText('Rs. 499');
  const shown = await loadedPicture(page, '.product-grid app-product-card img.product-image');
  expect(new URL(shown.src).pathname).toBe(`/images/${image}`);
});

test('a long import shows how far it has got while it is written', async ({ page }) => {
  // Makes 50,000 rows with prices that repeat every 50: row 0 costs 10 with a false price of 60,
  // row 49 costs 59 with 109, and row 50 costs 10 again. No field holds a comma, so quoting is not
  // needed.
  const rows = Array.from({ length: 50_000 }, (_, at) => `Bulk item ${at},Groceries,grocery,${10 + (at % 50)},${60 + (at % 50)},PACK,<p>Bulk</p>,5,false,fresh-tomato-hybrid.jpg`);
  await logIn(page, member);
  await page.goto('/staff/products/import');
  await page.locator('input.import-file').setInputFiles({ name: 'bulk.csv', mimeType: 'text/csv', buffer: Buffer.from([HEADER, ...rows].join('\n')) });
  await page.locator('ion-button.check-button').click();
  await expect(page.locator('.import-outcome')).toHaveText('The file is right. Apply it to add 50000 and change 0 products.', { timeout: 30_000 });
  // The apply's reply is held until the progress was seen, so a fast machine cannot end the import unseen.
  let progressSeen!: () => void;
  const seen = new Promise<void>((resolve) => (progressSeen = resolve));
  // Compares the exact path, so the progress requests under the same path are not held up with the
  // apply.
  await page.route((url) => url.pathname === '/api/staff/products/import', async (route) => {
    // Sends the real request on, so the backend writes its rows while the page still waits for the
    // answer.
    const reply = await route.fetch({ timeout: 90_000 });
    await seen;
    await route.fulfill({ response: reply });
  });
  // Set up before the click, and only a 200 counts, so the numbers shown are backed by a progress
  // reply that succeeded.
  const polled = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/staff/products/import/progress' && response.status() === 200);
  await page.locator('ion-button.apply-button').click();
  await expect(page.locator('.import-progress')).toHaveText(/^Written \d+ of 50000 rows…$/);
  await polled;
  // Released only after the text and a progress reply were both seen; until then the page cannot
  // reach its Done message.
  progressSeen();
  await expect(page.locator('.import-outcome')).toHaveText('Done: added 50000 and changed 0 products.', { timeout: 60_000 });
  await expect(page.locator('.import-progress')).toHaveCount(0);
});
