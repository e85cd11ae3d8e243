import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { DATABASE_KINDS, freshDatabase } from './support/databases';
import { startTestStore, type TestStore } from './support/test-store';

const TABLES = ['customers', 'sessions', 'registrations', 'products', 'cart_lines', 'orders', 'order_items', 'attempt_counters', 'catalogue_version', 'staff_members', 'staff_sessions', 'order_events', 'order_status_counts', 'outbox_mails', 'product_changes', 'store_settings', 'product_imports', 'product_import_undo', 'invoice_counters', 'invoices', 'invoice_lines', 'delivery_slot_places', 'search_words', 'catalogue_words'];

describe.each(DATABASE_KINDS)('migrations on %s', (kind) => {
  it('create every table once and are a no-op the second time', async () => {
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    try {
      expect(await migrateToLatest(store)).toEqual(['2026-12-22T01-store-tables', '2026-12-22T02-product-search', '2026-12-23T01-catalogue-version', '2026-12-23T03-attempt-counters', '2026-12-23T04-registrations', '2026-12-23T05-staff', '2026-12-23T06-order-queue', '2026-12-23T07-order-status-counts', '2026-12-23T08-order-phone-digits', '2026-12-23T09-outbox-mails', '2026-12-23T10-password-resets', '2026-12-23T11-deleted-customers', '2026-12-23T12-product-revisions', '2026-12-23T13-category-pages', '2026-12-23T14-search-name-order', '2026-12-23T15-product-changes', '2026-12-23T16-store-settings', '2026-12-23T19-search-words', '2026-12-24T01-search-word-names', '2026-12-24T02-order-status-count-shards', '2026-12-24T03-session-end-notices', '2027-01-04T01-search-on-text-indexes', '2027-01-04T02-order-phone-last-digits', '2027-01-04T03-product-imports', '2027-01-04T04-order-event-notices', '2027-01-04T05-session-end-notices-gone', '2027-01-05T00-shop-work-columns', '2027-01-05T01-order-line-changes', '2027-01-05T03-invoices', '2027-01-05T04-delivery-slots', '2027-01-05T05-report-indexes', '2027-01-05T06-shoppers-words', '2027-01-05T07-picture-files', '2027-01-05T08-product-sort-indexes']);
      expect(await migrateToLatest(store)).toEqual([]);
      const tables = await store.db.introspection.getTables();
      expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(TABLES));
      // Uploaded pictures are kept in the database on PostgreSQL only; SQLite keeps them beside its file.
      expect(tables.some((table) => table.name === 'picture_files')).toBe(kind === 'postgres');
      // The stock check holds in the database itself, not only in the code.
      await store.db
        .insertInto('products')
        .values({
          name: 'Tomato',
          category: 'Vegetables',
          category_key: 'vegetable',
          price_paise: 1200,
          false_price_paise: 1500,
          quantity_type: 'KG',
          description: '',
          stock: 1,
          on_offer: 0,
          image: 'tomato.jpg',
          total_images: 1,
        })
        .execute();
      await expect(sql`update products set stock = -1`.execute(store.db)).rejects.toThrow();
    } finally {
      await store.close();
      await database.drop();
    }
  });

  if (kind === 'sqlite') {
    it('runs SQLite in WAL mode with full sync, foreign keys, and no wait for the lock on the main thread', async () => {
      const database = await freshDatabase(kind);
      const store = openDatabase(database.setting);
      try {
        const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(store.db)).rows[0] as object)[0];
        expect(await pragma('journal_mode')).toBe('wal');
        expect(await pragma('synchronous')).toBe(2);
        expect(await pragma('foreign_keys')).toBe(1);
        // The lock is waited for between other requests (sqlite-driver.ts), never inside SQLite.
        expect(await pragma('busy_timeout')).toBe(0);
      } finally {
        await store.close();
        await database.drop();
      }
    });
  }
});

describe.each(DATABASE_KINDS)('the HTTP frame on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      beforeReady: (app) => {
        app.get('/api/test-fault', async () => {
          throw new Error('disk on fire at /var/secret/path');
        });
      },
    });
  });
  afterAll(() => store.close());

  it('answers the health check', async () => {
    const reply = await store.app.inject({ method: 'GET', url: '/api/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', database: kind });
  });

  it('hides a fault behind a fixed text and logs it with the request id', async () => {
    const reply = await store.app.inject({ method: 'GET', url: '/api/test-fault' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ False: 'Something went wrong. Please try again.' });
    expect(reply.body).not.toContain('disk on fire');
    const logged = store.logLines.map((line) => JSON.parse(line)).find((line) => line.err?.message?.includes('disk on fire'));
    expect(logged?.reqId).toBeTruthy();
  });

  it.each([
    ['a body that is not JSON', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' }, 400, 'False'],
    ['a missing field', { method: 'POST', url: '/api/login', payload: { email: 'a@b.co' } }, 400, 'False'],
    ['an empty JSON body', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '' }, 400, 'False'],
    [
      'a body that tries to set a prototype',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"email":"a@b.co","pass":"x","__proto__":{"admin":true}}' },
      400,
      'False',
    ],
    ['a body of another kind', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, 'False'],
    ['an unknown operation', { method: 'GET', url: '/api/nothing-here' }, 404, 'False'],
    ['a bad body on the password change', { method: 'POST', url: '/api/password', payload: {} }, 401, 'Error'],
  ] as const)('answers %s with a readable text', async (_case, request, status, field) => {
    const reply = await store.app.inject(request as never);
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    expect(Object.keys(body)).toEqual([field]);
    expect(body[field]).toMatch(/^[A-Z].*[.]$/);
    expect(reply.body).not.toMatch(/stack|FST_|at \//);
  });

  it.each([
    ['the app', '/view-cart', 'The store app is not built yet'],
    ['the staff console', '/staff/orders/7', 'The staff console is not built yet'],
  ])('says %s is not built when there is no index.html, while the API works', async (_case, url, text) => {
    const reply = await store.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('npm run build');
  });
});

const STAFF_INDEX = '<!doctype html><base href="/staff/"><script>window.staffStart = 1</script><staff-root></staff-root>';

describe('serving the built app', () => {
  let store: TestStore;
  let appDir: string;
  let staffDir: string;
  beforeAll(async () => {
    staffDir = mkdtempSync(join(tmpdir(), 'store-staff-'));
    writeFileSync(join(staffDir, 'index.html'), STAFF_INDEX);
    writeFileSync(join(staffDir, 'main-EFGH5678.js'), 'console.log("staff")');
    appDir = mkdtempSync(join(tmpdir(), 'store-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Harvelo</title><app-root></app-root>');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log("app")');
    writeFileSync(join(appDir, 'main-ABCD1234.js.br'), brotliCompressSync('console.log("app")'));
    writeFileSync(join(appDir, 'main-ABCD1234.js.gz'), gzipSync('console.log("app")'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
    mkdirSync(join(appDir, 'assets', 'json', 'img'), { recursive: true });
    for (const [file, body] of [
      ['ngsw.json', '{"configVersion":1}'],
      ['app-worker.js', 'importScripts()'],
      ['ngsw-worker.js', 'self'],
      ['manifest.webmanifest', '{"name":"Harvelo"}'],
      ['chunk-B-n9g7rz.js', 'export {}'],
      ['chunk-CMo_XpEt.js', 'export {}'],
      ['styles-LPQC44HV.css', 'body{}'],
      ['worker-basic.min.js', 'self'],
    ]) {
      writeFileSync(join(appDir, file), body);
    }
    for (const [file, body] of [['tile.jpg', 'jpeg'], ['tile.webp', 'webp'], ['tile.avif', 'avif'], ['plain.jpg', 'only jpeg']]) {
      writeFileSync(join(appDir, 'assets', 'json', 'img', file), body);
    }
    store = await startTestStore('sqlite', {
      configure: (config) => {
        config.appDir = appDir;
        config.staffAppDir = staffDir;
      },
    });
  });
  afterAll(async () => {
    await store.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(staffDir, { recursive: true, force: true });
  });

  it.each([
    ['the console\'s start page', '/staff/', 'text/html', 200, '<staff-root>'],
    ['a console route opened in the browser', '/staff/orders/12', 'text/html', 200, '<staff-root>'],
    ['a console route with a query', '/staff/login?next=%2Forders', 'text/html', 200, '<staff-root>'],
    ['the console\'s script', '/staff/main-EFGH5678.js', '*/*', 200, 'console.log("staff")'],
    ['a missing console script', '/staff/main-MISSING.js', '*/*', 404, undefined],
    ['a console route not asking for HTML', '/staff/orders', 'application/json', 404, undefined],
    ['a customer route beside it', '/staffing', 'text/html', 200, '<app-root>'],
  ])('answers %s', async (_case, url, accept, status, content) => {
    const reply = await store.app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    if (content) expect(reply.body).toContain(content);
    if (content === '<staff-root>') {
      expect(reply.headers['cache-control']).toBe('no-cache');
      // The console's page runs its own inline script, so its policy names that script's hash.
      expect(reply.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update('window.staffStart = 1').digest('base64')}'`);
    }
  });

  it('keeps the console\'s hashed bundles for a year', async () => {
    const reply = await store.app.inject({ method: 'GET', url: '/staff/main-EFGH5678.js' });
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends /staff on to /staff/, where the console\'s relative addresses resolve', async () => {
    const reply = await store.app.inject({ method: 'GET', url: '/staff', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/staff/');
  });

  it.each([
    ['the start page', '/', 'text/html', 200, '<app-root>'],
    ['an app route opened in the browser', '/track-order', 'text/html,application/xhtml+xml', 200, '<app-root>'],
    ['a nested app route', '/some/deep/route', 'text/html', 200, '<app-root>'],
    ['an existing script', '/main-ABCD1234.js', '*/*', 200, 'console.log'],
    ['an asset in a folder', '/assets/logo.png', 'image/*', 200, 'png'],
    ['a missing script', '/main-MISSING.js', '*/*', 404, undefined],
    ['a missing asset asked for by a browser', '/assets/missing.png', 'text/html', 404, undefined],
    ['an app route not asking for HTML', '/track-order', 'application/json', 404, undefined],
    ['a missing product image', '/images/none.jpg', 'text/html', 404, undefined],
  ])('answers %s', async (_case, url, accept, status, content) => {
    const reply = await store.app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    if (content) expect(reply.body).toContain(content);
    if (status === 200 && content === '<app-root>') expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/ngsw.json', 'application/json'],
    ['/ngsw-worker.js', 'javascript'],
    ['/app-worker.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('has browsers check %s again on every use, so a new version is seen at once', async (url, type) => {
    const reply = await store.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-type']).toContain(type);
  });

  it.each([
    ['/chunk-B-n9g7rz.js', 'public, max-age=31536000, immutable'],
    ['/chunk-CMo_XpEt.js', 'public, max-age=31536000, immutable'],
    ['/styles-LPQC44HV.css', 'public, max-age=31536000, immutable'],
    ['/worker-basic.min.js', 'public, max-age=0'],
    ['/assets/logo.png', 'public, max-age=0'],
  ])('has browsers keep %s as %s', async (url, policy) => {
    const reply = await store.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(policy);
  });

  it.each([
    ['a browser taking AVIF and WebP', '/assets/json/img/tile.jpg', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'image/avif', 'avif'],
    ['a browser taking WebP only', '/assets/json/img/tile.jpg', 'image/webp,*/*', 'image/webp', 'webp'],
    ['a browser refusing AVIF', '/assets/json/img/tile.jpg', 'image/avif;q=0, image/webp', 'image/webp', 'webp'],
    ['an old browser', '/assets/json/img/tile.jpg', '*/*', 'image/jpeg', 'jpeg'],
    ['a tile built only as JPEG', '/assets/json/img/plain.jpg', 'image/avif,image/webp', 'image/jpeg', 'only jpeg'],
  ])('sends the category tile in the format of %s', async (_case, url, accept, type, body) => {
    const reply = await store.app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['vary']).toMatch(/accept/i);
    expect(reply.body).toBe(body);
  });

  it.each(['/assets/json/img/missing.jpg', '/assets/json/img/tile.avif.jpg', '/assets/json/img/..%2Findex.html'])('answers %s with a 404', async (url) => {
    const reply = await store.app.inject({ method: 'GET', url, headers: { accept: 'image/avif' } });
    expect(reply.statusCode).toBe(404);
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a hashed bundle for %s as built, to be kept for a year', async (acceptEncoding, encoding, decode) => {
    const reply = await store.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.rawPayload).toString()).toBe('console.log("app")');
  });

  it('compresses API replies of a kilobyte or more', async () => {
    const product = (n: number) => ({
      name: `Sample Rice ${n} kg`,
      category: 'Foodgrains',
      category_key: 'foodgrain',
      price: 50 + n,
      false_price: 60 + n,
      quantity_type: 'PACK' as const,
      description: '<b>Rice</b><br><ul><li>Long grain</li></ul>',
      stock: 10,
      on_offer: false,
      image: `rice-${n}.jpg`,
    });
    const stocked = await startTestStore('sqlite', { catalogue: Array.from({ length: 10 }, (_, i) => product(i + 1)) });
    try {
      const url = '/api/products/search?product_name=rice';
      const plain = await stocked.app.inject({ method: 'GET', url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(1024);
      const cases: Array<[string, string | undefined, (body: Buffer) => Buffer]> = [
        ['br', 'br', brotliDecompressSync],
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0.5, gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip;q=0', undefined, (body) => body],
        ['identity', undefined, (body) => body],
      ];
      for (const [acceptEncoding, encoding, decode] of cases) {
        const reply = await stocked.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
        expect(reply.headers['content-encoding'], acceptEncoding).toBe(encoding);
        expect(JSON.parse(decode(reply.rawPayload).toString()), acceptEncoding).toEqual(plain.json());
        if (encoding) {
          expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
          expect(reply.headers['vary'], acceptEncoding).toMatch(/accept-encoding/i);
        }
      }
      // Below a kilobyte a reply goes as it is.
      const small = await stocked.app.inject({ method: 'GET', url: '/api/products/search?product_name=rice%201%20kg', headers: { 'accept-encoding': 'br' } });
      expect(small.body.length).toBeLessThan(1024);
      expect(small.headers['content-encoding']).toBeUndefined();
    } finally {
      await stocked.close();
    }
  });

  it('keeps the API under /api', async () => {
    const reply = await store.app.inject({ method: 'GET', url: '/api/nothing', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('False');
  });

  it('lets the native app call from its origin', async () => {
    const reply = await store.app.inject({
      method: 'OPTIONS',
      url: '/api/cart',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const stranger = await store.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('settings', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: './data/store.db' },
      publicUrl: 'http://127.0.0.1:8100',
      sessionDays: 30,
      storeTimeZone: 'Asia/Kolkata',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      appDir: 'dist/app/browser',
      outbox: { pollMs: 3000, firstRetryMs: 5000, sends: 4 },
    });
    expect(loadConfig({ OUTBOX_SENDS: '8' }).outbox.sends).toBe(8);
  });

  it('reads the attempt limits per client address and per e-mail address', () => {
    expect(loadConfig({}).rateLimits).toMatchObject({ loginPerAddress: 60, loginPerAddressAndEmail: 10, loginPerEmail: 100, signUpPerEmail: 5, resetPerEmail: 5 });
    expect(loadConfig({ ADDRESS_LIMIT_PER_MINUTE: '500', EMAIL_LIMIT_PER_MINUTE: '100' }).rateLimits).toEqual({
      loginPerAddress: 500,
      signUpPerAddress: 500,
      otpPerAddress: 500,
      resetPerAddress: 500,
      loginPerAddressAndEmail: 100,
      loginPerEmail: 1000,
      signUpPerEmail: 50,
      resetPerEmail: 50,
      windowMs: 60_000,
    });
    expect(loadConfig({ EMAIL_LIMIT_PER_MINUTE: '5', EMAIL_LIMIT_ALL_ADDRESSES_PER_MINUTE: '30' }).rateLimits).toMatchObject({
      loginPerAddressAndEmail: 5,
      loginPerEmail: 30,
    });
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY %j', (raw, trust) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it('reads PostgreSQL addresses and trims a trailing slash of PUBLIC_URL', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/shop', PUBLIC_URL: 'https://shop.example/' });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@127.0.0.1:5432/shop', poolSize: 10 });
    expect(config.publicUrl).toBe('https://shop.example');
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/shop', PG_POOL_SIZE: '40' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@127.0.0.1:5432/shop',
      poolSize: 40,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/shop', PG_POOL_SIZE: '0' }, /PG_POOL_SIZE must be a whole number/],
    [{ DATABASE_URL: 'mysql://u:secret@host/db' }, /DATABASE_URL must start with file: .* not "mysql:\/\/u:\*\*\*@host\/db"/],
    [{ PUBLIC_URL: 'shop.example' }, /PUBLIC_URL must be an absolute address/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
    [{ STORE_TZ: 'Mars/Olympus' }, /STORE_TZ is not a known time zone/],
    [{ MAIL_URL: 'http://mail' }, /MAIL_URL must be an smtp/],
    [{ MAIL_FROM: 'Harvelo Store' }, /MAIL_FROM must name one address, like "Harvelo Store <no-reply@example.com>"; it is "Harvelo Store"/],
    [{ MAIL_FROM: 'a@shop.example, b@shop.example' }, /MAIL_FROM must name one address/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ TRUST_PROXY: 'the load balancer' }, /TRUST_PROXY must be/],
    [{ ADDRESS_LIMIT_PER_MINUTE: '0' }, /ADDRESS_LIMIT_PER_MINUTE/],
    [{ EMAIL_LIMIT_ALL_ADDRESSES_PER_MINUTE: 'ten' }, /EMAIL_LIMIT_ALL_ADDRESSES_PER_MINUTE must be a whole number/],
    [{ OUTBOX_POLL_MS: '0' }, /OUTBOX_POLL_MS must be a whole number from 10/],
    [{ OUTBOX_RETRY_MS: 'soon' }, /OUTBOX_RETRY_MS must be a whole number/],
    [{ OUTBOX_SENDS: '0' }, /OUTBOX_SENDS must be a whole number from 1 to 64/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
