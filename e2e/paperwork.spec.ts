/*
 * Drives the staff console in a real browser and checks what its paperwork ends up showing: the
 * store's legal details, a product's tax facts, pick lists and packing slips. Each test seeds
 * staff, and where needed products or orders, straight into the backend through the support
 * helpers, then logs in and works the console's own pages. Where a result must reach customers, a
 * second browser context opens the customer app against the same backend. Printed output is read
 * by switching the console page to print media, a setting that stays on the page until a test
 * switches it back.
 */
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import { createCustomer } from './support/customers';
import { writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';
import { FLOUR_PACK, insertTestProduct } from './support/test-products';
import { addStaffMember, DELIVERY_ADDRESS, logIn, placeOrder, seedProduct, storeTool } from './support/staff-console';

// The console's computer keeps UTC, the store (Asia/Kolkata) does not: times shown must be the store's.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, timezoneId: 'UTC' });
// The login checks the staff tool's scrypt hash; the machine is shared.
test.setTimeout(90_000);

/** A shopper's phone beside the console. */
async function withShopper<T>(browser: Browser, backend: RunningBackend, work: (page: Page) => Promise<T>): Promise<T> {
  // A context of its own keeps the shopper's cookies and storage apart from the staff login. With
  // baseURL set, the callbacks can go to bare paths such as /about-us, and blocking service
  // workers keeps one from answering requests in the backend's place.
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while the work is still using its page.
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

/** What prints: the sheet the console prints, or nothing of the screen. */
async function printed(page: Page, selector: string): Promise<Locator> {
  // Print media stays switched on after this returns. A caller must emulate screen again before it
  // clicks anything, because ion-app is hidden until then.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('ion-app')).toBeHidden();
  // The sheet is a direct child of body, outside ion-app, so hiding the app does not hide it.
  // Should several sheets be attached, the last in document order is the one read.
  const sheet = page.locator('body > staff-print-sheet').last();
  await expect(sheet).toBeVisible();
  return sheet.locator(selector);
}

test('an owner sets the store\'s legal details, a wrong GSTIN is refused, and About shows the legal name and FSSAI number', async ({ page, browser, backend }) => {
  const staff = await addStaffMember(backend, 'Kiran');
  await logIn(page, staff);
  await expect(page.locator('staff-header a.settings-nav')).toHaveCount(0);
  // A link left out of the header does not prove the page is closed to this member, so the address
  // is opened directly and must end on the orders page.
  await page.goto('/staff/settings');
  await expect(page).toHaveURL(/\/staff\/orders$/);
  await page.locator('staff-header button.log-out').click();

  const owner = await addStaffMember(backend, 'Sunita', 'owner');
  await logIn(page, owner);
  await page.locator('staff-header a.settings-nav').click();
  await expect(page).toHaveURL(/\/staff\/settings$/);
  // Fills the native input inside each ion-input, found by the field's key. The address is an
  // ion-textarea, so it needs its own selector below.
  const field = (key: string) => page.locator(`ion-input.detail-${key} input`);
  // Save before any change says there is nothing to save.
  await expect(field('legal_name')).toBeVisible();
  await page.locator('ion-button.save-settings').click();
  await expect(page.locator('.settings-notice')).toHaveText('Nothing has changed: there is nothing to save.');
  await field('legal_name').fill('Harvelo Fresh Private Limited');
  await page.locator('ion-textarea.detail-address textarea').fill('Shop 4, Karve Road\nKothrud, Pune 411038');
  await field('state').fill('Maharashtra');
  await field('state_code').fill('27');
  // Only the last character differs from the number accepted further down, W here and V there. The
  // first two digits agree with state code 27, so the check character is the one ground for
  // refusal.
  await field('gstin').fill('27AAPFU0939F1ZW');
  await field('fssai').fill('11521999000123');
  await field('invoice_prefix').fill('HV');
  await page.locator('ion-button.save-settings').click();
  await expect(page.locator('.settings-failure .failure-text')).toContainText('GSTIN\'s last character (its check character) does not match');
  // The reason stands above the form: the owner, at the Save button below, is taken up to it.
  await expect(page.locator('.settings-failure')).toBeInViewport();

  // Only the GSTIN is typed again: the other fields must have kept their text through the refused
  // save, as the legal name read after the reload shows.
  await field('gstin').fill('27AAPFU0939F1ZV');
  await page.locator('ion-button.save-settings').click();
  await expect(page.locator('.settings-notice')).toHaveText('The store\'s details are saved.');
  // Reloading drops whatever the form holds, so the values read next come from what was stored.
  await page.reload();
  await expect(field('gstin')).toHaveValue('27AAPFU0939F1ZV');
  await expect(field('legal_name')).toHaveValue('Harvelo Fresh Private Limited');

  await withShopper(browser, backend, async (shop) => {
    await shop.goto('/about-us');
    const screen = currentScreen(shop);
    await expect(screen.locator('.legal-name')).toHaveText('Harvelo Fresh Private Limited');
    await expect(screen.locator('.fssai-number')).toHaveText('FSSAI Lic. No. 11521999000123');
    await expect(screen.locator('h2')).toHaveText('Online Fruits & Vegetables and Grocery Store | Harvelo');
  });
});

test('staff give a product its tax and packaging facts, and Product details shows them with the price per kg', async ({ page, browser, backend }) => {
  // The price is in paise: 12000 is Rs. 120 for the 500 g pack, which gives the Rs. 240 per kg
  // expected on the details page.
  const product = insertTestProduct(backend, 'Chakki Atta 500 g pack', FLOUR_PACK, 12000);
  const member = await addStaffMember(backend, 'Farhan');
  await logIn(page, member);
  await page.goto(`/staff/products/${product.id}`);
  const facts = page.locator('staff-product-facts');
  // The third character is the letter O, not a zero: the code has the right length but is not all
  // digits.
  await facts.locator('ion-input.fact-hsn_code input').fill('11O1');
  await facts.locator('ion-input.fact-net_quantity input').fill('500 g');
  await facts.locator('ion-button.save-facts').click();
  await expect(facts.locator('.fact-refusal[data-field="hsn_code"]')).toHaveText(/^The HSN code must be 4 to 8 digits/);
  // One refusal in all: the net quantity entered beside the bad code is accepted, and it is not
  // typed again before the second save.
  await expect(facts.locator('.fact-refusal')).toHaveCount(1);
  await expect(facts.locator('.facts-failure')).toBeVisible();

  await facts.locator('ion-input.fact-hsn_code input').fill('1101');
  await facts.locator('ion-select.fact-gst_rate').click();
  // The popover opens outside the facts element, so it is looked up from the page. The pattern is
  // anchored because a plain "5 %" would also match a longer label that ends the same way.
  await page.locator('ion-popover.select-popover ion-radio').filter({ hasText: /^5 %$/ }).click();
  await facts.locator('ion-input.fact-manufacturer input').fill('Shakti Mills, Hadapsar, Pune');
  await facts.locator('ion-input.fact-country_of_origin input').fill('India');
  // The wait is set up before the click so that a quick reply cannot slip past it. The method is
  // tested too, since other requests may use the same address.
  const saved = page.waitForResponse((reply) => reply.request().method() === 'PATCH' && reply.url().endsWith(`/api/staff/products/${product.id}`));
  await facts.locator('ion-button.save-facts').click();
  expect((await saved).status()).toBe(200);
  await expect(facts.locator('.facts-notice')).toHaveText('The tax and packaging details are saved.');

  await withShopper(browser, backend, async (shop) => {
    await shop.goto('/about-us');
    // The details address carries no product id; the page takes it from the stored productid.
    // Storage belongs to an origin, so a page of the customer app has to be open before it can be
    // written.
    await writeLocalStore(shop, { productid: product.id });
    await shop.goto('/details');
    const screen = currentScreen(shop);
    await expect(screen.locator('.product-name')).toHaveText(product.name);
    const lines = screen.locator('.product-facts .fact-line');
    // Given an array, toHaveText checks the number of lines and their order as well as the text,
    // so each label pairs with the value at the same position in the next check.
    await expect(lines.locator('dt')).toHaveText(['Net quantity', 'Unit price', 'Manufacturer / packer', 'Country of origin', 'HSN code', 'GST']);
    await expect(lines.locator('dd')).toHaveText(['500 g', 'Rs. 240 per kg', 'Shakti Mills, Hadapsar, Pune', 'India', '1101', '5%']);
    await expect(screen.locator('.description-heading')).toHaveText('Description');
  });
});

test('a new product is created with its tax and packaging facts once a wrong HSN code is put right, and its page shows them', async ({ page, backend }) => {
  const member = await addStaffMember(backend, 'Imran');
  await logIn(page, member);
  // The timestamp keeps the name distinct from products left by an earlier run.
  const name = `Cold-pressed Groundnut Oil ${Date.now()}`;
  await page.goto('/staff/products/new');
  await page.locator('ion-input.product-name input').fill(name);
  await page.locator('ion-textarea.product-description textarea').fill('<p>Wood-pressed</p>');
  await page.locator('ion-input.product-price input').fill('320');
  await page.locator('ion-input.product-stock input').fill('12');
  // A real JPEG is encoded in memory, so the upload has true image data and the test needs no
  // picture on disk.
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c8a200' } }).jpeg().toBuffer();
  const uploaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/staff/pictures');
  await page.locator('input.picture-file').setInputFiles({ name: 'oil.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The upload must have succeeded before the product is created, or the form could be sent
  // without its picture.
  expect((await uploaded).status()).toBe(200);
  await page.locator('ion-select.product-category-key').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: /^\s*Edible Oil\s*$/ }).click();

  const facts = page.locator('staff-product-facts');
  // On a new product the facts have no save button of their own; they go in with the create
  // button.
  await expect(facts.locator('ion-button.save-facts')).toHaveCount(0);
  await facts.locator('ion-input.fact-hsn_code input').fill('15O8');
  await facts.locator('ion-input.fact-net_quantity input').fill('1 L');
  await facts.locator('ion-select.fact-gst_rate').click();
  await page.locator('ion-popover.select-popover ion-radio').filter({ hasText: /^5 %$/ }).click();
  await page.locator('ion-button.create-button').click();
  await expect(facts.locator('.fact-refusal[data-field="hsn_code"]')).toHaveText(/^The HSN code must be 4 to 8 digits/);
  // Still on the new-product address, so the refused code created nothing. Only the code is
  // corrected below, and the rest of the form must survive the refusal.
  await expect(page).toHaveURL(/\/staff\/products\/new$/);

  await facts.locator('ion-input.fact-hsn_code input').fill('1508');
  await page.locator('ion-button.create-button').click();
  await expect(page).toHaveURL(/\/staff\/products\/\d+$/);
  const shown = page.locator('staff-product staff-product-facts');
  await expect(shown.locator('ion-input.fact-hsn_code input')).toHaveValue('1508');
  await expect(shown.locator('ion-input.fact-net_quantity input')).toHaveValue('1 L');
  // The select holds the bare rate "5", while its option reads "5 %". It is an Ionic element
  // without a native input to read, hence the property check.
  await expect(shown.locator('ion-select.fact-gst_rate')).toHaveJSProperty('value', '5');
  // The save button stays disabled while the facts shown equal those stored, so a freshly opened
  // product offers nothing to save.
  await expect(shown.locator('ion-button.save-facts')).toHaveAttribute('aria-disabled', 'true');
});

test('the pick list sums the chosen orders by category and prints alone; packing slips print one per order, ticks and choices included', async ({ page, backend }) => {
  const onion = await seedProduct(backend, 'Fresh Onion');
  // The soda is seeded but never ordered, so it must not appear on the pick list.
  const soda = await seedProduct(backend, 'FizzUp Orange Soda 750 ml');
  const asha = await createCustomer(backend, { name: 'Asha Rao' });
  const ravi = await createCustomer(backend, { name: 'Ravi Kumar' });
  const first = await placeOrder(backend, asha, onion, '1 Kg.', '9876500011');
  const second = await placeOrder(backend, ravi, onion, '500 Grams', '9876500022');
  for (const id of [first, second]) await storeTool(backend, ['move', String(id), 'confirmed']);
  // better-sqlite3 opens a path, so the "file:" prefix of the database URL is cut off.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    // Only the second order gets a note and a substitution choice. The first keeps its defaults,
    // which the last slip of this test relies on.
    db.prepare("UPDATE orders SET note = 'Ring twice, the bell is slow', substitution = 'none' WHERE id = ?").run(second);
  } finally {
    db.close();
  }
  const member = await addStaffMember(backend, 'Leela');
  await logIn(page, member);

  await page.goto(`/staff/pick-list?ids=${first},${second}`);
  // Scoped to ion-content because the print sheet carries its own copy of the lines outside it.
  const onScreen = page.locator('ion-content .pick-list');
  await expect(onScreen.locator('.pick-orders')).toHaveText(`2 orders: #${first}, #${second}`);
  await expect(onScreen.locator('.pick-category')).toHaveText(['Vegetables']);
  const line = onScreen.locator(`.pick-line[data-product-id="${onion.product_id}"]`);
  // 1 Kg. from the first order and 500 Grams from the second add up to 1.5 kg in one line, counted
  // as 2 orders.
  await expect(line.locator('.line-amount')).toHaveText('1.5 kg');
  await expect(line.locator('.line-orders')).toHaveText('2');
  await expect(line.locator('.tick-box')).toHaveAttribute('role', 'checkbox');
  // The next check proves something only if the soda is a different product from the onion, whose
  // line is present.
  expect(soda.product_id).not.toBe(onion.product_id);
  await expect(onScreen.locator(`.pick-line[data-product-id="${soda.product_id}"]`)).toHaveCount(0);

  const printedLines = await printed(page, '.pick-line');
  await expect(printedLines).toHaveCount(1);
  await expect(printedLines.locator('.line-amount')).toHaveText('1.5 kg');
  await page.emulateMedia({ media: 'screen' });

  await page.locator('ion-button.open-slips').click();
  // The comma between the ids may appear plain or percent-encoded; either passes, but the order of
  // the ids must hold.
  await expect(page).toHaveURL(new RegExp(`/staff/packing-slips\\?ids=${first}(%2C|,)${second}$`));
  await expect(page.locator('ion-content .slip-choice')).toHaveCount(2);
  let slips = await printed(page, '.packing-slip');
  await expect(slips).toHaveCount(2);
  // The inner locator is built from the page but matched inside each slip, so this keeps the slip
  // whose own number is the second order's.
  const slip = slips.filter({ has: page.locator('.slip-number', { hasText: `Order #${second}` }) });
  await expect(slip.locator('.slip-customer')).toHaveText('Ravi Kumar');
  await expect(slip.locator('.slip-address')).toHaveText(DELIVERY_ADDRESS);
  await expect(slip.locator('.slip-contact')).toHaveText('9876500022');
  await expect(slip.locator('.slip-line .line-name')).toHaveText(['Fresh Onion']);
  await expect(slip.locator('.slip-line .line-quantity')).toHaveText(['500 Grams']);
  await expect(slip.locator('.slip-line .tick-box')).toHaveCount(1);
  await expect(slip.locator('.slip-substitution')).toHaveText('If an item is short: Leave it out and refund it');
  await expect(slip.locator('.slip-note')).toHaveText('Note from the customer: Ring twice, the bell is slow');

  await page.emulateMedia({ media: 'screen' });
  // Unticking an order on screen must also take its slip off the print sheet, leaving only the
  // first order's.
  await page.locator('ion-content .slip-choice', { hasText: `order #${second}` }).locator('input[type="checkbox"]').uncheck();
  await expect(page.locator('.slips-count')).toHaveText('1 slip to print');
  slips = await printed(page, '.packing-slip');
  await expect(slips.locator('.slip-number')).toHaveText([`Order #${first}`]);
  await page.emulateMedia({ media: 'screen' });

  await page.goto(`/staff/orders/${first}`);
  await expect(page.locator('staff-order-detail .order-head h2')).toHaveText(`Order #${first}`);
  await expect(page.locator('staff-order-slip ion-button.print-slip')).toBeVisible();
  await expect(page.locator('body > staff-print-sheet')).toBeHidden();
  slips = await printed(page, '.packing-slip');
  await expect(slips).toHaveCount(1);
  await expect(slips.locator('.slip-customer')).toHaveText('Asha Rao');
  // The time differs on every run, so it is taken from the order page rather than written out.
  // textContent still reads it although print media hides the screen. The lower-case "placed " is
  // cut off because the slip writes "Placed".
  const placed = (await page.locator('staff-order-detail .order-placed').textContent())!.replace(/^placed /, '');
  await expect(slips.locator('.slip-placed')).toHaveText(`Placed ${placed}`);
  // This order was never altered in the database, so the slip shows the default choice and no
  // note.
  await expect(slips.locator('.slip-substitution')).toHaveText('If an item is short: Call the customer first');
  await expect(slips.locator('.slip-note')).toHaveCount(0);
});
