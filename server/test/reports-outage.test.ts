/**
 * The orders export while PostgreSQL goes away under it: the download must end as a failure the
 * browser shows, never as a shorter file that reads as whole, and the store must export again once
 * the database is back.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { newCustomer, product, startTestStore, type TestStore } from './support/test-store';

const ORDERS = 20_000;
const DAY_MS = 86_400_000;

interface Download {
  status: number;
  /** Whether the reply reached its proper end (the last chunk of a chunked body). */
  complete: boolean;
  bytes: number;
}

describe.each(DATABASE_KINDS.filter((kind) => kind === 'postgres'))('the orders export during a PostgreSQL outage (%s)', (kind) => {
  let store: TestStore;
  let owner: TestStaff;
  let admin: pg.Client;
  let databaseName: string;
  let base: string;
  let from: string;
  let to: string;

  beforeAll(async () => {
    store = await startTestStore(kind, { catalogue: [product('Tomato', { stock: 1000 }), product('Onion', { stock: 1000 })] });
    databaseName = new URL((store.config.database as { url: string }).url).pathname.slice(1);
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    owner = await loggedInStaff(store, 'owner');
    const customer = await newCustomer(store);
    const products = await store.app.store.db.selectFrom('products').select(['id', 'name', 'price_paise']).execute();
    const now = store.clock.now();
    // Enough orders that the export is many pages long and still being read when the database goes.
    for (let start = 0; start < ORDERS; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, offset) => ({
        customer_id: customer.id,
        address: `${start + offset} Market Road, Pune, 411001`,
        contact: '9876543210',
        created_at: now - 20 * DAY_MS + Math.floor(((start + offset) / ORDERS) * 19 * DAY_MS),
        status: 'delivered' as const,
        total_paise: products[0]!.price_paise + products[1]!.price_paise,
      }));
      const ids = await store.app.store.db.insertInto('orders').values(rows).returning('id').execute();
      const lines = ids.flatMap(({ id }) =>
        products.map((item) => ({ order_id: id, product_id: item.id, product_name: item.name, quantity: '1 Kg.', units: 1, price_paise: item.price_paise })),
      );
      await store.app.store.db.insertInto('order_items').values(lines).execute();
    }
    await store.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(store.app.server.address() as AddressInfo).port}`;
    from = new Date(now - 21 * DAY_MS).toISOString().slice(0, 10);
    to = new Date(now + DAY_MS).toISOString().slice(0, 10);
  }, 120_000);
  afterAll(async () => {
    await admin.query(`ALTER DATABASE ${databaseName} ALLOW_CONNECTIONS true`);
    await admin.end();
    await store.close();
  });

  const cutDatabase = async () => {
    await admin.query(`ALTER DATABASE ${databaseName} ALLOW_CONNECTIONS false`);
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend' AND usename = current_user",
      [databaseName],
    );
  };

  /** Downloads the export; `onFirstBytes` runs with the reply held still, so the store is mid-export. */
  const download = (encoding: string, onFirstBytes?: () => Promise<void>) =>
    new Promise<Download>((resolve, reject) => {
      const outgoing = request(`${base}/api/staff/exports/orders.csv?from=${from}&to=${to}`, {
        headers: { cookie: owner.cookie, 'accept-encoding': encoding },
      });
      outgoing.on('error', reject);
      outgoing.on('response', (reply) => {
        let bytes = 0;
        let first = true;
        const finish = () => resolve({ status: reply.statusCode!, complete: reply.complete, bytes });
        reply.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (!first || !onFirstBytes) return;
          first = false;
          reply.pause();
          onFirstBytes().then(() => reply.resume(), reject);
        });
        reply.on('end', finish);
        reply.on('aborted', finish);
        reply.on('error', finish);
      });
      outgoing.end();
    });

  // Uncompressed, so that the reply is held back by the reader and the export is still reading pages
  // when the database goes (compressed, a year's CSV is small enough to be read whole before the first bytes).
  it('ends a download cut by the outage as a failure, not as a shorter file, and exports whole again after', async () => {
    const encoding = 'identity';
    const whole = await download(encoding);
    expect(whole).toMatchObject({ status: 200, complete: true });

    const cut = await download(encoding, cutDatabase);
    expect(cut.status).toBe(200);
    expect(cut.complete).toBe(false);
    expect(cut.bytes).toBeLessThan(whole.bytes);

    await admin.query(`ALTER DATABASE ${databaseName} ALLOW_CONNECTIONS true`);
    // A connection the outage broke may answer one request with 503 before the pool drops it.
    for (let tries = 0; tries < 50 && (await store.app.inject({ method: 'GET', url: '/api/health' })).statusCode !== 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const again = await download(encoding);
    expect(again).toEqual(whole);
  });
});
