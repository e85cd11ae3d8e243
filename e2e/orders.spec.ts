/*
 * Drives the shop's cart, checkout, order list and order tracking screens in a browser against a
 * running backend, checking what the customer sees, what the page requests and what the backend
 * holds afterwards. A typical test logs a customer in, builds a cart or an order by direct backend
 * calls, opens a screen by writing the local store and loading its path, then acts through
 * locators scoped to the current screen. Toasts and overlays come and go, so a recorder installed
 * in the page keeps them in a list that tests poll. Direct calls leave from Node and not from the
 * page, so they do not count among apiRequests. Tests that alter a price or stock insert products
 * of their own, numbered by a counter shared across the module.
 */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { promisify } from 'node:util';
import type { Locator, Page, Request, Response, Route } from '@playwright/test';
import { expect, test as base } from './fixtures';
import type { RunningBackend } from './support/backend';
import type { TestCustomer } from './support/customers';
import { readPlainLocalStore, writeLocalStore, type StoreValues } from './support/local-store';
import { currentScreen } from './support/screen';

/**
 * Messages are compared whole with the recorded ones, so capitals and dots in these texts count.
 */
const LOGIN_FIRST = 'You Need to Login First.';
const EMPTY_CART = 'Your Cart is Empty..';
const NO_CONNECTION = 'Could not reach the store. Check your connection.';

/** A toast or a Wait overlay as it was presented, whether or not it is still on screen. */
interface Notice {
  /**
   * Decides which optional fields are filled: a toast carries position, a wait carries spinner and
   * translucent.
   */
  kind: 'toast' | 'wait';
  message: string;
  /**
   * Milliseconds the element was asked to stay, read from its property when it was added. It is
   * not a measured time.
   */
  duration: number;
  position?: string;
  spinner?: string;
  translucent?: boolean;
}

/** Every Notice toast and Wait overlay the page presents, recorded from the first script on. */
const test = base.extend<{ notices: () => Promise<Notice[]> }>({
  notices: [
    async ({ page }, use) => {
      // The script runs again in every new document, so a full load such as page.goto starts an
      // empty list, while moving between screens inside the app keeps it. A test that expects a
      // notice must therefore read it before the next full load.
      await page.addInitScript(() => {
        const seen: unknown[] = [];
        (window as unknown as { shownNotices: unknown[] }).shownNotices = seen;
        // Observes document itself, because at this moment the page has no body yet to attach to.
        new MutationObserver((mutations) => {
          for (const mutation of mutations) {
            // Looks at the added nodes themselves and not at their descendants: an ion-toast
            // inserted inside a wrapper would not be recorded. Text nodes have no tagName and
            // match neither branch.
            for (const node of mutation.addedNodes) {
              const el = node as HTMLElement & Record<string, unknown>;
              if (el.tagName === 'ION-TOAST') {
                // Copies the properties at insertion time, so the entry stays complete after the
                // element is dismissed and removed. Values set on the element later are not picked
                // up.
                seen.push({ kind: 'toast', message: el['message'], duration: el['duration'], position: el['position'] });
              } else if (el.tagName === 'ION-LOADING') {
                seen.push({ kind: 'wait', message: el['message'], duration: el['duration'], spinner: el['spinner'], translucent: el['translucent'] });
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      // Hands the test a function and not an array, so that each call reads the list as it stands
      // then. That is what lets expect.poll wait for a notice still to come. The fixture is
      // automatic, so the recorder also runs in tests that never ask for notices.
      await use(() => page.evaluate(() => (window as unknown as { shownNotices: Notice[] }).shownNotices));
    },
    { auto: true },
  ],
});

/**
 * The position is part of the comparison: a toast with the right text and duration shown anywhere
 * but the middle does not match.
 */
function toast(message: string, duration: number): Notice {
  return { kind: 'toast', message, duration, position: 'middle' };
}

/**
 * Spinner and translucency are fixed here as well, so a wait that differs in its looks fails just
 * as one with a different message does.
 */
function wait(message: string, duration: number): Notice {
  return { kind: 'wait', message, duration, spinner: 'lines', translucent: true };
}

/**
 * Polls until an equal entry is in the list. It passes for a notice already gone from the screen,
 * ignores other notices and says nothing about order or how often it appeared. Tests that need an
 * exact set read notices() directly.
 */
async function expectNotice(notices: () => Promise<Notice[]>, notice: Notice): Promise<void> {
  await expect.poll(notices, { message: `${notice.kind} "${notice.message}"` }).toContainEqual(notice);
}

// ---- the backend, called directly to set up carts and orders ----

interface Product {
  product_id: number;
  product_name: string;
  /**
   * Rupees for the base quantity. For a KG product that is a quarter of a kilo, since the first
   * test expects 1 Kg. to cost four times this price.
   */
  product_price: number;
  /**
   * Goes with the form of the quantity texts: KG products are ordered as '500 Grams' or '1 Kg.',
   * PACK products as '2 Pack'.
   */
  product_quantity_type: string;
}

/**
 * Sends the request as the given customer, by bearer token. A refusal does not throw: the status
 * is returned and the caller decides whether it is a failure. Without a body no Content-Type is
 * sent either.
 */
async function call(backend: RunningBackend, customer: TestCustomer, method: 'GET' | 'POST', path: string, body?: unknown) {
  const reply = await fetch(backend.url + path, {
    method,
    headers: { Authorization: `Bearer ${customer.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first because parsing an empty body as JSON would throw. An empty body becomes
  // null, while a body that is not JSON still throws.
  const text = await reply.text();
  return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * The search may return several products, so the one whose name is exactly equal is picked. It
 * needs no customer token.
 */
async function seedProduct(backend: RunningBackend, name: string): Promise<Product> {
  const reply = await fetch(`${backend.url}/api/products/search?product_name=${encodeURIComponent(name)}`);
  const found = ((await reply.json()) as Product[]).find((product) => product.product_name === name);
  // Fails here with the missing name, before an undefined product can cause a puzzling error
  // further on.
  if (!found) throw new Error(`the seed catalogue has no product named ${name}`);
  return found;
}

/**
 * Puts a seed product in the cart without the page. The price sent is the base price whatever the
 * quantity, whereas the details screen sends the multiplied one. The product is returned so that
 * tests can build expected texts from its name and price.
 */
async function addLine(backend: RunningBackend, customer: TestCustomer, name: string, quantity: string): Promise<Product> {
  const product = await seedProduct(backend, name);
  const added = await call(backend, customer, 'POST', '/api/cart/add', {
    customer_id: customer.id,
    product_id: product.product_id,
    product_price: product.product_price,
    product_qty: quantity,
    product_qty_type: product.product_quantity_type,
    product_name: product.product_name,
  });
  // The reply body serves as the assertion message, so a refused setup step shows the backend's
  // reason in the test report.
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  return product;
}

/**
 * Needs at least one line in the customer's cart, as the backend refuses an order for an empty
 * one. Placing the order empties the cart, so a second order needs new lines first.
 */
async function placeOrder(backend: RunningBackend, customer: TestCustomer): Promise<number> {
  const placed = await call(backend, customer, 'POST', '/api/orders', {
    customerid: customer.id,
    address: '12 Lake Road, Near the temple, Pune, 411001',
    contact: '9876500001',
  });
  expect(placed.status, JSON.stringify(placed.body)).toBe(200);
  return (placed.body as { orderid: number }).orderid;
}

/**
 * The newest order comes first: after a cancelled order followed by a fresh one, the orders screen
 * test expects pending, then cancelled.
 */
async function ordersOf(backend: RunningBackend, customer: TestCustomer) {
  return (await call(backend, customer, 'GET', `/api/orders?customer_id=${customer.id}`)).body as {
    orderid: number;
    totalproduct: number;
    total: number;
    date: string;
    time: string;
    status: string;
  }[];
}

/**
 * The tracking reply is a list with one entry per product, each with a status, and the first entry
 * stands for the order. An empty list would throw here.
 */
async function statusOf(backend: RunningBackend, customer: TestCustomer, orderId: number): Promise<string> {
  const items = (await call(backend, customer, 'GET', `/api/orders/track?order_id=${orderId}`)).body as { status: string }[];
  return items[0]!.status;
}

/**
 * Counts within one worker process. Playwright workers load this module separately and each starts
 * from 0, so the number alone is not unique across them.
 */
let made = 0;

/**
 * A product of the test's own, written straight into the backend's database, so that its price and
 * stock can change without touching the seed catalogue that other tests read. Returns its id and name.
 */
function makeProduct(backend: RunningBackend, name: string, pricePaise: number, quantityType: 'KG' | 'PACK'): { id: number; name: string } {
  made += 1;
  // The process id tells workers apart and the counter tells products within a worker apart: the
  // first product made in process 4242 becomes 'Again Tomato 4242-1'. Tests must use the returned
  // name, not the one they passed in.
  const unique = `${name} ${process.pid}-${made}`;
  // The URL has a file: scheme while the library takes a plain path, so 'file:/tmp/shop.db' is
  // opened as '/tmp/shop.db'.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    // Prices go in as paise: 3000 is Rs. 30, with a false price of 3500. Stock starts at 100, well
    // above what the tests order, so that a product runs short just when a test lowers its stock
    // through changeProduct.
    const row = db
      .prepare(
        `INSERT INTO products (name, category, category_key, price_paise, false_price_paise, quantity_type, description, stock, on_offer, image, total_images)
         VALUES (?, 'Vegetables', 'vegetable', ?, ?, ?, '<b>Fresh</b>', 100, 0, 'fresh-tomato-hybrid.jpg', 1)`,
      )
      .run(unique, pricePaise, pricePaise + 500, quantityType);
    // The library may return the row id as a number or a bigint. Number() gives a plain number,
    // which JSON.stringify can write into request bodies; a bigint would make it throw.
    return { id: Number(row.lastInsertRowid), name: unique };
  } finally {
    // Closes the connection also when the insert fails, so that no handle on the backend's
    // database file is left open.
    db.close();
  }
}

/**
 * Writes straight into the row, as a change by the store between two customer actions. Prices are
 * in paise here too. An id that matches no row changes nothing and raises no error.
 */
function changeProduct(backend: RunningBackend, id: number, values: { price_paise?: number; stock?: number }): void {
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''));
  try {
    // A placeholder can stand for a value but not for a column name, so the name goes into the SQL
    // text. The parameter type limits callers to price_paise and stock.
    for (const [column, value] of Object.entries(values)) db.prepare(`UPDATE products SET ${column} = ? WHERE id = ?`).run(value, id);
  } finally {
    db.close();
  }
}

/**
 * Counterpart of addLine for products from makeProduct: it sends just the two ids and the
 * quantity, with no price or name.
 */
async function addMade(backend: RunningBackend, customer: TestCustomer, product: { id: number }, quantity: string): Promise<void> {
  const added = await call(backend, customer, 'POST', '/api/cart/add', { customer_id: customer.id, product_id: product.id, product_qty: quantity });
  expect(added.status, JSON.stringify(added.body)).toBe(200);
}

/** The store staff's tool, run as its own process on the test backend's database. */
async function storeTool(backend: RunningBackend, ...args: string[]): Promise<string> {
  // A non-zero exit rejects the promise and so fails the test. --silent keeps npm's own lines out
  // of stdout, and what follows -- goes to the tool. DATABASE_URL comes after the spread so that
  // it replaces any inherited value.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'store', '--', ...args], {
    env: { ...process.env, DATABASE_URL: backend.databaseUrl },
  });
  return stdout;
}

// ---- the page ----

/** The danger colour as the page computes it. */
function cancelledColour(page: Page): Promise<string> {
  // toHaveCSS compares with a computed colour, while the variable may be written in another
  // notation. Letting the browser resolve it on a probe element gives both sides the same form.
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    // The element has to be in the document for its style to resolve, and the colour must be read
    // before the probe is removed.
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
}

/** The app's requests for one operation: its path, and its method where two share a path. */
function sent(requests: Request[], path: string, method = 'GET'): Request[] {
  // Compares the whole pathname, so '/api/cart' does not count '/api/cart/add' or
  // '/api/cart/total'. The query is left out of the match; use search to check it.
  return requests.filter((request) => new URL(request.url()).pathname === path && request.method() === method);
}

/**
 * Returns the query with its leading question mark, or an empty string when there is none.
 * Parameter order is kept, so comparisons depend on it.
 */
function search(request: Request): string {
  return new URL(request.url()).search;
}

/** Replaces the body of the real backend's reply to the matching request. */
async function replaceReplyBody(page: Page, url: string, body: (real: unknown) => string): Promise<void> {
  await page.route(url, async (route: Route) => {
    // The request still reaches the backend. Status and headers of the real reply are kept and
    // just the body changes, so the real body has to be valid JSON. Install this before the page
    // makes the request.
    const response = await route.fetch();
    await route.fulfill({ response, body: body(await response.json()) });
  });
}

async function openWith(page: Page, path: string, values: StoreValues): Promise<void> {
  // Written before the load because the screens take their customer, product and order ids from
  // the store, not from the address.
  await writeLocalStore(page, values);
  await page.goto(path);
}

function cartLines(page: Page): Locator {
  // Ionic can keep earlier screens in the DOM, so a search over the whole page could find cards of
  // a screen the customer has left.
  return currentScreen(page).locator('ion-card.cart-line');
}

function checkoutField(page: Page, name: string): Locator {
  // Targets the native input within ion-input, the element that fill and toHaveValue work on. The
  // name is the class suffix: address, landmark, town, postal or phone.
  return currentScreen(page).locator(`ion-input.field-${name} input`);
}

function placeOrderButton(page: Page): Locator {
  return currentScreen(page).locator('ion-button.place-order');
}

async function fillDelivery(page: Page, texts: Record<string, string>): Promise<void> {
  // Keys must be the suffixes that checkoutField expects. Fields not named keep what they hold.
  for (const [name, text] of Object.entries(texts)) await checkoutField(page, name).fill(text);
}

async function expectEnabled(button: Locator, enabled: boolean, message?: string): Promise<void> {
  // The native button sits in the shadow root of ion-button, which Playwright's CSS selectors
  // reach into. It is the element that really becomes disabled.
  const native = button.locator('button.button-native');
  if (enabled) await expect(native, message).toBeEnabled();
  else await expect(native, message).toBeDisabled();
}

async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // Searched from the page and not from the current screen, as the popover is an overlay outside
  // it.
  const popover = page.locator('ion-popover.select-popover');
  // hasText matches any part of the text, so the option passed in must fit a single radio; with
  // two matches the click fails.
  await popover.locator('ion-radio', { hasText: option }).click();
  // Waits until the popover is gone, as it could otherwise take the next click or be found by the
  // next call.
  await expect(popover).toHaveCount(0);
}

/**
 * Values the backend accepts. The refusal tests override one field at a time, so the refusal can
 * be put down to that field.
 */
const DELIVERY = { address: '12 Lake Road', landmark: 'Near the temple', town: 'Pune', postal: '411001', phone: '9876543210' };

test.describe('the road of one order', () => {
  test('from the Category screen to Track order, each request carrying its fields', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    // One test walks through six screens and back to details, with a full minute for the whole
    // way.
    test.setTimeout(60_000);
    const customer = await loggedIn(page);
    const onion = await seedProduct(backend, 'Fresh Onion');
    await page.goto('/category');

    await chooseOption(page, currentScreen(page).locator('ion-select.category-select'), 'Fruits and Vegetables');
    // The single option asks for three categories. The raw query is compared, so their order
    // counts as well.
    expect(search(sent(apiRequests, '/api/products/category')[0]!)).toBe('?category=vegetable&category2=fruit&category3=demo');
    await currentScreen(page).locator('app-product-card', { hasText: onion.product_name }).click();

    await expect(page).toHaveURL(/\/details$/);
    // The address of the details screen carries no id, so the stored productid is what tells it
    // which product to show.
    expect(await readPlainLocalStore(page)).toMatchObject({ productid: onion.product_id });
    await expect(currentScreen(page).locator('.product-name')).toHaveText(onion.product_name);
    await chooseOption(page, currentScreen(page).locator('ion-select.quantity-select'), '1 Kg.');
    // 1 Kg. is four quarter kilos: a base price of 10 would show Rs. 40.
    await expect(currentScreen(page).locator('.price-now')).toHaveText(`Rs. ${4 * onion.product_price}`);
    await currentScreen(page).locator('.add-to-cart').click();

    await expect(page).toHaveURL(/\/view-cart$/);
    const add = sent(apiRequests, '/api/cart/add', 'POST');
    expect(add).toHaveLength(1);
    // Compared as text, so the order of the keys and the type of each value matter too. The page
    // sends the multiplied price, not the base price.
    expect(add[0]!.postData()).toBe(
      JSON.stringify({
        customer_id: customer.id,
        product_id: onion.product_id,
        product_price: 4 * onion.product_price,
        product_qty: '1 Kg.',
        product_qty_type: 'KG',
        product_name: onion.product_name,
      }),
    );
    await expectNotice(notices, toast(`${onion.product_name} Added Successfully to Cart.`, 1000));
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page).locator('.line-name')).toHaveText(onion.product_name);
    await expect(cartLines(page).locator('.line-price')).toHaveText(`Rs. ${4 * onion.product_price}`);
    // toContain leaves room for more than one load of the cart, unlike the exact list expected for
    // the total below.
    expect(sent(apiRequests, '/api/cart').map(search)).toContain(`?customer_id=${customer.id}`);

    await currentScreen(page).locator('ion-button.checkout-button').click();
    await expect(page).toHaveURL(/\/checkout$/);
    await expect(currentScreen(page).locator('.total')).toHaveText(`Total : ${4 * onion.product_price}`);
    expect(sent(apiRequests, '/api/cart/total').map(search)).toEqual([`?customer_id=${customer.id}`]);
    await fillDelivery(page, { address: 'A', landmark: 'B', town: 'C', postal: '411001', phone: '9876543210' });
    await placeOrderButton(page).click();

    await expect(page).toHaveURL(/\/view-order$/);
    const place = sent(apiRequests, '/api/orders', 'POST');
    expect(place).toHaveLength(1);
    // The four address fields are joined with a comma and a space, so A, B, C and 411001 become
    // 'A, B, C, 411001', while the phone goes separately as contact. substitution and note are
    // sent with their defaults, although the test never touches them.
    expect(place[0]!.postData()).toBe(JSON.stringify({ customerid: customer.id, address: 'A, B, C, 411001', contact: '9876543210', substitution: 'call', note: '' }));
    expect(place[0]!.headers()['content-type']).toBe('application/json');
    await expectNotice(notices, toast('Order Placed Successfully.', 3000));
    // The toast and this overlay can both be read here because the move to the orders screen
    // happened inside the app, which keeps the recorded list.
    await expectNotice(notices, wait('Please wait...', 2000));

    const [order] = await ordersOf(backend, customer);
    // The direct call just above is not in apiRequests, so the single entry is the page's own
    // load.
    expect(sent(apiRequests, '/api/orders').map(search)).toEqual([`?customer_id=${customer.id}`]);
    await expect(currentScreen(page).locator('.order-card .order-id')).toHaveText(`Order ID: ${order!.orderid}`);
    await currentScreen(page).locator('.order-card ion-button.track-button').click();

    await expect(page).toHaveURL(/\/track-order$/);
    const screen = currentScreen(page);
    await expect(screen.locator('.order-id')).toHaveText(`Order ID: ${order!.orderid}`);
    await expect(screen.locator('.order-status')).toHaveText('Status: pending');
    await expect(screen.locator('ion-button.cancel-button')).toBeVisible();
    expect(sent(apiRequests, '/api/orders/track').map(search)).toEqual([`?order_id=${order!.orderid}`]);
    const item = screen.locator('ion-card.order-item');
    await expect(item.locator('.item-name')).toHaveText(onion.product_name);
    await expect(item.locator('.item-quantity')).toHaveText('1 Kg.');
    await expect(item.locator('.item-price')).toHaveText(String(4 * onion.product_price));

    await item.click();
    await expect(page).toHaveURL(/\/details$/);
    // Opening a product from the order adds to the store without losing the order id, so both ids
    // are present.
    expect(await readPlainLocalStore(page)).toMatchObject({ orderid: order!.orderid, productid: onion.product_id });
    await expect(currentScreen(page).locator('.product-name')).toHaveText(onion.product_name);
  });
});

test.describe('screens that need a customer', () => {
  // logFlag alone does not count as logged in. A missing id, an id of 0 and an empty id are turned
  // away, and so is an empty order id next to a good customer id. The same text stays 3000 ms on
  // cart and checkout, 1000 ms on the two order screens.
  const cases: [path: string, stored: StoreValues, duration: number][] = [
    ['/view-cart', { logFlag: true }, 3000],
    ['/view-cart', { logFlag: true, id: 0 }, 3000],
    ['/checkout', { logFlag: true, id: '' }, 3000],
    ['/view-order', { logFlag: true }, 1000],
    ['/track-order', { logFlag: true, id: 7, orderid: '' }, 1000],
  ];
  for (const [path, stored, duration] of cases) {
    test(`${path} with ${JSON.stringify(stored)} sends the customer to login and asks nothing`, async ({ page, apiRequests, notices }) => {
      // About asks for the store's legal details: count from its reply on.
      const details = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/store/details');
      await page.goto('/about-us');
      await details;
      const before = apiRequests.length;
      await openWith(page, path, stored);
      await expect(page).toHaveURL(/\/login$/);
      await expectNotice(notices, toast(LOGIN_FIRST, duration));
      // Checked after the login screen and the toast have appeared, so the screen has already
      // taken its decision. An earlier check could pass just because nothing had been sent yet.
      expect(apiRequests.slice(before)).toEqual([]);
    });
  }
});

test.describe('a refused load', () => {
  // The stored id is moved away from the customer whose token the page holds: 12 becomes 100012.
  // Number() makes the plus an addition even if the id is a string. The tracking case keeps the
  // customer and asks for an order number far beyond those the tests create.
  const cases: [path: string, apiPath: string, stored: (customer: TestCustomer) => StoreValues, duration: number][] = [
    ['/view-cart', '/api/cart', (customer) => ({ id: Number(customer.id) + 100_000 }), 3000],
    ['/checkout', '/api/cart/total', (customer) => ({ id: Number(customer.id) + 100_000 }), 3000],
    ['/view-order', '/api/orders', (customer) => ({ id: Number(customer.id) + 100_000 }), 1000],
    ['/track-order', '/api/orders/track', () => ({ orderid: 999_999_999 }), 1000],
  ];
  for (const [path, apiPath, stored, duration] of cases) {
    test(`${path} shows the backend's refusal of ${apiPath} for ${duration} ms and stays`, async ({ page, loggedIn, notices }) => {
      const customer = await loggedIn(page);
      // Waiting starts before the screen opens, so a quick reply is not missed. The method is
      // checked because '/api/orders' serves both the list and the placing of orders.
      const refused = page.waitForResponse((r) => new URL(r.url()).pathname === apiPath && r.request().method() === 'GET');
      await openWith(page, path, stored(customer));
      const reply = await refused;
      expect(reply.status()).toBeGreaterThanOrEqual(400);
      // Refusals carry their text under the key False. Taking it from the reply ties the toast to
      // what the backend said, not to a wording fixed here.
      const text = ((await reply.json()) as { False: string }).False;
      expect(text).toBeTruthy();
      await expectNotice(notices, toast(text, duration));
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      if (path === '/track-order') {
        // With no order loaded the labels stay with nothing after them, and the cancel button is
        // still there because no cancelled status is known.
        await expect(currentScreen(page).locator('.order-summary')).toHaveText('Order ID: Status:');
        await expect(currentScreen(page).locator('ion-button.cancel-button')).toBeVisible();
      }
    });
  }
});

test.describe('cart screen', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the title is centred on the toolbar clear of both buttons, and trash and Checkout are 44 px targets`, async ({
      page,
      backend,
      loggedIn,
    }) => {
      await page.setViewportSize(viewport);
      const customer = await loggedIn(page);
      await addLine(backend, customer, 'Fresh Onion', '500 Grams');
      await page.goto('/view-cart');
      // Waits for the line to render, since the boxes measured below need the loaded layout.
      await expect(cartLines(page)).toHaveCount(1);
      const screen = currentScreen(page);
      await expect(screen.locator('ion-title')).toHaveText('Cart Items');
      const toolbar = screen.locator('ion-toolbar');
      const back = (await screen.locator('ion-buttons.back-target').boundingBox())!;
      const checkout = (await screen.locator('ion-button.checkout-button').boundingBox())!;
      await expect
        .poll(async () => {
          const { bar, text } = await toolbar.evaluate((element) => {
            // A range around the contents measures the text itself. The box of ion-title can be
            // wider than its text and would say little about where the words stand.
            const range = document.createRange();
            range.selectNodeContents(element.querySelector('ion-title')!);
            const box = range.getBoundingClientRect();
            const own = element.getBoundingClientRect();
            return { bar: { left: own.left, right: own.right }, text: { left: box.left, right: box.right } };
          });
          // Distance between the two midpoints. For a bar from 0 to 390 the middle is 195; text
          // from 155 to 236 has its middle at 195.5, so 0.5 is within the 1.5 allowed. Polled
          // because the layout may still be settling.
          return Math.abs((text.left + text.right) / 2 - (bar.left + bar.right) / 2);
        }, { message: 'the title text is centred on the toolbar' })
        .toBeLessThanOrEqual(1.5);
      const text = await toolbar.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element.querySelector('ion-title')!);
        const box = range.getBoundingClientRect();
        // The element in the shadow root does the clipping. Content wider than its visible width
        // means that the title is cut off.
        const inner = element.querySelector('ion-title')!.shadowRoot!.querySelector('.toolbar-title')!;
        return { left: box.left, right: box.right, cut: inner.scrollWidth > inner.clientWidth };
      });
      expect(text.left, 'clear of the back button').toBeGreaterThanOrEqual(back.x + back.width);
      expect(text.right, 'clear of Checkout').toBeLessThanOrEqual(checkout.x);
      expect(text.cut, 'shown whole').toBe(false);

      const trash = (await cartLines(page).locator('ion-icon.line-delete').boundingBox())!;
      // Boxes can have fractional sizes, so they are rounded before the exact comparison. The
      // trash icon must be 44 by 44, while Checkout may be larger.
      expect([trash.width, trash.height].map(Math.round)).toEqual([44, 44]);
      expect(checkout.height).toBeGreaterThanOrEqual(44);
      expect(checkout.width).toBeGreaterThanOrEqual(44);
    });
  }

  for (const body of ['[]', '""', 'null']) {
    test(`a cart reply of ${body} shows "${EMPTY_CART}" and no card; Checkout still opens`, async ({ page, loggedIn, notices }) => {
      await loggedIn(page);
      // The empty list is the backend's real answer for this customer's empty cart. The other two
      // bodies are substituted, to show that an empty string and null are treated as an empty cart
      // too.
      if (body !== '[]') await replaceReplyBody(page, '**/api/cart?*', () => body);
      await page.goto('/view-cart');
      await expectNotice(notices, toast(EMPTY_CART, 3000));
      await expect(cartLines(page)).toHaveCount(0);
      const checkout = currentScreen(page).locator('ion-buttons[slot="end"] ion-button.checkout-button');
      // Read raw because toHaveText folds white space and would not notice the non-breaking space
      // before the word.
      expect(await checkout.locator('b').evaluate((el) => el.textContent)).toBe('\u00a0 Checkout');
      await expect(checkout.locator('ion-icon')).toHaveAttribute('name', 'cart');
      await checkout.click();
      await expect(page).toHaveURL(/\/checkout$/);
    });
  }

  test('lines show as the reply gives them; deleting sends only the two ids and reloads until the cart is empty', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    const customer = await loggedIn(page);
    const onion = await addLine(backend, customer, 'Fresh Onion', '1 Kg.');
    const tomato = await addLine(backend, customer, 'Cherry Tomato - Red 200 g', '2 Pack');
    // Expected names, prices and quantities all come from this reply, so the comparison also fixes
    // the order of the cards.
    const reply = (await call(backend, customer, 'GET', `/api/cart?customer_id=${customer.id}`)).body as {
      product_id: number;
      product_name: string;
      product_price: number;
      product_qty: string;
    }[];
    await page.goto('/view-cart');
    await expect(cartLines(page)).toHaveCount(2);
    await expect(cartLines(page).locator('.line-name')).toHaveText(reply.map((line) => line.product_name));
    // textContent keeps the leading space that toHaveText would drop.
    expect(await cartLines(page).locator('.line-price').evaluateAll((cols) => cols.map((col) => col.textContent))).toEqual(
      reply.map((line) => ` Rs. ${line.product_price}`),
    );
    const selects = cartLines(page).locator('ion-select.line-quantity');
    // Reads the value property of each ion-select, which holds the choice itself and does not
    // depend on how it is displayed.
    expect(await selects.evaluateAll((all) => all.map((s) => (s as HTMLElement & { value: unknown }).value))).toEqual(
      reply.map((line) => line.product_qty),
    );
    await expect(cartLines(page).first().locator('ion-select-option')).toHaveCount(1);

    const before = apiRequests.length;
    // Picks the one option there is, the quantity already in the cart. The price must stay as it
    // was and no request may go out.
    await chooseOption(page, selects.first(), reply[0]!.product_qty);
    await expect(cartLines(page).first().locator('.line-price')).toHaveText(`Rs. ${reply[0]!.product_price}`);
    expect(apiRequests.slice(before)).toEqual([]);

    // Found by name, so the test does not depend on which of the two lines the backend lists
    // first.
    const first = cartLines(page).filter({ hasText: onion.product_name });
    await first.locator('ion-icon.line-delete').click();
    await expect(cartLines(page)).toHaveCount(1);
    const [del] = sent(apiRequests, '/api/cart/delete', 'POST');
    // Both ids travel in the query, spelled without the underscore that the add request uses. The
    // POST has no body and hence no content type.
    expect(search(del!)).toBe(`?customerid=${customer.id}&productid=${onion.product_id}`);
    expect(del!.postData()).toBeNull();
    expect(del!.headers()['content-type']).toBeUndefined();
    await expectNotice(notices, wait('Deleting Item...', 500));
    await expect(cartLines(page).locator('.line-name')).toHaveText([tomato.product_name]);

    await cartLines(page).locator('ion-icon.line-delete').click();
    await expectNotice(notices, toast(EMPTY_CART, 3000));
    await expect(cartLines(page)).toHaveCount(0);
    expect(sent(apiRequests, '/api/cart/delete', 'POST')).toHaveLength(2);
    // One load on opening and one after each of the two deletes.
    expect(sent(apiRequests, '/api/cart')).toHaveLength(3);
  });

  test('a cart brought back from the history shows the lines the backend holds now', async ({ page, backend, loggedIn, notices }) => {
    const customer = await loggedIn(page);
    await page.goto('/view-cart');
    await expectNotice(notices, toast(EMPTY_CART, 3000));
    await currentScreen(page).locator('ion-buttons.back-target').click();
    await expect(page).toHaveURL(/\/user-home$/);
    // Added behind the page's back after it has already shown an empty cart, so the line can
    // appear just when the screen loads again on return.
    const onion = await addLine(backend, customer, 'Fresh Onion', '2 Kg.');
    await currentScreen(page).locator('ion-card.profile-card', { hasText: 'Open Cart' }).click();
    await expect(page).toHaveURL(/\/view-cart$/);
    await expect(cartLines(page).locator('.line-name')).toHaveText([onion.product_name]);
  });

  test('a failed delete shows why, keeps every card and does not reload', async ({ page, backend, loggedIn, apiRequests, notices }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Fresh Onion', '500 Grams');
    await addLine(backend, customer, 'Broccoli', '250 Grams');
    // The request is cut off before it reaches the backend, so there is no reply text to show and
    // the page has to use its own message.
    await page.route('**/api/cart/delete?*', (route) => route.abort('connectionfailed'));
    await page.goto('/view-cart');
    await expect(cartLines(page)).toHaveCount(2);
    // Counted after the cart has appeared, so the later comparison shows that the failure caused
    // no further load.
    const loads = sent(apiRequests, '/api/cart').length;
    await cartLines(page).first().locator('ion-icon.line-delete').click();
    await expectNotice(notices, toast(NO_CONNECTION, 3000));
    await expect(cartLines(page)).toHaveCount(2);
    expect(sent(apiRequests, '/api/cart')).toHaveLength(loads);
    // The 'Deleting Item...' overlay belongs to a delete that worked. It must be absent here,
    // which is checked once the failure toast is in the list.
    expect((await notices()).filter((notice) => notice.kind === 'wait' && notice.message === 'Deleting Item...')).toEqual([]);
  });
});

test.describe('checkout screen', () => {
  test('the totals show the backend total and the button is enabled exactly while all five fields hold text', async ({
    page,
    backend,
    loggedIn,
  }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Broccoli', '1 Kg.');
    const { Total } = (await call(backend, customer, 'GET', `/api/cart/total?customer_id=${customer.id}`)).body as { Total: number };
    await page.goto('/checkout');
    const screen = currentScreen(page);
    await expect(screen.locator('.checkout-heading')).toHaveText('Checkout Your Product');
    const inputs = screen.locator('ion-input');
    await expect(inputs).toHaveCount(5);
    // Label and input type are read as properties of ion-input. Order counts, so this also fixes
    // the sequence of the five fields.
    expect(
      await inputs.evaluateAll((all) => all.map((i) => [(i as HTMLElement & { label: string }).label, (i as HTMLElement & { type: string }).type])),
    ).toEqual([
      ['Address One', 'text'],
      ['Landmark', 'text'],
      ['Town / City', 'text'],
      ['Postal Code / ZIP Code', 'text'],
      ['Phone Number', 'tel'],
    ]);
    await expect(screen.locator('.subtotal')).toHaveText(`Subtotal : ${Total}`);
    // Shipping is free, so subtotal and total show the same number. The raw text keeps the spaces
    // at the ends.
    expect(await screen.locator('.totals p').evaluateAll((lines) => lines.map((line) => line.textContent))).toEqual([
      ` Subtotal : ${Total}`,
      ' Shipping : ( Free ) ',
      ` Total : ${Total}`,
    ]);
    expect(await placeOrderButton(page).evaluate((el) => el.textContent)).toBe('Proceed To Checkpoint ');

    // The steps build on each other within one form. The fifth filled field enables the button,
    // clearing the landmark disables it, and three spaces enable it again, because the button asks
    // for text and does not judge it. Clearing the phone disables it once more.
    const steps: [field: string, text: string, enabled: boolean][] = [
      ['address', '12 Lake Road', false],
      ['landmark', 'Near the temple', false],
      ['town', 'Pune', false],
      ['postal', '411001', false],
      ['phone', '9876543210', true],
      ['landmark', '', false],
      ['landmark', '   ', true],
      ['phone', '', false],
    ];
    await expectEnabled(placeOrderButton(page), false, 'before any field is filled');
    for (const [field, text, enabled] of steps) {
      await checkoutField(page, field).fill(text);
      await expectEnabled(placeOrderButton(page), enabled, `after ${field} = "${text}"`);
    }
  });

  // Texts of the backend, compared word for word with its reply. The page passes them on.
  const PIN_TEXT = 'Please enter a 6-digit PIN code as the Postal Code / ZIP Code.';
  const PHONE_TEXT = 'Please enter a 10-digit mobile number as the Phone Number (+91 or 0 in front is fine).';
  // The second entry tells whether the cart gets a line first. The last is the exact text
  // expected; undefined accepts any text that is not empty. The malformed values reach the backend
  // because the button checks just for the presence of text.
  const refusals: [what: string, line: boolean, fields: Partial<typeof DELIVERY>, text: string | undefined][] = [
    ['an empty cart', false, {}, undefined],
    ['a phone the store cannot call', true, { phone: 'call me' }, PHONE_TEXT],
    ['a phone of nine digits', true, { phone: '987654321' }, PHONE_TEXT],
    ['a PIN code of five digits', true, { postal: '41100' }, PIN_TEXT],
    ['a postal code that is no PIN code', true, { postal: 'SW1A 1AA' }, PIN_TEXT],
  ];
  for (const [what, line, fields, expected] of refusals) {
    test(`an order refused for ${what} shows the backend's text and leaves the screen as it was`, async ({
      page,
      backend,
      loggedIn,
      notices,
    }) => {
      const customer = await loggedIn(page);
      if (line) await addLine(backend, customer, 'Fresh Potato', '2 Kg.');
      await page.goto('/checkout');
      // A digit after the label shows that the total has loaded. An empty cart has to show a digit
      // here as well.
      await expect(currentScreen(page).locator('.total')).toHaveText(/Total : \d/);
      const typed = { ...DELIVERY, ...fields };
      await fillDelivery(page, typed);
      const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders' && r.request().method() === 'POST');
      await placeOrderButton(page).click();
      const reply = await refused;
      expect(reply.status()).toBeGreaterThanOrEqual(400);
      const text = ((await reply.json()) as { False: string }).False;
      expect(text).toBeTruthy();
      if (expected !== undefined) expect(text).toBe(expected);
      await expectNotice(notices, toast(text, 3000));
      // Checks the text rendered in the toast on screen, in addition to the recorded property.
      await expect(page.locator('ion-toast .toast-message')).toHaveText(text);
      await expect(page).toHaveURL(/\/checkout$/);
      // The typed values must survive the refusal, so that the customer can correct one field
      // without filling in all five again.
      await expect(checkoutField(page, 'phone')).toHaveValue(typed.phone);
      await expect(checkoutField(page, 'postal')).toHaveValue(typed.postal);
      await expectEnabled(placeOrderButton(page), true);
      expect(await ordersOf(backend, customer)).toEqual([]);
    });
  }

  test('two quick taps place exactly one order and the customer sees only its success', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Green Peas', '500 Grams');
    await page.goto('/checkout');
    await expect(currentScreen(page).locator('.total')).toHaveText(/Total : \d/);
    await fillDelivery(page, DELIVERY);
    const replies: Response[] = [];
    // Listening starts before the taps, so neither reply can be missed.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/orders' && r.request().method() === 'POST') replies.push(r);
    });
    // Both clicks run in one call inside the page, so no reply or later event can be handled
    // between them. Two separate Playwright clicks would leave time for that.
    await placeOrderButton(page).evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    // Sorted because either reply may arrive first. One order goes through and the other is
    // refused, as the first has used up the cart.
    await expect.poll(() => replies.map((r) => r.status()).sort()).toEqual([200, 400]);
    expect(sent(apiRequests, '/api/orders', 'POST')).toHaveLength(2);
    expect(await ordersOf(backend, customer)).toHaveLength(1);
    await expect(page).toHaveURL(/\/view-order$/);
    await expect(currentScreen(page).locator('.order-card')).toHaveCount(1);
    // An exact list, so a toast for the refused second request would fail the test.
    const toasts = (await notices()).filter((notice) => notice.kind === 'toast').map((notice) => notice.message);
    expect(toasts).toEqual(['Order Placed Successfully.']);
  });
});

test.describe('orders screen', () => {
  test('orders show in reply order as given, each with its status under its date, and Track stores the order id', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Fresh Carrot - Ooty', '250 Grams');
    const first = await placeOrder(backend, customer);
    // Cancelled before the second order is placed, so the list holds two different statuses to
    // tell apart.
    expect((await call(backend, customer, 'POST', `/api/orders/cancel?order_id=${first}`)).status).toBe(200);
    await addLine(backend, customer, 'Garlic - Desi', '500 Grams');
    await addLine(backend, customer, 'Fresh Lemon (6 pcs)', '3 Pack');
    await placeOrder(backend, customer);
    const reply = await ordersOf(backend, customer);
    expect(reply.map((order) => order.status)).toEqual(['pending', 'cancelled']);

    await page.goto('/view-order');
    const cards = currentScreen(page).locator('ion-card.order-card');
    await expect(cards).toHaveCount(2);
    await expectNotice(notices, wait('Please wait...', 2000));
    for (const [i, order] of reply.entries()) {
      // Texts come back in document order, not in the order of the selector list, so this also
      // checks how the fields follow each other on the card. Reading does not wait, which is why
      // the card count is checked first.
      const texts = await cards
        .nth(i)
        .locator('.order-id, .order-count, .order-total, .order-date, .order-time, .order-status')
        .evaluateAll((cols) => cols.map((col) => col.textContent));
      expect(texts).toEqual([
        `Order ID: ${order.orderid}`,
        ` Total Products Ordered: ${order.totalproduct}`,
        ` Total: ${order.total}`,
        ` Date: ${order.date}`,
        ` Time: ${order.time}`,
        ` Status: ${order.status}`,
      ]);
      const date = (await cards.nth(i).locator('.order-date').boundingBox())!;
      const status = (await cards.nth(i).locator('.order-status').boundingBox())!;
      // One pixel of slack for fractional boxes: with a date at 100 and 20 high, a status from 119
      // on counts as under it.
      expect(status.y, 'the status stands under the date').toBeGreaterThanOrEqual(date.y + date.height - 1);
    }
    await expect(cards.nth(1).locator('.order-status b')).toHaveCSS('color', await cancelledColour(page));
    expect(await cards.first().locator('ion-button.track-button').evaluate((el) => el.textContent)).toBe(' Track ');

    await cards.nth(1).locator('ion-button.track-button').click();
    await expect(page).toHaveURL(/\/track-order$/);
    // Track passes the order to the next screen through the store, as a product is passed to the
    // details screen.
    expect(await readPlainLocalStore(page)).toMatchObject({ orderid: reply[1]!.orderid });
    await expect(currentScreen(page).locator('.order-id')).toHaveText(`Order ID: ${reply[1]!.orderid}`);
    expect(sent(apiRequests, '/api/orders/track').map(search)).toEqual([`?order_id=${reply[1]!.orderid}`]);
  });

  test('a customer with no orders sees the overlay, then "Not Order Yet.", and no card', async ({ page, loggedIn, notices }) => {
    await loggedIn(page);
    await page.goto('/view-order');
    await expectNotice(notices, toast('Not Order Yet.', 1000));
    await expectNotice(notices, wait('Please wait...', 2000));
    // A count of zero is also true before the reply arrives, so it is checked after the toast has
    // shown that loading is over.
    await expect(currentScreen(page).locator('ion-card.order-card')).toHaveCount(0);
  });
});

test.describe('track order screen', () => {
  // The comparison with 'cancelled' is case-sensitive, so the capitalised status leaves the button
  // visible. That status is put into the reply by a route; the lower-case one is the backend's
  // own.
  const statuses: [status: string, routed: boolean, cancelShown: boolean][] = [
    ['cancelled', false, false],
    ['Cancelled', true, true],
  ];
  for (const [status, routed, cancelShown] of statuses) {
    test(`a status of "${status}" ${cancelShown ? 'shows' : 'hides'} the cancel button`, async ({ page, backend, loggedIn }) => {
      const customer = await loggedIn(page);
      await addLine(backend, customer, 'Sweet Potato', '1 Kg.');
      const orderId = await placeOrder(backend, customer);
      expect((await call(backend, customer, 'POST', `/api/orders/cancel?order_id=${orderId}`)).status).toBe(200);
      if (routed) {
        // Rewrites the status of every item, since each entry in the reply carries one, and leaves
        // the other fields as they were.
        await replaceReplyBody(page, '**/api/orders/track?*', (real) =>
          JSON.stringify((real as { status: string }[]).map((item) => ({ ...item, status }))),
        );
      }
      await openWith(page, '/track-order', { orderid: orderId });
      await expect(currentScreen(page).locator('.order-status')).toHaveText(`Status: ${status}`);
      await expect(currentScreen(page).locator('ion-button.cancel-button')).toHaveCount(cancelShown ? 1 : 0);
    });
  }

  test('a cancel tapped before the order has loaded sends the customer to login and cancels nothing', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Green Chilli', '250 Grams');
    const orderId = await placeOrder(backend, customer);
    let release: () => void = () => undefined;
    // The promise function runs at once, so release is already the real resolver when the route is
    // installed. The no-op before it just gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/orders/track?*', async (route) => {
      await held;
      // By the time the request is released the page may have moved on or closed, and continuing
      // would then reject. Nothing in the test depends on that outcome.
      await route.continue().catch(() => undefined);
    });
    try {
      await openWith(page, '/track-order', { orderid: orderId });
      const screen = currentScreen(page);
      // The label without a number shows that the screen is up while its order is still held back.
      await expect(screen.locator('.order-id')).toHaveText('Order ID:');
      await screen.locator('ion-button.cancel-button').click();
      await expect(page).toHaveURL(/\/login$/);
      await expectNotice(notices, toast(LOGIN_FIRST, 1000));
      expect(sent(apiRequests, '/api/orders/cancel')).toEqual([]);
      expect(await statusOf(backend, customer, orderId)).toBe('pending');
    } finally {
      // Runs also when an assertion fails, so the route handler is not left waiting on the
      // promise.
      release();
    }
  });

  test('a successful cancel loads the order again: status "cancelled" and no cancel button', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Cucumber - English', '500 Grams');
    const orderId = await placeOrder(backend, customer);
    await openWith(page, '/track-order', { orderid: orderId });
    const screen = currentScreen(page);
    await expect(screen.locator('.order-status')).toHaveText('Status: pending');
    await screen.locator('ion-button.cancel-button').click();
    await expectNotice(notices, toast('Order Cancel Successfully.', 1000));
    await expect(screen.locator('.order-status')).toHaveText('Status: cancelled');
    await expect(screen.locator('ion-button.cancel-button')).toHaveCount(0);
    // The page sends its cancel as a GET, the default method of sent, while the tests' own setup
    // cancels by POST.
    expect(sent(apiRequests, '/api/orders/cancel').map(search)).toEqual([`?order_id=${orderId}`]);
    // One load on opening and one after the cancel.
    expect(sent(apiRequests, '/api/orders/track')).toHaveLength(2);
    expect((await notices()).filter((notice) => notice.kind === 'wait')).toContainEqual(wait('Please wait...', 2000));
    expect(await statusOf(backend, customer, orderId)).toBe('cancelled');
  });

  test('a product of the order opens on the details screen, also when an earlier product\'s details are still in the history', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    test.setTimeout(60_000);
    const customer = await loggedIn(page);
    const ordered = await addLine(backend, customer, 'Sweet Potato', '1 Kg.');
    const orderId = await placeOrder(backend, customer);
    const earlier = await seedProduct(backend, 'Fresh Onion');

    // Details, cart, profile, orders, track: every screen stays in the history on the way.
    await openWith(page, '/details', { productid: earlier.product_id });
    await expect(currentScreen(page).locator('.product-name')).toHaveText(earlier.product_name);
    // Makes a choice on the first product, so that there is something that could wrongly carry
    // over to the second.
    await chooseOption(page, currentScreen(page).locator('ion-select.quantity-select'), '2 Kg.');
    await currentScreen(page).locator('.cart-button').click();
    await expect(page).toHaveURL(/\/view-cart$/);
    await currentScreen(page).locator('ion-buttons.back-target').click();
    await expect(page).toHaveURL(/\/user-home$/);
    await currentScreen(page).locator('ion-card.profile-card', { hasText: 'View Orders' }).click();
    await expect(page).toHaveURL(/\/view-order$/);
    await currentScreen(page).locator('ion-card.order-card', { hasText: String(orderId) }).locator('ion-button.track-button').click();
    await expect(page).toHaveURL(/\/track-order$/);
    await currentScreen(page).locator('ion-card.order-item').click();

    await expect(page).toHaveURL(/\/details$/);
    const screen = currentScreen(page);
    await expect(screen.locator('.product-name')).toHaveText(ordered.product_name);
    // The base price: neither the 2 Kg. chosen on the earlier product nor the 1 Kg. that was
    // ordered affects it.
    await expect(screen.locator('.price-now')).toHaveText(`Rs. ${ordered.product_price}`);
    // Exactly one request per product, in the order of the visits. A reused screen showing old
    // data would lack the second.
    expect(sent(apiRequests, '/api/products/details').map(search)).toEqual([
      `?product_id=${earlier.product_id}`,
      `?product_id=${ordered.product_id}`,
    ]);
    // The earlier product's choice does not carry over: nothing is chosen yet.
    await screen.locator('.add-to-cart').click();
    await expectNotice(notices, toast('Please Select Product Quantity.', 1000));
    // The missing quantity is caught in the page, so nothing is sent. It also confirms that the
    // cart button used earlier just opened the cart.
    expect(sent(apiRequests, '/api/cart/add', 'POST')).toEqual([]);
  });

  test('cancelling an order the staff has dispatched is refused with the backend\'s text', async ({ page, backend, loggedIn, notices }) => {
    const customer = await loggedIn(page);
    await addLine(backend, customer, 'Brinjal - Purple Long', '1 Kg.');
    const orderId = await placeOrder(backend, customer);
    // Two steps take the order from pending to dispatched. They run one after the other, and the
    // status check below confirms the result before the page opens.
    await storeTool(backend, 'advance', String(orderId));
    await storeTool(backend, 'advance', String(orderId));
    expect(await statusOf(backend, customer, orderId)).toBe('dispatched');

    await openWith(page, '/track-order', { orderid: orderId });
    const screen = currentScreen(page);
    await expect(screen.locator('.order-status')).toHaveText('Status: dispatched');
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders/cancel');
    await screen.locator('ion-button.cancel-button').click();
    const reply = await refused;
    expect(reply.status()).toBe(409);
    const text = ((await reply.json()) as { False: string }).False;
    await expectNotice(notices, toast(text, 1000));
    await expect(screen.locator('.order-status')).toHaveText('Status: dispatched');
    // Being dispatched does not hide the button; the refusal comes from the backend when it is
    // tapped.
    await expect(screen.locator('ion-button.cancel-button')).toBeVisible();
    expect(await statusOf(backend, customer, orderId)).toBe('dispatched');
  });

  test("Order Again puts the order back at today's prices, names what is left out, and opens the cart", async ({
    page,
    backend,
    loggedIn,
    apiRequests,
    notices,
  }) => {
    const customer = await loggedIn(page);
    const tomato = makeProduct(backend, 'Again Tomato', 3000, 'KG');
    const milk = makeProduct(backend, 'Again Milk', 4500, 'PACK');
    const okra = makeProduct(backend, 'Again Okra', 2000, 'KG');
    await addMade(backend, customer, tomato, '1 Kg.');
    await addMade(backend, customer, milk, '2 Pack');
    await addMade(backend, customer, okra, '500 Grams');
    const orderId = await placeOrder(backend, customer);
    // Since then: tomatoes cost more, okra has sold out, and the cart holds milk in another pack and an onion.
    changeProduct(backend, tomato.id, { price_paise: 3500 });
    changeProduct(backend, okra.id, { stock: 0 });
    await addMade(backend, customer, milk, '1 Pack');
    const onion = await addLine(backend, customer, 'Fresh Onion', '250 Grams');

    await openWith(page, '/track-order', { orderid: orderId });
    const screen = currentScreen(page);
    const items = screen.locator('ion-card.order-item');
    await expect(items).toHaveCount(3);
    const again = screen.locator('ion-button.order-again');
    await expect(again).toHaveText('Order Again');
    const lastItem = (await items.last().boundingBox())!;
    expect((await again.boundingBox())!.y, 'below the products').toBeGreaterThanOrEqual(lastItem.y + lastItem.height);
    // The 'Please wait...' overlay is asked to stay 2000 ms and would lie over the button. The
    // limit of 4000 gives it twice that time to go.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 4000 });
    await again.click();

    await expect(page).toHaveURL(/\/view-cart$/);
    const [sentAgain] = sent(apiRequests, '/api/orders/again', 'POST');
    // Just the order number is sent. Which products go back, and at what price, is left to the
    // backend.
    expect(sentAgain!.postData()).toBe(JSON.stringify({ orderid: orderId }));
    expect(sentAgain!.headers()['authorization']).toBe(`Bearer ${customer.token}`);
    await expectNotice(notices, toast(`Not added, as they are no longer sold or out of stock: ${okra.name}.`, 3000));
    await expect(cartLines(page)).toHaveCount(3);
    const shown = await cartLines(page).evaluateAll((cards) =>
      cards.map((card) => [card.querySelector('.line-name')!.textContent, card.querySelector('.line-price')!.textContent!.trim()]),
    );
    // Tomato is 4 times Rs. 35, so 140. Milk is 90, two packs at Rs. 45: the ordered quantity
    // replaces the single pack in the cart, since adding them would give 135. The onion line stays
    // untouched. Both sides are sorted, as the order of the lines is not what is tested.
    expect(shown.sort()).toEqual(
      [
        [onion.product_name, `Rs. ${onion.product_price}`],
        [tomato.name, 'Rs. 140'],
        [milk.name, 'Rs. 90'],
      ].sort(),
    );
  });

  test('Order Again with nothing the store can sell now says so and stays on the order', async ({ page, backend, loggedIn, notices }) => {
    const customer = await loggedIn(page);
    const okra = makeProduct(backend, 'Gone Okra', 2000, 'KG');
    await addMade(backend, customer, okra, '1 Kg.');
    const orderId = await placeOrder(backend, customer);
    // Some stock is left, but too little for the 1 Kg. ordered. A product that cannot cover the
    // ordered quantity is left out just as a sold-out one is.
    changeProduct(backend, okra.id, { stock: 3 });

    await openWith(page, '/track-order', { orderid: orderId });
    const again = currentScreen(page).locator('ion-button.order-again');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 4000 });
    await again.click();
    await expectNotice(notices, toast(`None of these products can be ordered right now: ${okra.name}.`, 3000));
    await expect(page).toHaveURL(/\/track-order$/);
    // The order had emptied the cart and nothing may have been put back, so the backend must still
    // hold no lines.
    expect((await call(backend, customer, 'GET', `/api/cart?customer_id=${customer.id}`)).body).toEqual([]);
  });
});
