import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { NO_CONNECTION_TEXT } from '../src/app/services/reply-reading';
import { test, expect } from './fixtures';
import { cachedPaths, installAppWorker } from './support/app-worker';
import { startBackend } from './support/backend';
import { currentScreen } from './support/screen';

// The rest of the suite blocks service workers; these tests are about the one the app installs.
test.use({ serviceWorkers: 'allow' });

const BUILT_APP = resolve('dist/app/browser');

async function tilesShown(page: Page): Promise<void> {
  const pictures = currentScreen(page).locator('.category-tile img');
  await expect(pictures).toHaveCount(12);
  await expect.poll(() => pictures.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
}

const offlineBanner = (page: Page) => page.locator('app-offline-banner .app-banner');

/**
 * Turns the network off; returns how to turn it on again. Chromium (150 here) starts a document loaded
 * while Playwright's emulation is offline with navigator.onLine true and sends it no 'offline' event,
 * which a phone whose network is down never does: so each document the page loads meanwhile is sent
 * the emulation once more, and learns the state from the browser's own event as it would on a phone.
 */
async function goOffline(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  await context.setOffline(true);
  const session = await context.newCDPSession(page);
  const emulate = (offline: boolean) =>
    session.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const sendAgain = () => void emulate(true).catch(() => {});
  page.on('domcontentloaded', sendAgain);
  return async () => {
    page.off('domcontentloaded', sendAgain);
    await emulate(false);
    await context.setOffline(false);
    await session.detach();
  };
}

test.describe('the installed web app', () => {
  test.setTimeout(90_000);

  test('can be installed: the page names its manifest, which opens Home standalone with icons of the sizes it declares', async ({ page }) => {
    await page.goto('/home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const reply = await page.request.get(manifestUrl);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as { start_url: string; display: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Harvelo', short_name: 'Harvelo', start_url: '/home', display: 'standalone', theme_color: '#2dd55b' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const src = new URL(icon.src, manifestUrl).href;
      const size = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  test('opens Home from its cache with the network off, says so, and a request fails with the connection text at once', async ({ page, context }) => {
    await installAppWorker(page);
    await expect(offlineBanner(page)).toHaveCount(0);
    expect((await cachedPaths(page)).filter((path) => path.startsWith('/api'))).toEqual([]);

    await goOffline(page, context);
    await page.reload();
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Home');
    await tilesShown(page);
    await expect(offlineBanner(page)).toHaveText('You are offline');

    // Login asks the backend, which cannot be reached: the app's own text, not a request left hanging.
    await page.goto('/login');
    const login = currentScreen(page);
    await login.locator('ion-input[name="email"] input').fill('someone@example.com');
    await login.locator('ion-input[name="password"] input').fill('secret-pass');
    await login.locator('ion-button.login-button').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(NO_CONNECTION_TEXT, { timeout: 3_000 });
    await expect(offlineBanner(page)).toHaveText('You are offline');
  });

  test('drops the offline banner when the connection returns, and a search then reaches the store', async ({ page, context, apiRequests }) => {
    await installAppWorker(page);
    const goOnline = await goOffline(page, context);
    await page.reload();
    await tilesShown(page);
    await expect(offlineBanner(page)).toBeVisible();

    await goOnline();
    await expect(offlineBanner(page)).toHaveCount(0);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const searched = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/products/search');
    await currentScreen(page).locator('ion-searchbar input').fill('Fresh T');
    expect((await searched).status()).toBe(200);
    await expect(currentScreen(page).locator('.product-grid app-product-card').first()).toBeVisible();
    const searches = apiRequests.filter((request) => new URL(request.url()).pathname === '/api/products/search');
    expect(searches.map((request) => new URL(request.url()).searchParams.get('product_name'))).toContain('Fresh T');
  });

  test('offers a new build of the app as an update and opens it on Reload', async ({ page }) => {
    // A backend of its own on a copy of the build, so the test can put a new version in place.
    const appDir = mkdtempSync(join(tmpdir(), 'store-app-copy-'));
    cpSync(BUILT_APP, appDir, { recursive: true });
    const store = await startBackend({ APP_DIR: appDir });
    try {
      await installAppWorker(page, store.url);
      const update = page.locator('app-update-banner .app-banner');
      await expect(update).toHaveCount(0);

      // The new build: another start page, and the worker's manifest that lists its hash.
      const indexFile = join(appDir, 'index.html');
      const nextPage = readFileSync(indexFile, 'utf8').replace('<title>Harvelo</title>', '<title>Harvelo, next build</title>');
      writeFileSync(indexFile, nextPage);
      const manifestFile = join(appDir, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
      manifest.hashTable['/index.html'] = createHash('sha1').update(nextPage).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest));
      for (const copy of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz']) rmSync(join(appDir, copy), { force: true });

      // The worker looks for a new version once things are quiet after a page is opened.
      await page.reload();
      await expect(page).toHaveTitle('Harvelo');
      await expect(update).toContainText('A new version is ready', { timeout: 45_000 });

      await update.getByRole('button', { name: 'Reload' }).click();
      await expect(page).toHaveTitle('Harvelo, next build');
      await expect(currentScreen(page).locator('ion-title')).toHaveText('Home');
      await expect(update).toHaveCount(0);
    } finally {
      await store.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
