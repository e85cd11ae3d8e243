/*
 * Sends requests into a running store and checks the security headers of its replies. The start
 * page, under whatever route it is served, carries a content security policy that allows its
 * inline scripts by hash, while other replies carry the common headers without that policy. The
 * first suite serves a small app folder written to a temporary directory and rewrites its page to
 * see the policy follow. The second gives the store an https address, which is what turns strict
 * transport security on.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

// Two inline scripts as the build writes them (the stylesheet switch and the loader), and one by address.
const STYLESHEET_SWITCH = "\n  document.documentElement.addEventListener('load', () => undefined, true);\n";
/**
 * The line breaks at both ends belong to the script: its hash covers the exact text between the
 * tags, so trimming them would give another hash.
 */
const LOADER = "\n  var s = document.createElement('script'); s.src = 'main-ABCD1234.js'; document.body.appendChild(s);\n";
/**
 * The script with a src needs no hash, since 'self' in the policy covers it. The upper-case tag
 * checks that inline scripts are found whatever the case of their tag.
 */
const INDEX_HTML = `<!doctype html><html><head><script>${STYLESHEET_SWITCH}</script></head>
<body><app-root></app-root><script type="module" src="main-ABCD1234.js"></script><SCRIPT>${LOADER}</SCRIPT></body></html>`;

/**
 * Builds a CSP hash source: the SHA-256 of the script's text in base64, with the single quotes
 * that the policy syntax requires.
 */
const hashSource = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * Compared as one whole string, so the order of the directives, the order of the two hashes and
 * the separators all count.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${hashSource(STYLESHEET_SWITCH)} ${hashSource(LOADER)}`,
  "style-src 'self' 'unsafe-inline'",
  // The test store's PUBLIC_URL is http://shop.test.
  "img-src 'self' data: http://shop.test",
  "connect-src 'self' http://shop.test",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers a default helmet would add that the store leaves out: the phone app must still reach the API and the pictures. */
const LEFT_OUT = [
  'cross-origin-resource-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Shared by both suites for what holds on page and API replies alike. The header name is passed as
 * the message, so a failure tells which left-out header came back.
 */
function expectEveryReplyHeaders(headers: Record<string, unknown>): void {
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  for (const name of LEFT_OUT) expect(headers[name], name).toBeUndefined();
}

describe.each(DATABASE_KINDS)('security headers on %s', (kind) => {
  let store: TestStore;
  let appDir: string;
  let customer: TestCustomer;
  beforeAll(async () => {
    // The folder is filled before the store starts, because the store is given its path in
    // configure.
    appDir = mkdtempSync(join(tmpdir(), 'store-app-'));
    writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log("app")');
    // Only the bundle gets a compressed twin; index.html and the logo have none.
    writeFileSync(join(appDir, 'main-ABCD1234.js.br'), brotliCompressSync('console.log("app")'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
    store = await startTestStore(kind, {
      configure: (config) => (config.appDir = appDir),
      // Fastify takes no new routes once it is ready, so the failing route is added before that.
      // Its plain Error produces the 500 case below.
      beforeReady: (app) => {
        app.get('/api/test-fault', async () => {
          throw new Error('database on fire');
        });
      },
    });
    customer = await newCustomer(store);
  });
  afterAll(async () => {
    await store.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const html = { accept: 'text/html' };
  it.each<[string, InjectOptions, number]>([
    ['the start page', { method: 'GET', url: '/', headers: html }, 200],
    ['index.html by name, compressed', { method: 'GET', url: '/index.html', headers: { ...html, 'accept-encoding': 'br' } }, 200],
    ['an app route answered with the start page', { method: 'GET', url: '/track-order', headers: html }, 200],
    ['a nested app route', { method: 'HEAD', url: '/some/deep/route', headers: html }, 200],
  ])('puts the page policy on %s', async (_case, request, status) => {
    const reply = await store.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expectEveryReplyHeaders(reply.headers);
    expect(reply.headers['content-security-policy']).toBe(PAGE_POLICY);
    // The test store's public address is plain http, so the header must be missing here; the
    // second suite covers https.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set customer. Reading customer.id directly in the table would throw.
  it.each<[string, () => InjectOptions, number]>([
    ['an API reply', () => ({ method: 'GET', url: '/api/health' }), 200],
    ['a session reply', () => as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }), 200],
    ['a refused session', () => ({ method: 'GET', url: `/api/cart?customer_id=${customer.id}` }), 401],
    ['a validation failure', () => ({ method: 'POST', url: '/api/login', payload: {} }), 400],
    ['a body that is not JSON', () => ({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{' }), 400],
    ['an unexpected fault', () => ({ method: 'GET', url: '/api/test-fault' }), 500],
    ['an unknown operation', () => ({ method: 'GET', url: '/api/nothing', headers: html }), 404],
    ['a bundle', () => ({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } }), 200],
    ['an asset', () => ({ method: 'GET', url: '/assets/logo.png' }), 200],
    ['a missing file', () => ({ method: 'GET', url: '/assets/missing.png', headers: html }), 404],
    ['a missing product picture', () => ({ method: 'GET', url: '/images/none.jpg' }), 404],
    ['a path that cannot be decoded', () => ({ method: 'GET', url: '/api/products/%E0%A4%A' }), 400],
    [
      "the phone app's preflight",
      () => ({
        method: 'OPTIONS',
        url: '/api/cart',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      }),
      204,
    ],
  ])('puts the headers of every reply, and no page policy, on %s', async (_case, request, status) => {
    const reply = await store.app.inject(request());
    expect(reply.statusCode).toBe(status);
    // Applies to the three 400 cases: the empty login, the broken JSON and the path with a cut-off
    // percent escape. Their bodies must share one shape, with False as the sole key, even where
    // the request fails before a handler could run.
    if (status === 400) expect(Object.keys(reply.json())).toEqual(['False']);
    expectEveryReplyHeaders(reply.headers);
    // Two of the 404 cases accept text/html, so this also shows that asking for HTML under /api or
    // /assets does not bring back the start page.
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('follows a new build of the page written while the store runs', async () => {
    const index = join(appDir, 'index.html');
    // Has the same length as the first loader, so the rebuilt page keeps its size and a check of
    // file size alone would miss the change.
    const rebuiltLoader = "\n  var s = document.createElement('script'); s.src = 'main-EFGH5678.js'; document.body.appendChild(s);\n";
    try {
      writeFileSync(index, INDEX_HTML.replace(LOADER, rebuiltLoader));
      // Sets the modification time explicitly, so it differs from the first build's even if both
      // writes fall within one tick of the file system's clock.
      utimesSync(index, new Date(Date.UTC(2027, 0, 1)), new Date(Date.UTC(2027, 0, 1)));
      for (const url of ['/', '/track-order']) {
        const policy = (await store.app.inject({ method: 'GET', url, headers: html })).headers['content-security-policy'];
        expect(policy, url).toContain(hashSource(rebuiltLoader));
        // The old hash has to go, not just be joined by the new one, or the policy would still
        // allow a script the page no longer holds.
        expect(policy, url).not.toContain(hashSource(LOADER));
      }
    } finally {
      writeFileSync(index, INDEX_HTML);
      // Uses a time different from the rebuild's, so putting the page back counts as another
      // change and the policy below returns to the original.
      utimesSync(index, new Date(Date.UTC(2027, 0, 2)), new Date(Date.UTC(2027, 0, 2)));
    }
    expect((await store.app.inject({ method: 'GET', url: '/', headers: html })).headers['content-security-policy']).toBe(PAGE_POLICY);
  });

  it('leaves the phone app able to read the API from its origin', async () => {
    const reply = await store.app.inject(
      as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}`, headers: { origin: 'capacitor://localhost' } }),
    );
    expect(reply.statusCode).toBe(200);
    // Without this header naming its origin, the phone app's web view would keep the reply from
    // the app's script.
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe.each(DATABASE_KINDS)('strict transport security on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    // No app folder is configured here, which is why the page request below expects 503.
    store = await startTestStore(kind, { configure: (config) => (config.publicUrl = 'https://shop.example') });
  });
  afterAll(() => store.close());

  it.each<[string, InjectOptions, number]>([
    ['an API reply', { method: 'GET', url: '/api/health' }, 200],
    ['a refusal', { method: 'POST', url: '/api/logout' }, 401],
    ['an unknown operation', { method: 'GET', url: '/api/nothing' }, 404],
    ['the note that the app is not built', { method: 'GET', url: '/home', headers: { accept: 'text/html' } }, 503],
  ])('is required on %s when the public address is https', async (_case, request, status) => {
    const reply = await store.app.inject(request);
    expect(reply.statusCode).toBe(status);
    // The age is in seconds: 365 × 24 × 3600 = 31536000, one year. The exact match also rules out
    // additions such as includeSubDomains.
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    expectEveryReplyHeaders(reply.headers);
  });
});
