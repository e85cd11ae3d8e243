// The Home screen's first view over a slow phone network: Chromium at 390×844 with its devtools
// network emulation (Playwright's CDP session) at a fixed latency and bandwidth, a fresh profile
// (so a cold cache) per run. Notes, from the moment the request starts, when the customer first sees
//   - a header bar across the top of the screen,
//   - the store logo, its picture loaded and nothing on top of it,
//   - the twelve category tiles, every picture loaded and those in view painted.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';

export interface SlowNetwork {
  latencyMs: number;
  kbitPerSecond: number;
}

export interface FirstView {
  /** Milliseconds from navigation start; undefined when it never showed within the wait. */
  header: number | undefined;
  logo: number | undefined;
  tiles: number | undefined;
}

/**
 * Installed before the page's own scripts: checks every frame what is on screen. Kept as source
 * text, since a compiled function may call helpers that do not exist in the page.
 */
const WATCH_FIRST_VIEW = `
  const seen = {};
  window.__firstView = seen;
  // The Wait overlay's backdrop is see-through: what lies under it counts as seen.
  const topmost = (x, y) => document.elementsFromPoint(x, y).find((hit) => !hit.closest('ion-loading, ion-backdrop'));
  const onTop = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width < 8 || box.height < 8) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const hit = topmost(x, y);
    return hit !== undefined && (hit === element || element.contains(hit));
  };
  const opaque = (element) => {
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.5) return false;
    }
    return true;
  };
  // A bar across the top: the page's own shell, or an Ionic toolbar once it has drawn itself.
  const headerShown = () => {
    const hit = topmost(innerWidth / 2, 12);
    const bar = hit && hit.closest('ion-toolbar, [data-shell-header]');
    if (!bar || !opaque(bar)) return false;
    if (bar.tagName === 'ION-TOOLBAR' && !bar.classList.contains('hydrated')) return false;
    const box = bar.getBoundingClientRect();
    return box.top <= 1 && box.height >= 40 && box.width >= innerWidth - 1;
  };
  const logoShown = () =>
    [...document.querySelectorAll('img')].some(
      (img) => /favicon|logo/.test(img.src) && img.complete && img.naturalWidth > 0 && opaque(img) && onTop(img),
    );
  const tilesShown = () => {
    const images = [...document.querySelectorAll('.category-tile img')];
    if (images.length !== 12) return false;
    if (!images.every((img) => img.complete && img.naturalWidth > 0)) return false;
    const inView = images.filter((img) => img.getBoundingClientRect().top < innerHeight);
    return inView.length > 0 && inView.every(opaque);
  };
  const check = () => {
    const now = performance.now();
    if (seen.header === undefined && headerShown()) seen.header = now;
    if (seen.logo === undefined && logoShown()) seen.logo = now;
    if (seen.tiles === undefined && tilesShown()) seen.tiles = now;
    if (seen.header === undefined || seen.logo === undefined || seen.tiles === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** One cold first view of `url`; gives up on what has not shown after `waitMs`. */
export async function measureFirstView(url: string, network: SlowNetwork, waitMs = 30_000): Promise<FirstView> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesPerSecond = (network.kbitPerSecond * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await page.addInitScript({ content: WATCH_FIRST_VIEW });
    await page.goto(url, { waitUntil: 'commit' });
    const read = () => page.evaluate(() => ({ ...(window as unknown as { __firstView: FirstView }).__firstView }));
    try {
      await page.waitForFunction(
        () => {
          const seen = (window as unknown as { __firstView?: FirstView }).__firstView;
          return seen !== undefined && seen.header !== undefined && seen.logo !== undefined && seen.tiles !== undefined;
        },
        null,
        { timeout: waitMs },
      );
    } catch {
      // What never showed stays undefined.
    }
    return await read();
  } finally {
    await browser.close();
  }
}
