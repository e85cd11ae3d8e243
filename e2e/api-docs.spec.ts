/*
 * Loads the documentation page in a browser and expects its heading plus one customer and one
 * staff path to appear.
 */
import { expect, test } from './fixtures';

test('the API documentation page shows the store\'s operations under its content policy', async ({ page }) => {
  await page.goto('/api/docs');
  await expect(page.getByRole('heading', { name: /Harvelo store API/ })).toBeVisible();
  await expect(page.getByText('/api/orders/track').first()).toBeVisible();
  await expect(page.getByText('/api/staff/orders').first()).toBeVisible();
});
