/**
 * Delivery area, fees and slots from end to end: the owner sets them on the console's Delivery
 * screen, the customer's checkout tells a PIN code not served, then shows a served one's fee in the
 * total and its open slots, and the order placed in a slot shows its slot and fee in the console.
 */
import type { Browser, Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test as storeTest } from './fixtures';
import { startBackend, type RunningBackend } from './support/backend';
import { collectCspViolations } from './support/csp-violations';
import { currentScreen } from './support/screen';
import { addStaffMember, logIn, seedProduct, type TestStaffMember } from './support/staff-console';

// The delivery settings change how the whole store takes orders: this file has a backend of its own.
const test = storeTest.extend<object, { backend: RunningBackend }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

// Staff logins hash with the staff tool's scrypt cost, and the machine is shared.
test.setTimeout(120_000);

const FEE = 25;

async function consolePage(browser: Browser, backend: RunningBackend, member: TestStaffMember): Promise<{ page: Page; violations: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 }, hasTouch: false });
  const violations = await collectCspViolations(context);
  const page = await context.newPage();
  await logIn(page, member);
  return { page, violations, close: () => context.close() };
}

async function fillInput(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(`${selector} input`).fill(text);
}

/** A setting in the backend's database, as another screen of the console would change it. */
function writeSetting(backend: RunningBackend, key: string, value: string): void {
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { fileMustExist: true });
  try {
    db.prepare('INSERT INTO store_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  } finally {
    db.close();
  }
}

function readSetting(backend: RunningBackend, key: string): string | undefined {
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { fileMustExist: true, readonly: true });
  try {
    return (db.prepare('SELECT value FROM store_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  } finally {
    db.close();
  }
}

function checkoutField(page: Page, name: string) {
  return currentScreen(page).locator(`ion-input.field-${name} input`);
}

test('the owner sets delivery, the customer sees a PIN not served, then the fee and the slots, and the console shows the order in its slot', async ({
  page,
  browser,
  backend,
  loggedIn,
  apiRequests,
}) => {
  const owner = await addStaffMember(backend, 'Owner', 'owner');
  const desk = await consolePage(browser, backend, owner);
  const consoleRequests: Request[] = [];
  desk.page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/staff/settings' && request.method() === 'POST') consoleRequests.push(request);
  });

  // The owner lists one PIN code with its fee and one daily slot, offered today and tomorrow.
  await desk.page.locator('a.delivery-nav').click();
  await expect(desk.page).toHaveURL(/\/staff\/delivery$/);
  await desk.page.locator('ion-button.zone-add').click();
  await fillInput(desk.page, 'ion-input.zone-pin', '411001');
  await fillInput(desk.page, 'ion-input.zone-fee', String(FEE));
  await desk.page.locator('ion-button.slot-add').click();
  await fillInput(desk.page, 'ion-input.slot-from', '07:00');
  await fillInput(desk.page, 'ion-input.slot-to', '09:00');
  await fillInput(desk.page, 'ion-input.slot-capacity', '3');
  await fillInput(desk.page, 'ion-input.slot-cutoff', '0');
  await fillInput(desk.page, 'ion-input.days-ahead', '1');
  // Meanwhile another owner's settings screen changes the low-stock level: saving delivery keeps it.
  writeSetting(backend, 'low_stock_threshold', '8');
  await desk.page.locator('ion-button.delivery-save').click();
  await expect(desk.page.locator('.delivery-notice')).toHaveText('Delivery settings saved.');
  expect(readSetting(backend, 'low_stock_threshold')).toBe('8');
  expect(consoleRequests.at(-1)?.postDataJSON()).toEqual({
    delivery: { zones: [{ pin: '411001', fee: FEE }], min_order: 0, free_above: null, slots: [{ from: '07:00', to: '09:00', capacity: 3, cutoff_minutes: 0 }], days_ahead: 1 },
  });

  // A slot that ends before it starts is refused with the backend's words, and nothing changes.
  await fillInput(desk.page, 'ion-input.slot-to', '06:00');
  await desk.page.locator('ion-button.delivery-save').click();
  await expect(desk.page.locator('.delivery-failure .failure-text')).toHaveText('Slot 1: it must end after it starts (07:00 to 06:00).');
  await desk.page.reload();
  await expect(desk.page.locator('ion-input.slot-to input')).toHaveValue('09:00');

  // The customer's cart holds potatoes; checkout first shows the store's usual free line.
  const customer = await loggedIn(page);
  const potato = await seedProduct(backend, 'Fresh Potato');
  const added = await fetch(`${backend.url}/api/cart/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${customer.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ customer_id: customer.id, product_id: potato.product_id, product_price: 0, product_qty: '1 Kg.' }),
  });
  expect(added.status).toBe(200);
  const subtotal = 4 * potato.product_price;
  await page.goto('/checkout');
  const screen = currentScreen(page);
  await expect(screen.locator('.total')).toHaveText(`Total : ${subtotal}`);
  await expect(screen.locator('.shipping')).toHaveText(' Shipping : ( Free ) ');

  await checkoutField(page, 'address').fill('12 Lake Road');
  await checkoutField(page, 'landmark').fill('Near the temple');
  await checkoutField(page, 'town').fill('Pune');
  await checkoutField(page, 'postal').fill('411099');
  await expect(screen.locator('.not-served')).toHaveText('We do not deliver to 411099 yet.');
  await expect(screen.locator('.shipping')).toHaveText(' Shipping : ( Free ) ');
  await expect(screen.locator('.delivery-slots')).toHaveCount(0);

  await checkoutField(page, 'postal').fill('411001');
  await expect(screen.locator('.not-served')).toHaveCount(0);
  await expect(screen.locator('.shipping')).toHaveText(` Shipping : ${FEE} `);
  await expect(screen.locator('.total')).toHaveText(`Total : ${subtotal + FEE}`);
  const offered = screen.locator('.delivery-slots ion-radio');
  await expect(offered.first()).toHaveText(/^\d{4}-\d{2}-\d{2}, 07:00 to 09:00 \(3 left\)$/);
  const quoteAsked = apiRequests.filter((request) => new URL(request.url()).pathname === '/api/delivery/quote').map((request) => new URL(request.url()).search);
  expect(quoteAsked).toEqual(['?pin=411099', '?pin=411001']);

  const slotText = (await offered.first().textContent())!;
  const slotDate = slotText.slice(0, 10);
  await offered.first().click();
  await checkoutField(page, 'phone').fill('9876500001');
  const placed = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/orders' && reply.request().method() === 'POST');
  await screen.locator('ion-button.place-order').click();
  const reply = await placed;
  expect(reply.status()).toBe(200);
  expect(reply.request().postDataJSON()).toEqual({
    customerid: customer.id,
    address: '12 Lake Road, Near the temple, Pune, 411001',
    contact: '9876500001',
    substitution: 'call',
    note: '',
    slot_id: `${slotDate} 07:00-09:00`,
  });
  const orderId = ((await reply.json()) as { orderid: number }).orderid;
  await expect(page).toHaveURL(/\/view-order$/);

  // The console's queue shows the order in its slot; the slot's load counts it; the order shows slot and fee.
  await desk.page.goto('/staff/orders');
  const row = desk.page.locator(`ion-item.queue-order[data-order-id="${orderId}"]`);
  await expect(row.locator('.order-slot')).toHaveText(`${slotDate} 07:00-09:00`);
  await desk.page.locator('.slot-day-input').fill(slotDate);
  await expect(desk.page.locator('ion-button.slot-filter')).toHaveText('07:00 to 09:00: 1 of 3');
  await row.click();
  const detail = desk.page.locator('staff-order-detail .order');
  await expect(detail.locator('.order-slot')).toHaveText(`Slot: ${slotDate}, 07:00 to 09:00`);
  await expect(detail.locator('.order-fee')).toHaveText(`Delivery fee: ₹${FEE}.00`);
  await expect(detail).toContainText(`₹${(subtotal + FEE).toFixed(2)}`);

  expect(desk.violations).toEqual([]);
  await desk.close();
});
