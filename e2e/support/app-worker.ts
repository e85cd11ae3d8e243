import { expect, type Page } from '@playwright/test';
import { currentScreen } from './screen';

interface WorkerManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/** The addresses the worker's manifest tells it to store at install, as the page's server sends it. */
async function prefetchedUrls(page: Page): Promise<string[]> {
  const manifest = await page.evaluate(() => fetch('/ngsw.json?ngsw-bypass=true').then((reply) => reply.json() as Promise<WorkerManifest>));
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/** Every address held in the page's Cache Storage, by path. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The worker's own report of its state (it answers this address even without a connection). */
export function workerState(page: Page): Promise<string> {
  return page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text()));
}

/**
 * Opens Home and waits until the app's worker controls the page and has stored every file of its
 * version. The worker names a version its latest before it has fetched the version's files, and a
 * file it cannot fetch then (the network cut too early) marks the whole version broken: only once
 * all of them are in its cache can the test go offline.
 */
export async function installAppWorker(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/home`);
  await expect(currentScreen(page).locator('.category-tile')).toHaveCount(12, { timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 45_000 });
  const wanted = await prefetchedUrls(page);
  expect(wanted).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/json/category.json', '/assets/json/img/special_offer.jpg']));
  await expect
    .poll(async () => {
      const kept = new Set(await cachedPaths(page));
      return wanted.filter((path) => !kept.has(path));
    }, { timeout: 60_000, message: 'files the worker has not stored yet' })
    .toEqual([]);
  expect(await workerState(page)).toContain('Driver state: NORMAL');
}
