/*
 * Follows one order from the customer's checkout to the staff console and back. The cart is filled
 * through the API, the customer places the order with a wish and a note, staff replace one line
 * and reduce another, and the customer then sees the changed order. Customer and staff work in
 * separate browser contexts, so their sessions do not mix, and the order id read from the
 * customer's card links the two halves. Expected totals are worked out from the seeded prices, so
 * the steps must run in this order.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectCspViolations } from './support/csp-violations';
import { currentScreen } from './support/screen';
import { addStaffMember, logIn, seedProduct, type SeedProduct } from './support/staff-console';

// The customer's screens at a phone's size; the console, in its own context, at a counter PC's.
test.use({ viewport: { width: 390, height: 844 } });
// The staff login hashes with the staff tool's scrypt cost, and the machine is shared.
test.setTimeout(120_000);

/**
 * Compared in full in the request the app sends and again on the staff's order page, so it must
 * come through both unchanged.
 */
const NOTE = 'Ring the bell twice, the dog is friendly.';

/**
 * Posts straight to the backend with the customer's token. The quantity is the shop's own text,
 * such as '1 Kg.' or '2 Pack', and a refused request stops the test here instead of at the
 * checkout.
 */
async function addToCart(page: Page, baseURL: string, customer: { id: number | string; token: string }, product: SeedProduct, quantity: string): Promise<void> {
  const reply = await page.request.post(`${baseURL}/api/cart/add`, {
    headers: { authorization: `Bearer ${customer.token}` },
    data: { customer_id: customer.id, product_id: product.product_id, product_price: product.product_price, product_qty: quantity },
  });
  expect(reply.status()).toBe(200);
}

/**
 * Finds an editable line by a part of its text. A replaced line still carries the old name next to
 * the new one, so it can be found under 'Fresh Onion' after the replacement.
 */
function lineEdit(page: Page, name: string): Locator {
  return page.locator('staff-order-lines tr.line-edit', { hasText: name });
}

test('the customer says to leave a short item out and writes a note; staff see both, replace one line and reduce another; the customer sees the order as it now is', async ({
  page,
  browser,
  backend,
  loggedIn,
  apiRequests,
}) => {
  // Promise.all returns results in the order of the names, whichever reply comes first, so each
  // variable gets its own product.
  const [onion, spinach, potato] = await Promise.all(['Fresh Onion', 'Spinach (Palak) Bunch', 'Fresh Potato'].map((name) => seedProduct(backend, name)));
  const customer = await loggedIn(page);
  await addToCart(page, backend.url, customer, onion!, '1 Kg.');
  await addToCart(page, backend.url, customer, spinach!, '2 Pack');

  await page.goto('/checkout');
  const checkout = currentScreen(page);
  await expect(checkout.locator('#short-items-heading')).toHaveText('If an item is short');
  await expect(checkout.locator('ion-radio')).toHaveText(['Replace with a similar item', 'Leave it out', 'Call me']);
  // The choice made beforehand is Call me. The value is read as a property because the radio group
  // holds it on the element, not necessarily as an attribute.
  await expect(checkout.locator('ion-radio-group.substitution')).toHaveJSProperty('value', 'call');
  const fields: [string, string][] = [['address', '12 Lake Road'], ['landmark', 'Near the temple'], ['town', 'Pune'], ['postal', '411001'], ['phone', '9876543210']];
  for (const [name, text] of fields) await checkout.locator(`ion-input.field-${name} input`).fill(text);
  await checkout.locator('ion-radio', { hasText: 'Leave it out' }).click();
  await expect(checkout.locator('ion-radio-group.substitution')).toHaveJSProperty('value', 'none');
  await checkout.locator('ion-textarea.field-note textarea').fill(NOTE);
  await checkout.locator('ion-button.place-order').click();
  await expect(page).toHaveURL(/\/view-order$/);
  const placed = apiRequests.filter((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders');
  // Exactly one order may be sent. The four address fields are joined with commas in this order,
  // the phone goes separately as contact, and the chosen radio travels as 'none'. Neither prices
  // nor lines are in the body.
  expect(placed.map((request) => request.postDataJSON())).toEqual([
    { customerid: customer.id, address: '12 Lake Road, Near the temple, Pune, 411001', contact: '9876543210', substitution: 'none', note: NOTE },
  ]);
  const orderCard = currentScreen(page).locator('.order-card');
  // A kilogram costs four times the product price and a pack costs it once. With prices of 10 for
  // onion and 15 for spinach the total would be 40 + 30 = 70.
  await expect(orderCard.locator('.order-total')).toHaveText(`Total: ${4 * onion!.product_price + 2 * spinach!.product_price}`);
  const orderId = Number((await orderCard.locator('.order-id b').textContent())?.trim());

  // The console, in a context of its own.
  const staff = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 } });
  // Collecting starts before the console's first page opens, so violations during login are caught
  // too; the list is checked just before the context closes.
  const staffViolations = await collectCspViolations(staff);
  const desk = await staff.newPage();
  const member = await addStaffMember(backend, 'Meera');
  await logIn(desk, member);
  await desk.goto(`/staff/orders/${orderId}`);
  const wishes = desk.locator('staff-order-lines .short-wishes');
  // The value 'none' sent at checkout appears to staff as a full sentence, worded differently from
  // the customer's radio.
  await expect(wishes.locator('.wish-substitution')).toHaveText('Leave it out and refund it');
  await expect(wishes.locator('.wish-note')).toHaveText(NOTE);

  await desk.locator('ion-button.change-lines').click();
  await lineEdit(desk, 'Fresh Onion').locator('button.line-replace').click();
  // Typed key by key, so the search sees input as from a keyboard; part of the name must be enough
  // to offer the potato.
  await desk.locator('input.replace-search').pressSequentially('Fresh Pot');
  await desk.locator('button.replace-choice', { hasText: 'Fresh Potato' }).click();
  await expect(lineEdit(desk, 'Fresh Onion').locator('.replacement-name')).toHaveText('Fresh Potato');
  await lineEdit(desk, 'Spinach').locator('select.line-qty').selectOption('1 Pack');
  // The potato takes over the onion's 1 Kg., hence four times its price, and spinach drops from
  // two packs to one. With prices of 8 and 15 that makes 32 + 15 = 47.
  const newTotal = 4 * potato!.product_price + spinach!.product_price;
  // Nothing has been saved yet: the console works out this total from the draft.
  await expect(desk.locator('staff-order-lines .drafted-total')).toHaveText(`₹${newTotal.toFixed(2)}`);
  const saved = desk.waitForRequest((request) => request.url().endsWith(`/api/staff/orders/${orderId}/lines`));
  await desk.locator('ion-button.save-lines').click();
  const changes = (await saved).postDataJSON() as { status: string; changes: Array<Record<string, unknown>> };
  expect(changes.status).toBe('pending');
  // Line ids are given by the backend and not known here, so each is swapped for its type before
  // comparing. The reduced line sends only a quantity, the replaced one a product with its
  // quantity.
  expect(changes.changes.map((change) => ({ ...change, line_id: typeof change.line_id }))).toEqual([
    { line_id: 'number', replace_with: { product_id: potato!.product_id, qty: '1 Kg.' } },
    { line_id: 'number', qty: '1 Pack' },
  ]);

  const detail = desk.locator('staff-order-detail .order');
  await expect(detail.locator('.order-item .item-name')).toHaveText(['Fresh Potato', 'Spinach (Palak) Bunch']);
  await expect(detail.locator('.order-item .item-quantity')).toHaveText(['1 Kg.', '1 Pack']);
  await expect(detail.locator('.order-total')).toHaveText(`₹${newTotal.toFixed(2)}`);
  // The newest event is the last one, and it must name the old and the new item as well as who
  // made the change.
  await expect(detail.locator('.timeline-event').last().locator('.event-change')).toContainText('Fresh Onion, 1 Kg.');
  await expect(detail.locator('.timeline-event').last().locator('.event-change')).toContainText('→ Fresh Potato, 1 Kg.');
  await expect(detail.locator('.timeline-event').last().locator('.event-by')).toHaveText('Meera (staff)');

  // A staff note goes on the timeline only.
  await desk.locator('ion-button.open-note').click();
  await desk.locator('textarea.staff-note-text').fill('Onions were soft; potato instead.');
  await desk.locator('ion-button.add-note').click();
  await expect(detail.locator('.timeline-event').last().locator('.event-change')).toHaveText('Note: Onions were soft; potato instead.');
  await expect(desk.locator('textarea.staff-note-text')).toHaveCount(0);
  expect(staffViolations).toEqual([]);
  await staff.close();

  // The customer's Orders and Track order show the order as it now is.
  await page.goto('/view-order');
  // The customer's total is printed without fixed decimals, whereas the console shows the same
  // amount with two.
  await expect(currentScreen(page).locator('.order-card .order-total')).toHaveText(`Total: ${newTotal}`);
  await expect(currentScreen(page).locator('.order-card .order-count')).toHaveText('Total Products Ordered: 2');
  await currentScreen(page).locator('.order-card ion-button.track-button').click();
  await expect(page).toHaveURL(/\/track-order$/);
  const items = currentScreen(page).locator('ion-card.order-item');
  await expect(items.locator('.item-name')).toHaveText(['Fresh Potato', 'Spinach (Palak) Bunch']);
  await expect(items.locator('.item-quantity')).toHaveText(['1 Kg.', '1 Pack']);
  // Prices here are for the whole line, so the potato again counts four times.
  await expect(items.locator('.item-price')).toHaveText([String(4 * potato!.product_price), String(spinach!.product_price)]);
  // Checked after the items have appeared, since the text would also be absent from a screen that
  // is still empty.
  await expect(page.locator('body')).not.toContainText('Onions were soft');
});
