import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import type { Page } from '@playwright/test';
import { expect, test as storeTest } from './fixtures';
import { startBackend, type RunningBackend } from './support/backend';
import { createCustomer } from './support/customers';
import { addStaffMember, customerCancels, logIn, placeOrder, seedProduct } from './support/staff-console';

/** Each test on a store of its own, so that its figures are its own orders only. */
const test = storeTest.extend<{ own: RunningBackend }>({
  own: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ own }, use) => {
    await use(own.url);
  },
});

// A tablet held upright.
test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true });
// Logins are scrypt hashes on a shared machine.
test.setTimeout(90_000);

/** Each order's total and its one line's price, in paise, as the store's database holds them. */
function paiseOf(backend: RunningBackend, orderId: number): { total: number; line: number } {
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { readonly: true, fileMustExist: true });
  try {
    const order = db.prepare('SELECT total_paise AS total FROM orders WHERE id = ?').get(orderId) as { total: number };
    const line = db.prepare('SELECT price_paise AS line FROM order_items WHERE order_id = ?').get(orderId) as { line: number };
    return { total: order.total, line: line.line };
  } finally {
    db.close();
  }
}

/** How many pixels of the canvas in `selector` are drawn in about the colour given, as red, green, blue. */
async function pixelsOfColour(page: Page, selector: string, [red, green, blue]: [number, number, number]): Promise<number> {
  return page.locator(`${selector} canvas`).evaluate(
    (canvas: HTMLCanvasElement, colour) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let at = 0; at < data.length; at += 4) {
        if (data[at + 3]! > 200 && Math.abs(data[at]! - colour[0]!) < 8 && Math.abs(data[at + 1]! - colour[1]!) < 8 && Math.abs(data[at + 2]! - colour[2]!) < 8) count++;
      }
      return count;
    },
    [red, green, blue],
  );
}

test("an owner's dashboard draws today's orders in its charts and tables, and the orders export downloads and reads back", async ({ page, own: backend }) => {
  const customer = await createCustomer(backend, { name: 'Rao, Meena' });
  const apple = await seedProduct(backend, 'Apple - Shimla');
  const kept = await placeOrder(backend, customer, apple, '2 Kg.');
  const cancelled = await placeOrder(backend, customer, apple, '1 Kg.');
  await customerCancels(backend, customer, cancelled);
  const owner = await addStaffMember(backend, 'Meera', 'owner');
  await logIn(page, owner);

  // The console's own address opens the dashboard for an owner.
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/dashboard$/);
  const today = page.locator('.today-table');
  await expect(today.locator('tr[data-figure="Orders"] .today-value')).toHaveText('1');
  await expect(today.locator('tr[data-figure="Cancelled"] .today-value')).toHaveText('1');
  const keptPaise = paiseOf(backend, kept);
  const cancelledPaise = paiseOf(backend, cancelled);
  const revenue = keptPaise.total / 100;
  const rupees = `₹${revenue.toLocaleString('en-IN', { minimumFractionDigits: 2 })}`;
  await expect(today.locator('tr[data-figure="Revenue"] .today-value')).toHaveText(rupees);
  await expect(today.locator('tr[data-figure="Average basket"] .today-value')).toHaveText(rupees);
  await expect(today.locator('thead th').nth(2)).toHaveText(/^Last (Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day$/);

  // Both charts are drawn, their bars in their colours, with a table of the same figures beside them.
  for (const [chart, colour] of [
    ['.revenue-by-day', [0x2e, 0x7d, 0x32]],
    ['.orders-by-hour', [0x15, 0x65, 0xc0]],
  ] as const) {
    await expect(page.locator(`${chart} canvas`)).toHaveCount(1);
    const box = await page.locator(`${chart} canvas`).boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    expect(box!.width).toBeLessThanOrEqual(768);
    await expect.poll(() => pixelsOfColour(page, chart, [...colour])).toBeGreaterThan(50);
  }
  const days = page.locator('.days-table tbody tr');
  await expect(days).toHaveCount(30);
  await expect(days.last().locator('td').nth(0)).toHaveText('1');
  await expect(days.last().locator('td').nth(1)).toHaveText(rupees);
  await expect(days.last().locator('td').nth(2)).toHaveText('1');
  const hours = page.locator('.hours-table tbody tr');
  await expect(hours).toHaveCount(24);
  const hourOrders = await hours.locator('td:nth-of-type(1)').allTextContents();
  expect(hourOrders.map(Number).reduce((sum, n) => sum + n, 0)).toBe(1);
  await expect(page.locator('.best-sellers-table tr.best-seller')).toHaveCount(1);
  await expect(page.locator('.best-sellers-table tr.best-seller')).toContainText('Apple - Shimla');

  // The export of the last 30 days, downloaded as a file and read back.
  const downloading = page.waitForEvent('download');
  await page.locator('a.export-orders').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = parse(bytes.subarray(3).toString('utf8')) as string[][];
  expect(header).toEqual(['Order', 'Date', 'Time', 'Status', 'Customer', 'PIN', 'Product', 'Quantity', 'Price (₹)', 'Order total (₹)']);
  expect(rows.map((row) => [row[0], row[3], row[4], row[5], row[6], row[7], row[8], row[9]])).toEqual([
    [String(kept), 'pending', 'Rao, Meena', '411001', 'Apple - Shimla', '2 Kg.', (keptPaise.line / 100).toFixed(2), (keptPaise.total / 100).toFixed(2)],
    [String(cancelled), 'cancelled', 'Rao, Meena', '411001', 'Apple - Shimla', '1 Kg.', (cancelledPaise.line / 100).toFixed(2), (cancelledPaise.total / 100).toFixed(2)],
  ]);

  // A range the backend would refuse is said at once, and no link is offered.
  await page.locator('input.export-from').fill('2020-01-01');
  await page.locator('input.export-from').dispatchEvent('change');
  await expect(page.locator('.export-problem')).toHaveText('Please choose a range of at most a year (366 days).');
  await expect(page.locator('a.export-orders')).toHaveCount(0);

  // Back on the dashboard after the queue, the figures are those of now.
  await placeOrder(backend, customer, apple, '1 Kg.');
  // On a tablet the header's links are in its menu.
  await page.locator('staff-dashboard staff-header ion-button.menu-toggle').click();
  await page.locator('staff-dashboard staff-header a.nav-orders').click();
  await expect(page).toHaveURL(/\/staff\/orders$/);
  await page.locator('staff-orders staff-header ion-button.menu-toggle').click();
  await page.locator('staff-orders staff-header a.nav-dashboard').click();
  await expect(page).toHaveURL(/\/staff\/dashboard$/);
  await expect(page.locator('staff-dashboard .today-table tr[data-figure="Orders"] .today-value')).toHaveText('2');
});

test('a staff member opens the queue at the console\'s address, and the dashboard is not theirs', async ({ page, own: backend }) => {
  const member = await addStaffMember(backend, 'Counter');
  await logIn(page, member);
  await expect(page.locator('staff-header a.nav-dashboard')).toHaveCount(0);
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/orders$/);
  await page.goto('/staff/dashboard');
  await expect(page).toHaveURL(/\/staff\/orders$/);
});
