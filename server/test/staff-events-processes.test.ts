/*
 * Runs two store processes on one database and checks that what happens in one reaches a staff
 * console streaming from the other. The suite runs once per database kind, and both tests share
 * the processes, a database handle of the test's own for seeding, and a single shopper. Orders go
 * in over HTTP at one process, and events are read from a stream on the second. Later steps lean
 * on earlier ones: a stream must be open before the change it should carry, since it starts from
 * the moment it connects.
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
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    database = await freshDatabase(kind);
    databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    // The second process starts once the first has reported itself open, so their startups on the
    // shared database do not overlap.
    first = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
    await first.opened;
    second = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
    await second.opened;
    store = openDatabase(database.setting);
  }, 60_000);
  afterAll(async () => {
    // Streams close before the processes that serve them, and the database is dropped last, when
    // no process or handle here still uses it. The optional calls cover a setup that failed
    // halfway.
    for (const stream of streams) stream.close();
    await Promise.all([first?.stop(), second?.stop()]);
    await store?.close();
    await database?.drop();
  }, 60_000);

  let memberCount = 0;
  /** A new member, logged in through the process at `base`: the Cookie header of the session. */
  const loggedIn = async (base: string, role: 'staff' | 'owner' = 'staff') => {
    // Counted up before the first await, so two logins running at once still get different
    // addresses and passwords.
    memberCount += 1;
    const password = `counter-password-${memberCount}`;
    const member = await addStaffMember(store.db, (secret) => hashSecret(secret, ONE_TIME_CODE_COST), Date.now(), {
      email: `counter${memberCount}@staff.example`,
      name: 'Counter',
      role,
      password,
    });
    const login = await fetch(`${base}/api/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password }),
    });
    expect(login.status).toBe(200);
    return cookieFrom(login.headers.getSetCookie());
  };
  const streamOn = async (base: string, cookie: string) => {
    const opened = await openEventStream(`${base}/api/staff/events`, { cookie });
    streams.push(opened);
    expect(opened.status).toBe(200);
    return opened;
  };
  let shopper: { id: number; token: string } | undefined;
  /** Places an order through the process at `base`; its id. */
  const placeThrough = async (base: string) => {
    // Made on the first order and kept for later ones. Calls must not overlap before it is set, or
    // both would insert the same customer.
    if (!shopper) {
      const customer = await insertCustomer(store.db, { email: 'far@example.com', name: 'Far Away', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 0 });
      const token = newSessionToken();
      // The table holds the hash, while the requests carry the token itself as the Bearer value.
      // The session lasts an hour, longer than the tests may run.
      await store.db.insertInto('sessions').values({ token_hash: tokenHash(token), customer_id: customer.id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 }).execute();
      shopper = { id: customer.id, token };
    }
    const product = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow();
    const call = (path: string, body: unknown) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${shopper!.token}` }, body: JSON.stringify(body) });
    expect((await call('/api/cart/add', { customer_id: shopper.id, product_id: product.id, product_qty: '1 Pack' })).status).toBe(200);
    const placed = await call('/api/orders', { customerid: shopper.id, address: '1 Far Road, Pune, 411001', contact: '9876543210' });
    expect(placed.status).toBe(200);
    return ((await placed.json()) as { orderid: number }).orderid;
  };
  // Matches on the kind as well as the id, because a later move of the same order carries the same
  // id.
  const placed = (orderId: number) => (event: StreamEvent) => orderData(event).id === orderId && orderData(event).kind === 'placed';

  it('brings an order placed through one process, and a move by the staff tool, to a console on the other', async () => {
    const secondBase = await second.opened;
    const stream = await streamOn(secondBase, await loggedIn(secondBase));
    const orderId = await placeThrough(await first.opened);

    const forOrder = (status: string) => (event: StreamEvent) => orderData(event).id === orderId && orderData(event).status === status;
    expect(JSON.parse((await stream.waitFor(forOrder('pending'), ARRIVES_MS, 'the order placed on the other process')).data)).toEqual({
      id: orderId,
      status: 'pending',
      kind: 'placed',
    });

    // The tool is a third process. Its script path is relative, so the tests must run from the
    // directory that holds server/. DATABASE_URL comes after the spread to override an inherited
    // one, and a non-zero exit rejects the promise.
    const tool = await run(process.execPath, ['--import', 'tsx', 'server/src/store-cli.ts', 'move', String(orderId), 'confirmed'], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    expect(tool.stdout).toContain(`Order #${orderId}: pending -> confirmed`);
    expect(JSON.parse((await stream.waitFor(forOrder('confirmed'), ARRIVES_MS, 'the staff tool\'s move')).data)).toEqual({
      id: orderId,
      status: 'confirmed',
      kind: 'moved',
    });
    // Compares the whole list, so a repeated event or one from another order would fail here.
    expect(stream.events.map((event) => orderData(event).status)).toEqual(['pending', 'confirmed']);
  }, 60_000);

  it('ends a stream on one process when its session ends on the other, before it is given another change', async () => {
    const [firstBase, secondBase] = await Promise.all([first.opened, second.opened]);
    const leaving = await loggedIn(firstBase);
    // Both sessions were made on the first process and stream from the second. The owner's stream
    // is the witness that stays open.
    const [ending, staying] = await Promise.all([streamOn(secondBase, leaving), streamOn(secondBase, await loggedIn(firstBase, 'owner'))]);
    const before = await placeThrough(firstBase);
    await ending.waitFor(placed(before), ARRIVES_MS, 'the order placed before the logout');

    const logout = await fetch(`${firstBase}/api/staff/logout`, { method: 'POST', headers: { cookie: leaving, 'content-type': 'application/json' }, body: '{}' });
    expect(logout.status).toBe(204);
    const after = await placeThrough(firstBase);
    // Once the witness has this order, the second process has handled it, so its absence from the
    // ended stream means something. Checking sooner could pass merely because the event was still
    // on its way.
    await staying.waitFor(placed(after), ARRIVES_MS, 'the order placed after the logout');
    expect(ending.events.map((event) => orderData(event).id)).toEqual([before]);
    let timer: NodeJS.Timeout | undefined;
    // A stream that never ends would otherwise hang until the test's own timeout. The timer is
    // cleared whichever side wins.
    await Promise.race([ending.ended, new Promise((_, fail) => (timer = setTimeout(() => fail(new Error('the logged-out stream stayed open')), ARRIVES_MS)))]).finally(() =>
      clearTimeout(timer),
    );
  }, 60_000);
});
