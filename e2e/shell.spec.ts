/*
 * Drives the customer app in a browser and checks the frame around its screens: the side menu and
 * Logout, the table of paths with their titles and back targets, the page's content policy, and
 * the order in which the start page paints and loads. Tests set up a customer through the loggedIn
 * fixture or by writing the Local store, then load a path so that the app starts from that state.
 * The two Logout helpers work as a pair: one opens the menu on About Us with a filled store, the
 * other checks what is left there afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test, type LoggedIn } from './fixtures';
import type { TestCustomer } from './support/customers';
import { readPlainLocalStore, sealedKeys, writeLocalStore } from './support/local-store';
import { currentScreen, openSideMenu, sideMenu } from './support/screen';

/**
 * Both lists are compared as arrays, so toHaveText demands the same number of entries in the same
 * order. Adding, renaming or moving a menu entry means changing these lists too.
 */
const LOGGED_OUT = ['Home', 'Category', 'Register', 'Login', 'Support', 'About Us'];
/**
 * Five entries against six: My Profile stands where Register and Login were. Logout is not in the
 * list because the menu helper exposes it as a locator of its own.
 */
const LOGGED_IN = ['Home', 'Category', 'My Profile', 'Support', 'About Us'];

test.describe('start-up and the side menu', () => {
  test('a first start lands on Home through the empty path with the logged-out menu', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Home');
    await openSideMenu(page);
    const menu = sideMenu(page);
    await expect(menu.entries).toHaveText(LOGGED_OUT);
    await expect(menu.logout).toHaveCount(0);
    // An empty expected text still needs the element to exist, so the name and email places must
    // stay in the menu when nobody is logged in.
    await expect(menu.name).toHaveText('');
    await expect(menu.email).toHaveText('');
    await expect(menu.menu.locator('img.menu-logo')).toHaveAttribute('src', '../assets/icon/favicon.png');
  });

  test('on a wide screen the side menu stands beside the screen and the menu button goes', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/home');
    const menu = sideMenu(page);
    await expect(menu.entries).toHaveText(LOGGED_OUT);
    // The entries' text can be in the page while the menu is off screen, so the viewport check is
    // what proves the menu is open here without openSideMenu.
    for (const entry of await menu.entries.all()) await expect(entry).toBeInViewport();
    await expect(currentScreen(page).locator('ion-menu-button')).toBeHidden();
    const side = (await menu.menu.boundingBox())!;
    const screen = (await currentScreen(page).boundingBox())!;
    expect(side.x).toBe(0);
    expect(side.width).toBeGreaterThan(200);
    // With zero digits toBeCloseTo accepts a difference below half a pixel. The screen must begin
    // where the menu ends and reach the right edge: a 300 pixel menu leaves a screen from 300 to
    // 1280.
    expect(screen.x).toBeCloseTo(side.width, 0);
    expect(screen.x + screen.width).toBeCloseTo(1280, 0);
  });

  test('until the store answers the menu has no entries and shows Logout', async ({ page }) => {
    // An init script runs before the page's own scripts, so the replaced getItem is already there
    // at the app's first read.
    await page.addInitScript(() => {
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        // Only the login flag fails; reads of other keys still go to the real method. It is called
        // with the original receiver, since the browser's getItem refuses to run without a Storage
        // object as this.
        if (key === 'harvelo.logFlag') throw new Error('storage unavailable');
        return getItem.call(this, key);
      };
    });
    await page.goto('/home');
    await openSideMenu(page);
    const menu = sideMenu(page);
    await expect(menu.logout).toBeVisible();
    await expect(menu.logout).toHaveText('\u00a0 Logout');
    await expect(menu.entries).toHaveCount(0);
  });

  // Each row holds the stored flag, the expected entries and the expected number of Logout items.
  // Plain truthiness would not fit the rows: 'yes' counts as logged out while 1 counts as logged
  // in, which is how a loose comparison with true behaves ('yes' turns into NaN, 1 equals true).
  for (const [flag, entries, logout] of [
    [true, LOGGED_IN, 1],
    [false, LOGGED_OUT, 0],
    ['yes', LOGGED_OUT, 0],
    [1, LOGGED_IN, 1],
  ] as const) {
    test(`a stored flag of ${JSON.stringify(flag)} shows ${entries.length} entries`, async ({ page }) => {
      await page.goto('/home');
      // Local storage belongs to an origin, so the app has to be open before the write, and the
      // reload makes it start again with the new values.
      await writeLocalStore(page, { logFlag: flag, name: 'asha rani verma', email: 'asha@example.com' });
      await page.reload();
      await openSideMenu(page);
      const menu = sideMenu(page);
      await expect(menu.entries).toHaveText([...entries]);
      await expect(menu.logout).toHaveCount(logout);
      // Name and email are expected in all four cases, also with the logged-out entries: they
      // follow their own keys, not the flag. The stored lower-case name is shown with each word
      // capitalised.
      await expect(menu.name).toHaveText('Asha Rani Verma');
      await expect(menu.email).toHaveText('asha@example.com');
    });
  }

  /** Opens About Us (a screen that asks only for the store's legal details) for a logged-in customer, with the menu open on it. */
  async function menuOnAboutUs(page: Page, loggedIn: LoggedIn): Promise<TestCustomer> {
    const customer = await loggedIn(page, { name: 'ravi kumar' });
    // These keys are no part of the login. They give Logout something more to clear, so a Logout
    // that removed only the login's own keys would fail the empty-store check.
    await writeLocalStore(page, { productid: 5, orderid: 9, Single_Cat: 'fruit', otpStatus: true });
    // The wait is set up before the navigation so that a quick reply is not missed. Awaiting it
    // also keeps this request out of the list of requests a test counts after Logout.
    const details = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/store/details');
    await page.goto('/about-us');
    await details;
    await expect(currentScreen(page).locator('ion-title')).toHaveText('About Us');
    // About Us has a back button where other screens have the menu button, so the menu is opened
    // through the element's own open method.
    await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { open(): Promise<boolean> }) | null)?.open());
    await expect(sideMenu(page).name).toHaveText('Ravi Kumar');
    return customer;
  }

  /** What the customer sees after Logout: the logged-out menu, still open, on the same screen, and an empty Local store. */
  async function expectLoggedOutInPlace(page: Page): Promise<void> {
    const menu = sideMenu(page);
    await expect(menu.logout).toHaveCount(0);
    await expect(menu.entries).toHaveText(LOGGED_OUT);
    await expect(menu.name).toHaveText('');
    await expect(menu.email).toHaveText('');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    await expect(page).toHaveURL(/\/about-us$/);
    // These two reads look once and do not retry, so they come after the waiting checks above.
    // Plain and sealed keys are read separately, and a leftover of either kind fails.
    expect(await readPlainLocalStore(page)).toEqual({});
    expect(await sealedKeys(page)).toEqual([]);
  }

  test('Logout clears every key, empties the card, leaves the screen in place and ends the session', async ({ page, backend, loggedIn, apiRequests }) => {
    const customer = await menuOnAboutUs(page, loggedIn);
    // Remembers how many requests were already recorded, so that the slice further down holds just
    // those sent from the click on.
    const before = apiRequests.length;
    const ended = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/logout');
    await sideMenu(page).logout.click();
    await expectLoggedOutInPlace(page);

    expect((await ended).status()).toBe(204);
    const sent = apiRequests.slice(before);
    // Comparing the whole list proves that Logout sends one request and that no other API call
    // follows it up to this point.
    expect(sent.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual(['POST /api/logout']);
    expect(sent[0]!.headers()['authorization']).toBe(`Bearer ${customer.token}`);
    expect(sent[0]!.postData()).toBeNull();
    // Asks the backend directly with the old token. A 401 shows that the session has ended on the
    // server and was not merely forgotten by the phone.
    const cart = await fetch(`${backend.url}/api/cart?customer_id=${customer.id}`, { headers: { Authorization: `Bearer ${customer.token}` } });
    expect(cart.status).toBe(401);
  });

  // The second value steers the faked reply: null holds it back until the test lets it go, 'abort'
  // breaks the connection, and a number is the status to answer with.
  for (const [backendState, answer] of [
    ['has not answered yet', null],
    ['cannot be reached', 'abort'],
    ['refuses the token', 401],
    ['fails', 500],
  ] as const) {
    test(`Logout logs out on the phone just the same when the store ${backendState}`, async ({ page, loggedIn }) => {
      await menuOnAboutUs(page, loggedIn);
      // The promise's executor runs at once, so release is the real resolver before the route can
      // use it; the empty function only gives the variable a first value.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/logout', async (route) => {
        // The held case goes on to the else branch once released and answers 204 with an empty
        // body, because null falls back to 204 there.
        if (answer === null) await held;
        if (answer === 'abort') await route.abort('connectionrefused');
        else await route.fulfill({ status: answer ?? 204, contentType: 'application/json', body: answer === null ? '' : JSON.stringify({ False: 'No.' }) });
      });
      const logLines: string[] = [];
      page.on('console', (message) => logLines.push(message.text()));
      // Set up before the click, since the line may be logged at once when the request fails
      // quickly.
      const done = page.waitForEvent('console', (message) => message.text().includes('LOGOUT:'));
      await sideMenu(page).logout.click();
      // In the held case this passes while the request is still open, which proves that logging
      // out on the phone does not wait for the store.
      await expectLoggedOutInPlace(page);
      release();
      await done;
      // The reply, whatever it is, changes nothing more: no notice, no other screen, no second logout.
      await expectLoggedOutInPlace(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The listener has collected lines since before the click, so a refusal logged at any moment
      // up to here would show, which matters most for the 401 row.
      expect(logLines.filter((line) => line.includes('session refused'))).toEqual([]);
    });
  }

  test('Logout takes the cart badge off the screen left in place', async ({ page, backend, loggedIn }) => {
    const customer = await loggedIn(page);
    const found = await fetch(`${backend.url}/api/products/search?product_name=Tomato`);
    const [product] = (await found.json()) as { product_id: number; product_quantity_type: string }[];
    // The cart is filled through the API, not the screens. The quantity is text with its unit,
    // chosen by the product's type: '1 Pack' for PACK, otherwise '1 Kg.'.
    const added = await fetch(`${backend.url}/api/cart/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.token}` },
      body: JSON.stringify({
        customer_id: customer.id,
        product_id: product!.product_id,
        product_qty: product!.product_quantity_type === 'PACK' ? '1 Pack' : '1 Kg.',
      }),
    });
    expect(added.status).toBe(200);
    await page.goto('/home');
    const badge = currentScreen(page).locator('.cart-badge');
    await expect(badge).toHaveText('1');
    await openSideMenu(page);
    await sideMenu(page).logout.click();
    await expect(sideMenu(page).entries).toHaveText(LOGGED_OUT);
    await expect(page).toHaveURL(/\/home$/);
    // The locator is looked up anew for each check, so this sees the screen as it is after Logout,
    // and a badge showing 0 would still fail.
    await expect(badge).toHaveCount(0);
  });

  test('a menu entry opened on a deep screen becomes the only screen in the history', async ({ page }) => {
    await page.goto('/details');
    await currentScreen(page).locator('ion-buttons.back-target').click();
    await expect(page).toHaveURL(/\/home$/);
    // Two pages in the outlet are the starting point that gives the later count of one its
    // meaning: the menu entry must drop the earlier screens, not add a third.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
    await openSideMenu(page);
    await sideMenu(page).entries.filter({ hasText: 'Support' }).click();
    await expect(page).toHaveURL(/\/support$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Support');
  });
});

test.describe('route table', () => {
  // A null back target marks a screen that shows the menu button instead of a back button. Titles
  // are written exactly as in the page, including the spaces around Cart Items.
  const screens: [path: string, title: string, backTarget: string | null][] = [
    ['/home', 'Home', null],
    ['/list', 'List', null],
    ['/about-us', 'About Us', '/home'],
    ['/category', 'Category', '/home'],
    ['/checkout', 'Checkout', '/view-cart'],
    ['/details', 'Product Details', '/home'],
    ['/edit-profile', 'Edit Profile', '/user-home'],
    ['/change-password', 'Change Password', '/user-home'],
    ['/login', 'Login', '/home'],
    ['/forgot-password', 'Forgot Password', '/login'],
    ['/register', 'Register', '/home'],
    ['/support', 'Support', '/home'],
    ['/track-order', 'Track Your Order', '/view-order'],
    ['/user-home', 'My Profile', '/home'],
    ['/view-cart', ' Cart Items ', '/user-home'],
    ['/view-order', 'View Orders', '/user-home'],
    ['/single-category', 'Category', '/home'],
  ];

  test('every path opens its screen with its title and back target', async ({ page, loggedIn }) => {
    // Every screen of the table is loaded afresh, one after the other.
    test.setTimeout(120_000);
    await loggedIn(page);
    // The paths carry no ids, so the screens that show one product or one order need these keys in
    // the store before they are opened.
    await writeLocalStore(page, { orderid: 1, productid: 1 });
    for (const [path, title, backTarget] of screens) {
      await page.goto(path);
      const screen = currentScreen(page);
      const shownTitle = screen.locator('ion-title').first();
      // toHaveText ignores outer spaces, so this line waits for the title and the next compares
      // the raw text once. For the cart the first matches 'Cart Items' and the second demands '
      // Cart Items '. The path passed along names the failing row.
      await expect(shownTitle, path).toHaveText(title.trim());
      expect(await shownTitle.evaluate((el) => el.textContent), path).toBe(title);
      if (backTarget) {
        await expect(screen.locator('ion-buttons.back-target ion-back-button'), path).toBeVisible();
        await expect(screen.locator('ion-back-button'), path).toHaveAttribute('default-href', backTarget);
      } else {
        await expect(screen.locator('ion-menu-button'), path).toBeVisible();
      }
    }
  });

  test('the back-target group opens its path going forward', async ({ page }) => {
    await page.goto('/about-us');
    await currentScreen(page).locator('ion-buttons.back-target').click();
    await expect(page).toHaveURL(/\/home$/);
    // Going forward puts Home on top and keeps About Us beneath it, hence two pages. A backward
    // move would have taken About Us out of the outlet.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  });
});

test.describe("the page's content policy", () => {
  test('refuses an inline script and a picture from elsewhere, and the suite hears of both', async ({ page, cspViolations }) => {
    const response = await page.goto('/home');
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Home');
    // The list must be empty before the provocation, so that what is found afterwards comes from
    // the two elements added below.
    expect(cspViolations).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true;';
      document.body.append(script);
      const picture = new Image();
      picture.src = 'https://pictures.example/tomato.jpg';
      document.body.append(picture);
    });
    // Each is heard twice: the page's violation event and the browser's console line.
    for (const heard of [
      /script-src-elem refused inline/,
      /img-src refused https:\/\/pictures\.example\/tomato\.jpg/,
      /inline script violates the following Content Security Policy directive/,
      /'https:\/\/pictures\.example\/tomato\.jpg' violates the following Content Security Policy directive/,
    ]) {
      // Reports arrive some time after the elements are added, so each pattern is polled for.
      // Joining the list into one text makes their order irrelevant.
      await expect.poll(() => cspViolations.join('\n')).toMatch(heard);
    }
    // Being reported is not enough: the missing property proves that the script did not run.
    expect(await page.evaluate(() => (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan)).toBeUndefined();
    // Provoked on purpose: checked above, so the fixture's own check at the end must not fail this test.
    cspViolations.length = 0;
  });
});

test.describe('the start page', () => {
  test("paints the start shell before it asks for the app's main script, which then opens Home", async ({ page }) => {
    // Both observers must be in place before the page is parsed, or the first paint or the
    // insertion could pass unrecorded. Their times are kept on window until the test reads them.
    await page.addInitScript(() => {
      const seen: { paint?: number; inserted?: number } = {};
      (window as unknown as { startPage: typeof seen }).startPage = seen;
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (paint && seen.paint === undefined) seen.paint = paint.startTime;
      }).observe({ type: 'paint', buffered: true });
      // Watches the whole document and keeps the time at which a script with main- in its address
      // first appears in it.
      new MutationObserver(() => {
        if (seen.inserted === undefined && document.querySelector('script[src*="main-"]')) seen.inserted = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const response = await page.goto('/home');
    const html = await response!.text();
    // Tests the HTML as served, not the live document, so a script tag added later does not count.
    // An inline script without src is still allowed.
    expect(html, 'the page itself asks for no script').not.toMatch(/<link rel="modulepreload"|<script[^>]+src=/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Home');
    await expect(page.locator('[data-start-shell]')).toHaveCount(0);

    // Paint, insertion and request times all count from the same page start, so they can be
    // compared directly. If no main script was inserted or requested, its value is undefined and
    // the comparison fails.
    const seen = await page.evaluate(() => {
      const main = performance.getEntriesByType('resource').find((entry) => /\/main-[\w-]+\.js$/.test(entry.name));
      return { ...(window as unknown as { startPage: { paint?: number; inserted?: number } }).startPage, requested: main?.startTime };
    });
    expect(seen.paint, 'the shell painted').toBeDefined();
    expect(seen.inserted, 'main was added after the paint').toBeGreaterThanOrEqual(seen.paint!);
    expect(seen.requested, 'main was asked for after the paint').toBeGreaterThanOrEqual(seen.paint!);
  });
});
