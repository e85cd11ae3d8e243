/*
 * Drives the app in a browser and checks which requests carry the session token and what follows
 * when the backend refuses it. The first test records the page's API and JSON requests and looks
 * for the Authorization header on the cart call alone. The second puts a stale token in the Local
 * store, opens the cart and follows the resulting 401 through to the login screen, the emptied
 * store and a single logout call. In both, listeners and waiters are set up before the navigation
 * that triggers them, because an event fired earlier would be missed.
 */
import { expect, test } from './fixtures';
import { readPlainLocalStore, sealedKeys, writeLocalStore } from './support/local-store';
import { currentScreen } from './support/screen';

test.describe('the session on the wire', () => {
  test('only session operations carry the token; the catalogue file and the search do not', async ({ page, loggedIn }) => {
    const customer = await loggedIn(page);
    const seen: { path: string; authorization: string | undefined }[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/') || path.endsWith('.json')) seen.push({ path, authorization: request.headers()['authorization'] });
    });
    const catalogueFile = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/category.json'));
    const cartRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/cart');
    await page.goto('/home');
    await catalogueFile;
    const searchReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/products/search');
    await currentScreen(page).locator('ion-searchbar input').fill('milk');
    await searchReply;
    await cartRequest;
    expect(seen.find((r) => r.path === '/api/cart')?.authorization).toBe(`Bearer ${customer.token}`);
    // An absent header reads as undefined here. The path is passed as the message, so a failure
    // names the request that carried the token.
    for (const request of seen.filter((r) => r.path !== '/api/cart')) expect(request.authorization, request.path).toBeUndefined();
    // Without this check the loop above would also pass if neither request had been recorded.
    expect(seen.map((r) => r.path)).toEqual(expect.arrayContaining(['/assets/json/category.json', '/api/products/search']));
  });

  test('a refused session logs the customer out, says so and opens the login screen', async ({ page, loggedIn, apiRequests }) => {
    await loggedIn(page);
    const staleToken = 'no-longer-valid-token-0000000000000000000000';
    await writeLocalStore(page, { token: staleToken });
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    // The status is part of the condition, so a cart reply other than 401 is passed over and the
    // wait times out.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/cart' && r.status() === 401);
    const logoutDone = page.waitForEvent('console', (message) => message.text().includes('LOGOUT: answered'));
    await page.goto('/view-cart');
    await refused;
    await expect(page.locator('ion-toast')).toContainText('You Need to Login First.');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => readPlainLocalStore(page)).toEqual({});
    expect(await sealedKeys(page)).toEqual([]);
    await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { open(): Promise<boolean> }) | null)?.open());
    await expect(page.locator('ion-menu .menu-entry')).toHaveText(['Home', 'Category', 'Register', 'Login', 'Support', 'About Us']);

    // The logout sends LOGOUT as the button does; its own 401 starts no second logout.
    expect((await logoutDone).text()).toContain('LOGOUT: answered 401');
    const logouts = apiRequests.filter((r) => new URL(r.url()).pathname === '/api/logout');
    // Comparing the whole array proves two things at once: exactly one logout was sent, and it
    // still carried the stale token although the store has been emptied.
    expect(logouts.map((r) => r.headers()['authorization'])).toEqual([`Bearer ${staleToken}`]);
    expect(logLines.filter((line) => line.includes('session refused'))).toEqual([expect.stringContaining('VIEW_CART_ITEM')]);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});
