/*
 * Checks that a word added in the staff console changes what the customer app's Home search finds,
 * and that removing it undoes the change. The staff page and a shopper page stay open side by side
 * in separate contexts on one backend. The shopper page is never reloaded after its first visit,
 * so each new search result has to come from the backend's current words.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addStaffMember, logIn } from './support/staff-console';
import { currentScreen } from './support/screen';

const NO_MATCH = 'No products match';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });
// A login is an scrypt hash on a shared machine.
test.setTimeout(90_000);

/**
 * Both attributes are matched, so the row is for this exact pair. Words are kept in lower case:
 * "Kothmir" and "Coriander Leaves" are typed below, but found as "kothmir" and "coriander leaves".
 */
function wordRow(page: Page, word: string, meaning: string) {
  return page.locator(`ion-item.search-word[data-word="${word}"][data-meaning="${meaning}"]`);
}

/** Types the text into the customer app's Home search; the screen it shows the products on. */
async function homeSearch(shopper: Page, text: string) {
  const screen = currentScreen(shopper);
  await screen.locator('ion-searchbar input').fill(text);
  return screen;
}

test('a member adds a shoppers\' word, which the Home search understands at once, and takes it away again', async ({ page, browser, backend }) => {
  const member = await addStaffMember(backend, 'Kiran');
  await logIn(page, member);
  await page.locator('staff-header a.nav-search-words').click();
  await expect(page).toHaveURL(/\/staff\/search-words$/);
  await expect(wordRow(page, 'aloo', 'potato')).toBeVisible();
  await page.locator('ion-searchbar.words-filter input').fill('cilantro');
  await expect(page.locator('ion-item.search-word')).toHaveCount(1);
  await expect(wordRow(page, 'cilantro', 'coriander')).toContainText('cilantro → coriander');
  // The filter is cleared, or the row added later could be hidden by it.
  await page.locator('ion-searchbar.words-filter input').fill('');

  const shopperContext = await browser.newContext({ baseURL: backend.url, serviceWorkers: 'block' });
  const shopper = await shopperContext.newPage();
  await shopper.goto('/home');
  // Waiting for the tiles makes sure Home has loaded before anything is typed into its search.
  await expect(currentScreen(shopper).locator('.category-tile')).toHaveCount(12);
  const home = await homeSearch(shopper, 'kothmir');
  await expect(home.locator('.search-note')).toHaveText(NO_MATCH);

  // A meaning no search can find by itself is refused in words, and nothing is added.
  await page.locator('ion-input.add-word-word input').fill('Kothmir');
  // Two letters fall short of the three a meaning's word needs.
  await page.locator('ion-input.add-word-meaning input').fill('co');
  await page.locator('ion-button.add-word-button').click();
  await expect(page.locator('.add-failure')).toContainText('with a word of at least three letters');
  await expect(page.locator('ion-item.search-word[data-word="kothmir"]')).toHaveCount(0);

  // Only the meaning is typed again; the word is still in its field after the refusal.
  await page.locator('ion-input.add-word-meaning input').fill('Coriander Leaves');
  await page.locator('ion-button.add-word-button').click();
  await expect(wordRow(page, 'kothmir', 'coriander leaves')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.words-notice')).toHaveText('A search for "kothmir" now also finds "coriander leaves".');

  // The box already holds "kothmir". Typing one letter less first makes the next fill a real
  // change, so the search runs again.
  await homeSearch(shopper, 'kothmi');
  await homeSearch(shopper, 'kothmir');
  await expect(home.locator('.product-grid app-product-card')).toHaveCount(1);
  await expect(home.locator('.product-grid app-product-card')).toContainText('Coriander Leaves Bunch');
  await expect(home.locator('.search-note')).toBeHidden();

  await wordRow(page, 'kothmir', 'coriander leaves').locator('ion-button.remove-word').click();
  await expect(wordRow(page, 'kothmir', 'coriander leaves')).toHaveCount(0, { timeout: 15_000 });
  await page.reload();
  // A row known to exist is awaited first; otherwise the zero count below could pass merely
  // because the list had not loaded yet.
  await expect(wordRow(page, 'aloo', 'potato')).toBeVisible();
  await expect(page.locator('ion-item.search-word[data-word="kothmir"]')).toHaveCount(0);

  // The text is changed and restored again, this time to see that the removed word no longer finds
  // anything.
  await homeSearch(shopper, 'kothmi');
  await homeSearch(shopper, 'kothmir');
  await expect(home.locator('.search-note')).toHaveText(NO_MATCH);
  await shopperContext.close();
});
