/*
 * Checks who is offered an order's invoice and what the downloaded PDF says, from the staff
 * console and from the customer's Track order screen. Two of the tests first write store and tax
 * details straight into the backend's database, then place an order and move it to delivered
 * outside the page. The page therefore has to be loaded or reloaded after delivery before the
 * button can be expected. The download helper turns the PDF into lines of text, which are compared
 * whole. The last test ends the session first and expects a login screen instead of a file.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { pdfLines } from '../server/test/support/pdf-text';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import { createCustomer } from './support/customers';
import { writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';
import { addStaffMember, logIn, placeOrder, seedProduct, storeTool } from './support/staff-console';

// Orders are placed and moved by the staff tool's processes, and staff log in with its scrypt hash; the machine is shared.
test.setTimeout(90_000);

/** The store's details and a product's tax facts, written to the backend's database as the owner's settings screen would. */
function setUpTaxes(backend: RunningBackend, productId: number): void {
  // The driver takes a plain path, so the URL's file: prefix is cut off. With fileMustExist a
  // wrong path throws instead of creating an empty database.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { fileMustExist: true });
  try {
    // An upsert, because tests in one worker share a backend and a second call finds these keys
    // already set.
    const write = db.prepare('INSERT INTO store_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    write.run('legal_name', 'Harvelo Fresh Foods Private Limited');
    write.run('gstin', '27AAPFU0939F1ZV');
    write.run('fssai', '11521999000123');
    write.run('invoice_prefix', 'HV');
    db.prepare('UPDATE products SET hsn_code = ?, gst_rate = ? WHERE id = ?').run('0713', 5, productId);
  } finally {
    db.close();
  }
}

/**
 * Each move is awaited before the next begins, so the order passes through the three statuses in
 * sequence.
 */
async function deliver(backend: RunningBackend, orderId: number): Promise<void> {
  for (const to of ['confirmed', 'dispatched', 'delivered']) await storeTool(backend, ['move', String(orderId), to]);
}

async function downloadedLines(page: Page, click: () => Promise<void>): Promise<{ download: Download; lines: string[] }> {
  // The wait is registered before the click runs; the other way round, a quick download could fire
  // its event unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // Resolves only once the download has finished, so the file read next is complete.
  const path = await download.path();
  return { download, lines: await pdfLines(await readFile(path)) };
}

test('the staff download a delivered order\'s invoice from its page, and find none offered before delivery', async ({ page, backend }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const member = await addStaffMember(backend, 'Invoicer');
  const customer = await createCustomer(backend, { name: 'Sunita Rao' });
  const product = await seedProduct(backend, 'Sweet Potato');
  setUpTaxes(backend, product.product_id);
  const orderId = await placeOrder(backend, customer, product, '1 Kg.');
  await logIn(page, member);

  await page.goto(`/staff/orders/${orderId}`);
  // Waiting for the heading first gives the next check its meaning: a count of zero would also
  // pass on a page that had not drawn the order yet.
  await expect(page.locator('staff-order-detail .order h2')).toHaveText(`Order #${orderId}`);
  await expect(page.locator('ion-button.download-invoice')).toHaveCount(0);

  await deliver(backend, orderId);
  await page.reload();
  const button = page.locator('ion-button.download-invoice');
  await expect(button).toHaveText('Download invoice');
  const { download, lines } = await downloadedLines(page, () => button.click());
  // The file name carries the invoice number with hyphens for its slashes: HV/2024-25/000001 would
  // give invoice-HV-2024-25-000001.pdf.
  expect(download.suggestedFilename()).toMatch(/^invoice-HV-\d{4}-\d{2}-\d{6}\.pdf$/);
  // Each text must equal an entire line of the PDF, but order is free and further lines are
  // allowed.
  expect(lines).toEqual(expect.arrayContaining(['Tax Invoice', 'Harvelo Fresh Foods Private Limited', 'GSTIN: 27AAPFU0939F1ZV', `Order: #${orderId}`, 'Sunita Rao']));
  expect(lines.some((line) => /^Invoice no\.: HV\/\d{4}-\d{2}\/\d{6}$/.test(line))).toBe(true);
  // 4 × Rs. 14 a quarter kilo at 5 %: 56.00 = 53.33 + 1.33 + 1.34.
  expect(lines).toContain(`Sweet Potato 0713 1 Kg. 5 53.33 1.33 1.34 56.00`);
});

test('the customer downloads the invoice of a delivered order from Track order, and sees no button on an open one', async ({ page, backend, loggedIn }) => {
  const customer = await loggedIn(page, { name: 'Kavya Iyer' });
  const product = await seedProduct(backend, 'Sweet Potato');
  setUpTaxes(backend, product.product_id);
  const open = await placeOrder(backend, customer, product, '500 Grams');
  const delivered = await placeOrder(backend, customer, product, '1 Kg.');
  await deliver(backend, delivered);

  // Track order is given no id in its address; the stored orderid selects the order, so it is
  // written before the screen is loaded, here and again for the delivered one.
  await writeLocalStore(page, { orderid: open });
  await page.goto('/track-order');
  await expect(currentScreen(page).locator('.order-status')).toHaveText('Status: pending');
  await expect(currentScreen(page).locator('ion-button.download-invoice')).toHaveCount(0);

  await writeLocalStore(page, { orderid: delivered });
  await page.goto('/track-order');
  const screen = currentScreen(page);
  await expect(screen.locator('.order-status')).toHaveText('Status: delivered');
  await expect(screen.locator('.order-id')).toHaveText(`Order ID: ${delivered}`);
  const button = screen.locator('ion-button.download-invoice');
  await expect(button).toHaveText('Download Invoice');
  // Not awaited yet: the listener must be in place before the click, and the request is collected
  // after the download.
  const invoiceRequest = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/orders/invoice');
  const { download, lines } = await downloadedLines(page, () => button.click());
  const request = await invoiceRequest;
  expect(new URL(request.url()).search).toBe(`?order_id=${delivered}`);
  expect(request.headers()['authorization']).toBe(`Bearer ${customer.token}`);
  expect(download.suggestedFilename()).toMatch(/^invoice-HV-\d{4}-\d{2}-\d{6}\.pdf$/);
  expect(lines).toEqual(expect.arrayContaining([`Order: #${delivered}`, 'Kavya Iyer', 'Sweet Potato 0713 1 Kg. 5 53.33 1.33 1.34 56.00', 'Invoice total: Rs. 56.00']));
});

test('a customer whose session ended meanwhile is logged out by Download Invoice and sent to log in', async ({ page, backend, loggedIn }) => {
  const customer = await loggedIn(page, { name: 'Farah Khan' });
  const product = await seedProduct(backend, 'Sweet Potato');
  const orderId = await placeOrder(backend, customer, product, '1 Kg.');
  await deliver(backend, orderId);
  await writeLocalStore(page, { orderid: orderId });
  await page.goto('/track-order');
  const button = currentScreen(page).locator('ion-button.download-invoice');
  // The button must be showing before the session ends, so that the click is what meets the ended
  // session and not the loading of the order.
  await expect(button).toHaveText('Download Invoice');
  // The session ends elsewhere, as a password changed on another phone ends it.
  expect((await fetch(`${backend.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${customer.token}` } })).status).toBe(204);

  let downloads = 0;
  // Counts from before the click. The total is read only after the login screen and the toast have
  // appeared, since a zero taken straight after the click would prove nothing.
  page.on('download', () => (downloads += 1));
  await button.click();
  await expect(page).toHaveURL(/\/login$/);
  // The text is read from the toast element's message property. While no toast exists the result
  // is undefined, and the poll tries again.
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message)).toBe('You Need to Login First.');
  expect(downloads).toBe(0);
});
