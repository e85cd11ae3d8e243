/*
 * Checks that a staff console connected to one store process hears of order changes made
 * elsewhere, by a customer through another process and by the command-line tool. Both processes,
 * the tool and the test's own handle share one fresh database, and the suite runs for each
 * database kind. The console listens on the second process before the customer orders through the
 * first; the tool then moves that same order by its id, so the events have a fixed order.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_TIME_CODE_COST, hashSecret } from '../src/auth/password-hash';
import { newSessionToken, tokenHash } from '../src/auth/session-token';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { insertCustomer } from '../src/db/repositories/customers';
import { addStaffMember } from '../src/staff/staff-accounts';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { openEventStream, orderData, type OpenStream, type StreamEvent } from './support/event-stream';
import { cookieFrom } from './support/staff';
import { startStoreProcess, type StoreProcess } from './support/store-process';

const run = promisify(execFile);
/** How long the test waits for an event to cross processes; how fast it does is the benchmark's to measure. */
const ARRIVES_MS = 10_000;

describe.each(DATABASE_KINDS)('staff console events across two store processes on %s', (kind) => {
  let database: FreshDatabase;
  let databaseUrl: string;
  let first: StoreProcess;
  let second: StoreProcess;
  let store: StoreDatabase;
  let stream: OpenStream | undefined;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    // A SQLite setting holds a file path and the other kind a ready URL; both processes and the
    // tool take the result as their database URL.
    databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    first = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
    // The first process has the empty database to itself until it is open, so the two never set it
    // up at the same time.
    await first.opened;
    second = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
    await second.opened;
    store = openDatabase(database.setting);
  }, 60_000);
  afterAll(async () => {
    stream?.close();
    // The optional calls cover a beforeAll that failed halfway. The database is dropped last, once
    // the processes and the handle are done with it.
    await Promise.all([first?.stop(), second?.stop()]);
    await store?.close();
    await database?.drop();
  }, 60_000);

  it('brings an order placed through one process, and a move by the staff tool, to a console on the other', async () => {
    const password = 'counter-password';
    const member = await addStaffMember(store.db, (secret) => hashSecret(secret, ONE_TIME_CODE_COST), Date.now(), {
      email: 'counter@staff.example',
      name: 'Counter',
      role: 'staff',
      password,
    });
    const secondBase = await second.opened;
    const login = await fetch(`${secondBase}/api/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password }),
    });
    expect(login.status).toBe(200);
    const cookie = cookieFrom(login.headers.getSetCookie());
    stream = await openEventStream(`${secondBase}/api/staff/events`, { cookie });
    expect(stream.status).toBe(200);

    const customer = await insertCustomer(store.db, { email: 'far@example.com', name: 'Far Away', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 0 });
    const token = newSessionToken();
    // The session is written directly because the customer's password hash is just 'x', which no
    // login could match. The table gets the token's hash while the request sends the token itself,
    // valid for 3,600,000 ms, or one hour.
    await store.db.insertInto('sessions').values({ token_hash: tokenHash(token), customer_id: customer.id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 }).execute();
    // The cart request asks for '1 Pack', so the product must be sold by the pack and be in stock.
    const product = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow();
    const firstBase = await first.opened;
    // Goes to the first process, while the stream hangs on the second.
    const call = (path: string, body: unknown) =>
      fetch(`${firstBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    expect((await call('/api/cart/add', { customer_id: customer.id, product_id: product.id, product_qty: '1 Pack' })).status).toBe(200);
    const placed = await call('/api/orders', { customerid: customer.id, address: '1 Far Road, Pune, 411001', contact: '9876543210' });
    expect(placed.status).toBe(200);
    const orderId = ((await placed.json()) as { orderid: number }).orderid;

    // Matches both id and status, so the wait for confirmed is not satisfied by the earlier
    // pending event.
    const forOrder = (status: string) => (event: StreamEvent) => orderData(event).id === orderId && orderData(event).status === status;
    expect(JSON.parse((await stream.waitFor(forOrder('pending'), ARRIVES_MS, 'the order placed on the other process')).data)).toEqual({
      id: orderId,
      status: 'pending',
      kind: 'placed',
    });

    // The script path is relative, so the tests must run from the repository root. A non-zero exit
    // rejects the promise and fails the test.
    const tool = await run(process.execPath, ['--import', 'tsx', 'server/src/store-cli.ts', 'move', String(orderId), 'confirmed'], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    expect(tool.stdout).toContain(`Order #${orderId}: pending -> confirmed`);
    expect(JSON.parse((await stream.waitFor(forOrder('confirmed'), ARRIVES_MS, 'the staff tool\'s move')).data)).toEqual({
      id: orderId,
      status: 'confirmed',
      kind: 'moved',
    });
    // Checks the whole stream, so a duplicate or stray event fails even though both waits
    // succeeded.
    expect(stream.events.map((event) => orderData(event).status)).toEqual(['pending', 'confirmed']);
  }, 60_000);
});
