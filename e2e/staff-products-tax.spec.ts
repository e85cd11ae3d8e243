/*
 * Checks how the staff products table shows tax facts that are set, zero or missing. Three
 * products go straight into the backend's SQLite file, then a staff member logs in and opens the
 * list with the search already in its address. `ids` runs parallel to `cases`, so each row is
 * found by its id and judged by the case at the same index.
 */
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import { addStaffMember, logIn } from './support/staff-console';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });
// The login checks the staff tool's scrypt hash; the machine is shared.
test.setTimeout(90_000);

/** A product of the test's own with the tax facts given, put straight into the database. */
function insertProduct(backend: RunningBackend, name: string, hsnCode: string | null, gstRate: number | null): number {
  // better-sqlite3 takes a file path, so the file: prefix of the database URL is cut off.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    const row = db
      .prepare(
        `INSERT INTO products (name, category, category_key, price_paise, false_price_paise, quantity_type, description, stock, on_offer, image, total_images, hsn_code, gst_rate)
         VALUES (?, 'Fruits', 'fruit', 4000, 5000, 'KG', '<p>Sweet</p>', 40, 0, 'fresh-tomato-hybrid.jpg', 1, ?, ?)`,
      )
      .run(name, hsnCode, gstRate);
    return Number(row.lastInsertRowid);
  } finally {
    db.close();
  }
}

test('the products table shows each product\'s HSN code and GST rate, a rate of 0 as 0% and a missing fact as not set', async ({ page, backend }) => {
  // The process id keeps the search to this run's products.
  const word = `Taxed${process.pid}`;
  const cases: Array<[name: string, hsn: string | null, gst: number | null, hsnShown: string, gstShown: string]> = [
    [`${word} Apple`, '08081000', 12, '08081000', '12%'],
    [`${word} Banana`, '0803', 0, '0803', '0%'],
    [`${word} Cherry`, null, null, 'not set', 'not set'],
  ];
  const ids = cases.map(([name, hsn, gst]) => insertProduct(backend, name, hsn, gst));
  await logIn(page, await addStaffMember(backend, 'Lata'));
  await page.goto(`/staff/products?q=${word}`);

  const table = page.locator('table.products-table');
  await expect(table.locator('thead th.col-hsn')).toHaveText('HSN code');
  await expect(table.locator('thead th.col-gst')).toHaveText('GST rate');
  for (const [index, [name, , , hsnShown, gstShown]] of cases.entries()) {
    const row = table.locator(`tr.product-row[data-product-id="${ids[index]}"]`);
    await expect(row.locator('.product-name'), name).toHaveText(name);
    // An unset fact has a dash in front of the words in its cell, and the whole text is compared.
    // The second argument of expect names the product in a failure message.
    await expect(row.locator('td.col-hsn'), name).toHaveText(hsnShown === 'not set' ? '—not set' : hsnShown);
    await expect(row.locator('td.col-gst'), name).toHaveText(gstShown === 'not set' ? '—not set' : gstShown);
  }
});
