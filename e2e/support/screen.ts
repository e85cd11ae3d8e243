import type { Locator, Page } from '@playwright/test';

/** The screen on display: the router outlet's page that is not hidden behind another. */
export function currentScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The side menu's entries, its card and its Logout button. */
export function sideMenu(page: Page) {
  const menu = page.locator('ion-menu');
  return {
    menu,
    entries: menu.locator('.menu-entry'),
    name: menu.locator('.menu-name'),
    email: menu.locator('.menu-email'),
    logout: menu.locator('button.logout-button'),
  };
}

/** Opens the side menu through the current screen's menu button. */
export async function openSideMenu(page: Page): Promise<void> {
  await currentScreen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
}
