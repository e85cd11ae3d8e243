/*
 * These tests drive the staff order console in a real browser while orders are placed through
 * support helpers, then compare what the console shows with what the store holds. The helpers at
 * the top find a queue row, a tab's count, the open order and its move buttons, and the tests
 * combine them: place an order, wait for its row, open it, move it, read the result. One staff
 * member, made before the tests, is shared by them. Orders from one test stay in the backend for
 * the next, so counts are compared with a value read beforehand, and rows are found by order id.
 */
import type { Browser, BrowserContext, Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectCspViolations } from './support/csp-violations';
import { createCustomer, loggedInValues } from './support/customers';
import { writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';
import { addStaffMember, customerCancels, DELIVERY_ADDRESS, logIn, placeOrder, seedProduct, stockOf, storeTool, type TestStaffMember } from './support/staff-console';

/**
 * These texts are compared whole with what the console displays, so a change of wording in the
 * console has to be made here as well.
 */
const CHANGED_MEANWHILE = 'This order was changed meanwhile';
const WRONG_LOGIN = 'The e-mail address or password is not right.';
const UNREACHABLE = 'Could not reach the store. Check the connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please log in again.';

// At this width an order opens beside the queue, and several tests rely on queue and order being
// on display together. The tablet test sets a narrower window itself.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });
// Each test logs in with the staff tool's scrypt hash and places orders; the machine is shared.
test.setTimeout(90_000);

/** Counts the notes the console's new-order sound starts, from the page's first script on. */
async function countNotes(context: BrowserContext): Promise<void> {
  // An init script runs again in each new document before the page's own scripts. It therefore has
  // to be registered before the first navigation, and the count starts again at 0 after every
  // reload.
  await context.addInitScript(() => {
    const counted = window as unknown as { notesStarted: number };
    counted.notesStarted = 0;
    const start = AudioScheduledSourceNode.prototype.start;
    // Replacing the method on the shared prototype catches oscillators, which inherit it.
    // AudioBufferSourceNode has a start of its own, so a sound played from a buffer would not be
    // counted here.
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: [number?]) {
      counted.notesStarted += 1;
      // The original runs with the same node and arguments, so the sound still plays as it would
      // without the counter.
      return start.apply(this, args);
    };
  });
}

/**
 * Reads the counter of the document now loaded. Without countNotes before the navigation there is
 * no such property, and the result is undefined rather than 0.
 */
const notesStarted = (page: Page) => page.evaluate(() => (window as unknown as { notesStarted: number }).notesStarted);

/**
 * A locator is looked up anew at each use, so the same call serves to wait for a row to appear
 * and, with a count of 0, to wait for it to go.
 */
function row(page: Page, orderId: number): Locator {
  return page.locator(`ion-item.queue-order[data-order-id="${orderId}"]`);
}

function tabCount(page: Page, filter: string): Locator {
  return page.locator(`ion-segment-button[data-filter="${filter}"] .tab-count`);
}

/**
 * Waits for digits before reading, because textContent does not wait for the number to arrive: an
 * empty label would turn into Number('') and pass as a count of 0.
 */
async function pendingCount(page: Page): Promise<number> {
  await expect(tabCount(page, 'pending')).toHaveText(/^\d+$/);
  return Number(await tabCount(page, 'pending').textContent());
}

/**
 * Scoped to the detail component, so that a status or name in the queue beside it cannot be
 * matched by mistake.
 */
function orderView(page: Page): Locator {
  return page.locator('staff-order-detail .order');
}

/**
 * hasText matches part of a text without regard to case, so a label must not be contained in that
 * of another move on offer at the same time.
 */
function moveButton(page: Page, label: string): Locator {
  return orderView(page).locator('ion-button.move', { hasText: label });
}

/**
 * Takes the labels as they are at this moment, without waiting, and gives an empty list where no
 * move is on offer. Callers first wait for the order's status or poll this function.
 */
async function moveLabels(page: Page): Promise<string[]> {
  return (await orderView(page).locator('ion-button.move').allTextContents()).map((text) => text.trim());
}

/** The moves the console sent, in order. */
function movesSent(requests: Request[]): unknown[] {
  // The pattern is anchored at the end, so a request for /api/staff/orders/17/status counts while
  // one that loads /api/staff/orders/17 does not. The bodies come back parsed, in the order of the
  // given list.
  return requests.filter((request) => /\/api\/staff\/orders\/\d+\/status$/.test(request.url())).map((request) => request.postDataJSON());
}

/**
 * Opens a separate browser session with its own cookies and storage. The violation collector is
 * attached before a page exists, so the first load is covered too; the list is read after the
 * pages have been used. The caller has to close the context, also when an expectation fails, hence
 * the try and finally around its uses.
 */
async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0], baseURL: string): Promise<{ context: BrowserContext; violations: string[] }> {
  const context = await browser.newContext({ ...options, baseURL });
  return { context, violations: await collectCspViolations(context) };
}

let member: TestStaffMember;

// The name comes back in the header and in the timeline as "Meera (staff)", and the owner role
// decides which screen follows the login, so both are part of what the tests expect.
test.beforeAll(async ({ backend }) => {
  member = await addStaffMember(backend, 'Meera', 'owner');
});

test('a member logs in, is told when the password is wrong, and logs out', async ({ page }) => {
  await page.goto('/staff/orders');
  await expect(page).toHaveURL(/\/staff\/login$/);
  await expect(page).toHaveTitle('Log in · Harvelo Staff');

  await page.locator('ion-input.login-email input').fill(member.email);
  await page.locator('ion-input.login-password input').fill('not-the-password');
  await page.locator('ion-button.login-button').click();
  await expect(page.locator('.login-failure')).toHaveText(WRONG_LOGIN, { timeout: 20_000 });
  // The refused login must leave the member on the form. The next step fills in just the password,
  // so it also depends on the form keeping the e-mail address.
  await expect(page).toHaveURL(/\/staff\/login$/);

  await page.locator('ion-input.login-password input').fill(member.password);
  await page.locator('ion-button.login-button').click();
  // An owner lands on the dashboard.
  await expect(page).toHaveURL(/\/staff\/dashboard$/, { timeout: 20_000 });
  await expect(page.locator('staff-header .member-name')).toHaveText('Meera');
  await page.goto('/staff/orders');
  // The session is the HttpOnly cookie alone: nothing of it is readable by the page or kept in its storage.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/session|token/i);

  // A reload finds the session again without a login.
  await page.reload();
  // The address already reads /staff/orders right after the reload, before a missing session could
  // redirect. Waiting for the queue's count first makes the address check below meaningful.
  await expect(tabCount(page, 'pending')).toBeVisible();
  await expect(page).toHaveURL(/\/staff\/orders$/);

  await page.locator('button.log-out').click();
  await expect(page).toHaveURL(/\/staff\/login$/);
  // Asking for the queue again shows that logging out ended the session and did not merely change
  // the screen.
  await page.goto('/staff/orders');
  await expect(page).toHaveURL(/\/staff\/login$/);
});

test('an order placed by a customer appears live with the counts and a sound, and is confirmed, dispatched and delivered', async ({ page, context, browser, backend, apiRequests }) => {
  // Has to come before the login, whose page loads are the first to run the counting script.
  await countNotes(context);
  await logIn(page, member);
  // The queue was opened afresh after the login: the browser lets it sound once the member has used it.
  await page.keyboard.press('Shift');
  // Orders of other tests may still be pending, so the expectations below are relative: with 3
  // pending before, the tab must show 4 after the new order and 3 again once it is confirmed.
  const before = await pendingCount(page);
  // The title carries the count in brackets only when something is pending; at 0 the brackets are
  // left out altogether.
  await expect(page).toHaveTitle(before > 0 ? `(${before}) Orders · Harvelo Staff` : 'Orders · Harvelo Staff');
  const notesBefore = await notesStarted(page);

  const customer = await createCustomer(backend, { name: 'Ravi Kumar', mobile: '9876512345' });
  const onion = await seedProduct(backend, 'Fresh Onion');
  // The last argument is the contact number for the delivery. It differs from the customer's own
  // number, so the two telephone links checked below cannot be mixed up unnoticed.
  const orderId = await placeOrder(backend, customer, onion, '1 Kg.', '9123456780');

  // Live: no reload, within the stream's two seconds and the refresh after it.
  await expect(row(page, orderId)).toBeVisible({ timeout: 5_000 });
  await expect(row(page, orderId)).toContainText('Ravi Kumar');
  // The queue is sorted newest first, so the order just placed must be in the first row.
  await expect(page.locator('ion-item.queue-order').first()).toHaveAttribute('data-order-id', String(orderId));
  await expect(tabCount(page, 'pending')).toHaveText(String(before + 1), { timeout: 5_000 });
  await expect(page).toHaveTitle(`(${before + 1}) Orders · Harvelo Staff`);
  // The sound may start a moment after the row is drawn, so the counter is polled rather than read
  // once.
  await expect.poll(() => notesStarted(page)).toBeGreaterThan(notesBefore);
  // This note reads "Reconnecting…" while the event stream is down, so its absence shows that the
  // stream is connected.
  await expect(page.locator('staff-header .stream-note')).toHaveCount(0);

  await row(page, orderId).click();
  const order = orderView(page);
  await expect(order.locator('h2')).toHaveText(`Order #${orderId}`);
  await expect(order.locator('.order-status')).toHaveText('Pending');
  await expect(order.locator('.customer-name')).toHaveText('Ravi Kumar');
  await expect(order.locator('.customer-email')).toHaveText(customer.email);
  await expect(order.locator('.customer-phone')).toHaveAttribute('href', 'tel:9876512345');
  await expect(order.locator('.delivery-contact')).toHaveAttribute('href', 'tel:9123456780');
  await expect(order.locator('.delivery-address')).toHaveText(DELIVERY_ADDRESS);
  await expect(order.locator('.order-item .item-name')).toHaveText([onion.product_name]);
  await expect(order.locator('.order-item .item-quantity')).toHaveText(['1 Kg.']);
  // The product's price is for 250 grams, so 1 Kg. is four units: a price of 10 gives ₹40.00. The
  // order has this one line, and the total is expected to equal it with nothing added.
  const linePrice = `₹${(4 * onion.product_price).toFixed(2)}`;
  await expect(order.locator('.order-item .item-price')).toHaveText([linePrice]);
  await expect(order.locator('.order-total')).toHaveText(linePrice);
  await expect(order.locator('.timeline-event .event-change')).toHaveText(['Placed']);
  await expect(order.locator('.timeline-event .event-by')).toHaveText(['Ravi Kumar (customer)']);
  expect(await moveLabels(page)).toEqual(['Confirm', 'Cancel order']);

  // Each entry holds the button to press, the status it leads to and the moves on offer
  // afterwards. Cancelling is possible until the order is dispatched, and a delivered order has no
  // move left.
  for (const [label, status, next] of [
    ['Confirm', 'Confirmed', ['Dispatch', 'Cancel order']],
    ['Dispatch', 'Dispatched', ['Mark delivered']],
    ['Mark delivered', 'Delivered', []],
  ] as const) {
    await moveButton(page, label).click();
    await expect(order.locator('.order-status')).toHaveText(status);
    // The labels are polled because the status text and the buttons need not change in the same
    // instant.
    await expect.poll(() => moveLabels(page)).toEqual(next);
  }
  // Each move names the status the console believes the order has, which lets the store refuse it
  // when that is out of date. The list must match exactly, so a click that sent its move twice
  // would fail here.
  expect(movesSent(apiRequests)).toEqual([
    { from: 'pending', to: 'confirmed' },
    { from: 'confirmed', to: 'dispatched' },
    { from: 'dispatched', to: 'delivered' },
  ]);
  await expect(order.locator('.timeline-event .event-change')).toHaveText(['Placed', 'Pending → Confirmed', 'Confirmed → Dispatched', 'Dispatched → Delivered']);
  await expect(order.locator('.timeline-event .event-by')).toHaveText(['Ravi Kumar (customer)', 'Meera (staff)', 'Meera (staff)', 'Meera (staff)']);
  await expect(tabCount(page, 'pending')).toHaveText(String(before));
  // The tab names the order open beside the queue, after the count of new orders.
  await expect(page).toHaveTitle(before > 0 ? `(${before}) Order #${orderId} · Harvelo Staff` : `Order #${orderId} · Harvelo Staff`);
  await expect(page).toHaveURL(new RegExp(`/staff/orders/${orderId}$`));
  // Under "Pending" the delivered order has gone from the queue.
  await expect(row(page, orderId)).toHaveCount(0);

  // The customer, on the phone, opens Track order and sees where the order is.
  const phone = await newContext(browser, { viewport: { width: 390, height: 844 }, hasTouch: true }, backend.url);
  try {
    const customerPage = await phone.context.newPage();
    // Local storage belongs to an origin, so a page of the shop has to be open before the values
    // can be written. The tracking screen is loaded afterwards and finds the login and the order
    // id in place.
    await customerPage.goto('/about-us');
    await writeLocalStore(customerPage, { ...loggedInValues(customer), orderid: orderId });
    await customerPage.goto('/track-order');
    await expect(currentScreen(customerPage).locator('.order-status')).toHaveText('Status: delivered');
    expect(phone.violations, 'Content Security Policy violations on the phone').toEqual([]);
  } finally {
    await phone.context.close();
  }
});

test('a move made meanwhile on another console is refused, and the order as it is now is shown', async ({ page, browser, backend }) => {
  // This console hears nothing live, so it still shows the order as it was when the other moves it.
  await page.route('**/api/staff/events', (route) => route.abort());
  await logIn(page, member);
  // Waiting for this note confirms that the stream is really cut before the order is placed;
  // otherwise the console might hear of the other console's move.
  await expect(page.locator('staff-header .stream-note')).toHaveText('Reconnecting…');
  const customer = await createCustomer(backend);
  const orderId = await placeOrder(backend, customer, await seedProduct(backend, 'Fresh Onion'), '500 Grams');
  // With the stream cut nothing announces the new order, so changing the filter makes the console
  // ask for the queue again. Under "all" the order also stays listed after it is confirmed.
  await page.locator('ion-segment-button[data-filter="all"]').click();
  await expect(row(page, orderId)).toBeVisible();
  await row(page, orderId).click();
  await expect(orderView(page).locator('.order-status')).toHaveText('Pending');

  // A separate context is needed, not a second tab, because a tab would share Meera's session
  // cookie. The blocked stream belongs to the first page alone, so this console works normally.
  const counter = await newContext(browser, { viewport: { width: 1280, height: 800 } }, backend.url);
  try {
    const other = await counter.context.newPage();
    await logIn(other, await addStaffMember(backend, 'Arjun'));
    await row(other, orderId).click();
    await moveButton(other, 'Confirm').click();
    await expect(orderView(other).locator('.order-status')).toHaveText('Confirmed');
    expect(counter.violations, 'Content Security Policy violations on the other console').toEqual([]);
  } finally {
    await counter.context.close();
  }

  // The button is still on offer because this console believes the order is pending. Its move
  // starts from pending while the order is already confirmed, so it is refused and the fresh state
  // is displayed.
  await moveButton(page, 'Confirm').click();
  await expect(orderView(page).locator('.order-notice')).toHaveText(CHANGED_MEANWHILE);
  await expect(orderView(page).locator('.order-status')).toHaveText('Confirmed');
  // The labels can be read at once here, since the refreshed status was waited for just above.
  expect(await moveLabels(page)).toEqual(['Dispatch', 'Cancel order']);
  // Confirmed once, by the other console.
  await expect(orderView(page).locator('.timeline-event .event-by')).toHaveText([customer.name + ' (customer)', 'Arjun (staff)']);
});

test('cancelling asks first, and the stock returns; a customer\'s cancel shows live on the open order', async ({ page, backend, apiRequests }) => {
  await logIn(page, member);
  const customer = await createCustomer(backend);
  const tomato = await seedProduct(backend, 'Fresh Onion');
  const stock = stockOf(backend, tomato.product_id);
  const orderId = await placeOrder(backend, customer, tomato, '2 Kg.');
  // Stock is counted in units of 250 grams, so 2 Kg. takes 8 of them: 100 would become 92.
  expect(stockOf(backend, tomato.product_id)).toBe(stock - 8);

  await expect(row(page, orderId)).toBeVisible({ timeout: 5_000 });
  await row(page, orderId).click();
  await moveButton(page, 'Cancel order').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(`Cancel order #${orderId}?`);
  await alert.locator('button', { hasText: 'Keep the order' }).click();
  await expect(alert).toHaveCount(0);
  // Declining must close the dialog without a request being sent, which the unchanged status alone
  // would not prove.
  expect(movesSent(apiRequests)).toEqual([]);
  await expect(orderView(page).locator('.order-status')).toHaveText('Pending');

  await moveButton(page, 'Cancel order').click();
  // The search stays inside the dialog because the order behind it has a button with the same
  // label. The alert locator is resolved afresh, so it finds this second dialog.
  await alert.locator('button', { hasText: 'Cancel order' }).click();
  await expect(orderView(page).locator('.order-status')).toHaveText('Cancelled');
  expect(movesSent(apiRequests)).toEqual([{ from: 'pending', to: 'cancelled' }]);
  expect(await moveLabels(page)).toEqual([]);
  // Read once the console shows the order as cancelled, so the move is complete by then and all 8
  // units must be back.
  expect(stockOf(backend, tomato.product_id)).toBe(stock);

  // The customer cancels another order while the console has it open.
  const second = await placeOrder(backend, customer, tomato, '250 Grams');
  await expect(row(page, second)).toBeVisible({ timeout: 5_000 });
  await row(page, second).click();
  await expect(orderView(page).locator('.order-status')).toHaveText('Pending');
  await customerCancels(backend, customer, second);
  // Nothing is clicked or reloaded after the customer's cancel, so the open order has to follow by
  // itself.
  await expect(orderView(page).locator('.order-status')).toHaveText('Cancelled', { timeout: 5_000 });
  await expect(row(page, second)).toHaveCount(0);
});

test('a move made with the staff tool shows live in the queue and on the open order', async ({ page, backend }) => {
  await logIn(page, member);
  const orderId = await placeOrder(backend, await createCustomer(backend), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  await expect(row(page, orderId)).toBeVisible({ timeout: 5_000 });
  // Taken before the move, so that the end of the test can expect exactly one more.
  const confirmed = Number(await tabCount(page, 'confirmed').textContent());
  await row(page, orderId).click();
  await expect(orderView(page).locator('.order-status')).toHaveText('Pending');

  // The move is made outside this browser, so the page can show it only by being told of the
  // change.
  await storeTool(backend, ['move', String(orderId), 'confirmed']);
  await expect(orderView(page).locator('.order-status')).toHaveText('Confirmed', { timeout: 5_000 });
  // The timeline runs from oldest to newest, so the move just made is the last event.
  await expect(orderView(page).locator('.timeline-event .event-by').last()).toContainText('staff tool');
  await expect(row(page, orderId)).toHaveCount(0);
  await expect(tabCount(page, 'confirmed')).toHaveText(String(confirmed + 1));
});

test('the queue pages through every order, and the search asks once the typing stops', async ({ page, backend, apiRequests }) => {
  const regular = await createCustomer(backend, { name: 'Kavya Iyer', mobile: '9000011111' });
  const onion = await seedProduct(backend, 'Fresh Onion');
  const placed: number[] = [];
  // A page of the queue holds 25 rows, so 27 orders are enough to need a second one. They are
  // placed one after another, which makes placed[0] the oldest.
  for (let n = 0; n < 27; n += 1) placed.push(await placeOrder(backend, regular, onion, '250 Grams'));
  await logIn(page, member);
  await page.locator('ion-segment-button[data-filter="all"]').click();
  await expect(page.locator('ion-item.queue-order')).toHaveCount(25);
  await page.locator('ion-button.load-more').click();
  // As the oldest of 27, this order is beyond the first 25 rows and can only show once more have
  // been loaded.
  await expect(row(page, placed[0]!)).toBeVisible();
  const shownIds = (await page.locator('ion-item.queue-order').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-order-id')))));
  // Sorting a copy leaves the ids as read from the page, so the comparison really tests for newest
  // first.
  expect(shownIds).toEqual([...shownIds].sort((a, b) => b - a));
  // A set drops duplicates, so equal sizes mean that no order was listed both at the end of one
  // page and at the start of the next.
  expect(new Set(shownIds).size).toBe(shownIds.length);

  const search = page.locator('ion-searchbar.queue-search input');
  const sentBefore = apiRequests.length;
  await search.pressSequentially('Kavya', { delay: 40 });
  await expect(page.locator('ion-item.queue-order').first()).toContainText('Kavya Iyer');
  // Looks at the requests sent since the typing began and drops those without a search text. Five
  // keys 40 ms apart must lead to one search for "Kavya", not to others for "K" or "Ka" on the
  // way.
  await expect.poll(() => apiRequests.slice(sentBefore).map((request) => new URL(request.url()).searchParams.get('q')).filter(Boolean)).toEqual(['Kavya']);
  // 27 orders match, but a new search begins again with a single page of 25, whatever had been
  // loaded before.
  await expect(page.locator('ion-item.queue-order')).toHaveCount(25);
  // The double negative reads: no row may lack the name. The inner matcher fits a text without
  // "Kavya Iyer", and the list must not contain such a text.
  expect(await page.locator('ion-item.queue-order').allTextContents()).not.toContainEqual(expect.not.stringContaining('Kavya Iyer'));

  // An order number also matches phone numbers holding its digits: the order is among what is found.
  await search.fill(String(placed[3]));
  await expect(row(page, placed[3]!)).toBeVisible();

  const other = await createCustomer(backend, { name: 'Dev Anand', mobile: '9111122222' });
  const othersOrder = await placeOrder(backend, other, onion, '250 Grams', '9111122222');
  // The same order must be found by e-mail address, by a name in lower case, and by a telephone
  // number typed with a space in it.
  for (const query of [other.email, 'dev anand', '91111 22222']) {
    await search.fill(query);
    await expect(page.locator('ion-item.queue-order')).toHaveCount(1);
    await expect(row(page, othersOrder)).toBeVisible();
  }

  await search.fill('no such customer anywhere');
  await expect(page.locator('.queue-empty')).toHaveText('No orders here.');
});

test('the sound can be muted, and the choice is remembered', async ({ page, context, backend }) => {
  await countNotes(context);
  await logIn(page, member);
  await page.locator('button.sound-switch').click();
  await expect(page.locator('button.sound-switch')).toHaveText(/Sound off/);
  await page.reload();
  await expect(page.locator('button.sound-switch')).toHaveText(/Sound off/);
  // Using the page after the reload lets the browser play sound, so the silence below comes from
  // the remembered choice and not from the browser's autoplay rule.
  await page.locator('ion-segment-button[data-filter="pending"]').click();

  const orderId = await placeOrder(backend, await createCustomer(backend), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  await expect(row(page, orderId)).toBeVisible({ timeout: 5_000 });
  // The reload set the counter back to 0, so an exact 0 means that no note was started for this
  // order.
  expect(await notesStarted(page)).toBe(0);

  await page.locator('button.sound-switch').click();
  await expect(page.locator('button.sound-switch')).toHaveText(/Sound on/);
  const next = await placeOrder(backend, await createCustomer(backend), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  await expect(row(page, next)).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => notesStarted(page)).toBeGreaterThan(0);
});

test('a store that cannot be reached is said so, and an ended session leads back to the login', async ({ page, context, backend }) => {
  await logIn(page, member);
  const orderId = await placeOrder(backend, await createCustomer(backend), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  await expect(row(page, orderId)).toBeVisible({ timeout: 5_000 });

  // Only this order's own address is cut off, so the queue goes on working. The aborted request
  // fails without any HTTP answer, which is the case the message is meant for.
  await page.route(`**/api/staff/orders/${orderId}`, (route) => route.abort('internetdisconnected'));
  await row(page, orderId).click();
  await expect(page.locator('staff-order-detail .order-failure')).toHaveText(UNREACHABLE);
  await page.unroute(`**/api/staff/orders/${orderId}`);

  // The session lives in the cookie alone, so removing it ends the login for this browser. The
  // page does not notice until its next request, which the change of filter below triggers.
  await context.clearCookies();
  await page.locator('ion-segment-button[data-filter="confirmed"]').click();
  await expect(page).toHaveURL(/\/staff\/login$/);
  await expect(page.locator('.login-reason')).toHaveText(SESSION_ENDED);
});

test('on a tablet the order opens as its own screen, and back leads to the queue', async ({ page, backend }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await logIn(page, member);
  const orderId = await placeOrder(backend, await createCustomer(backend, { name: 'Nisha Rao' }), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  await expect(row(page, orderId)).toBeVisible({ timeout: 5_000 });
  await row(page, orderId).click();
  await expect(page).toHaveURL(new RegExp(`/staff/orders/${orderId}$`));
  // The queue's screen can remain in the document behind the order, so the search is limited to
  // the screen on display.
  await expect(currentScreen(page).locator('.customer-name')).toHaveText('Nisha Rao');
  await page.reload();
  await expect(currentScreen(page).locator('.customer-name')).toHaveText('Nisha Rao');
  // After the reload the app has no earlier screen of its own to return to, so the button has to
  // lead to the queue by itself.
  await currentScreen(page).locator('ion-button.back-button').click();
  await expect(page).toHaveURL(/\/staff\/orders$/);
  await expect(row(page, orderId)).toBeVisible();
});


test('on a PC an order opens beside the queue at its own address, and a reload or a second tab shows the same', async ({ page, context, backend }) => {
  await logIn(page, member);
  const orderId = await placeOrder(backend, await createCustomer(backend, { name: 'Omana Pillai' }), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  await page.locator('ion-segment-button[data-filter="all"]').click();
  await expect(page).toHaveURL(/\/staff\/orders\?status=all$/);
  await page.locator('ion-searchbar.queue-search input').fill('Omana');
  await expect(page).toHaveURL(/\/staff\/orders\?status=all&q=Omana$/);
  await row(page, orderId).click();
  // The filter and search stay in the address when an order is opened, which lets a reload or
  // another tab rebuild the same view.
  await expect(page).toHaveURL(new RegExp(`/staff/orders/${orderId}\\?status=all&q=Omana$`));
  await expect(page).toHaveTitle(new RegExp(`^(\\(\\d+\\) )?Order #${orderId} · Harvelo Staff$`));

  // Takes the page as a parameter so that the same checks run on the first tab, after its reload,
  // and on the second tab. One row is expected because the search matches this customer's single
  // order.
  const showsOrderBesideQueue = async (shown: typeof page) => {
    const screen = currentScreen(shown);
    await expect(screen.locator('.queue ion-item.queue-order')).toHaveCount(1);
    await expect(screen.locator(`.queue ion-item.queue-order[data-order-id="${orderId}"]`)).toHaveClass(/picked/);
    await expect(screen.locator('.picked-order .customer-name')).toHaveText('Omana Pillai');
    await expect(screen.locator('ion-segment-button[data-filter="all"]')).toHaveClass(/segment-button-checked/);
  };
  await showsOrderBesideQueue(page);
  await page.reload();
  await showsOrderBesideQueue(page);
  // A page of the same context shares the session cookie, so the second tab needs no login and
  // gets the view from the address.
  const second = await context.newPage();
  await second.goto(page.url());
  await showsOrderBesideQueue(second);
  await second.close();
});

test('times are the store\'s (Asia/Kolkata), not those of a browser in another time zone', async ({ browser, backend }) => {
  const orderId = await placeOrder(backend, await createCustomer(backend, { name: 'Priya Nair' }), await seedProduct(backend, 'Fresh Onion'), '250 Grams');
  const { context, violations } = await newContext(browser, { viewport: { width: 1280, height: 800 }, timezoneId: 'America/New_York' }, backend.url);
  try {
    const page = await context.newPage();
    await logIn(page, member);
    // Requests made through the page carry its session cookie. A search by number can also match
    // telephone numbers, so the order is then picked out by its id.
    const listed = await page.request.get(`/api/staff/orders?status=pending&q=${orderId}`);
    const placedAt = ((await listed.json()) as { orders: Array<{ id: number; created_at: number }> }).orders.find((order) => order.id === orderId)!.created_at;
    // Builds a text such as "5 Mar, 14:07" from the single parts, so the result does not depend on
    // the separators of the locale.
    const inZone = (timeZone: string) => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
          .formatToParts(new Date(placedAt))
          .map((part) => [part.type, part.value]),
      );
      return `${parts.day} ${parts.month}, ${parts.hour}:${parts.minute}`;
    };
    // Guards the checks below: if both zones gave the same text, they could not tell which one the
    // console used. In summer, 10:00 in Kolkata is 00:30 in New York.
    expect(inZone('Asia/Kolkata')).not.toBe(inZone('America/New_York'));
    await expect(row(page, orderId).locator('.order-time')).toHaveText(inZone('Asia/Kolkata'));
    await row(page, orderId).click();
    await expect(page.locator('staff-order-detail .timeline-event time').first()).toHaveText(inZone('Asia/Kolkata'));
  } finally {
    await context.close();
  }
  expect(violations).toEqual([]);
});
