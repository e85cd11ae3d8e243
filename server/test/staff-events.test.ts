/*
 * Drives the staff event stream of a running store over HTTP, while orders, moves and logins go in
 * through injected requests or direct calls. A change to an order becomes a row in order_events,
 * and the row's id is the event id a console sends back to resume. The first suite shares one
 * store with small limits and a quick heartbeat, so its tests close their streams to leave the
 * listener counts right for the next. The second ends sessions under open streams, and the last
 * closes the store itself. Tests usually wait for a final marker event before they compare the
 * complete list received.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disableMember } from '../src/staff/staff-accounts';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { openEventStream, orderData, type OpenStream, type StreamEvent } from './support/event-stream';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * The event name is tested first, so orderData is not called on an event of another name.
 */
const forOrderPlaced = (id: number) => (event: StreamEvent) => event.event === 'order' && orderData(event).id === id && orderData(event).kind === 'placed';

/**
 * Rejects with a message naming what was awaited if the promise takes longer than ms. The timer is
 * cleared on either outcome; the promise itself is not cancelled.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) => {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([promise, new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`waited ${ms} ms for ${what}`)), ms)))]).finally(() => clearTimeout(timer));
};

/** How long a test waits for an event; arrival times are the benchmark's to measure. */
const ARRIVES_MS = 8000;
/**
 * Short enough that several beats fit into ARRIVES_MS: 8000 / 300 is about 26.
 */
const HEARTBEAT_MS = 300;
/**
 * Larger than the session limit, so one session can reach its own cap with 5 - 3 = 2 places left
 * for others.
 */
const STREAM_LIMIT = 5;
const SESSION_STREAM_LIMIT = 3;

describe.each(DATABASE_KINDS)('the staff console event stream on %s', (kind) => {
  let store: TestStore;
  let base: string;
  let staff: TestStaff;
  let customer: TestCustomer;
  let milk: number;
  // Holds each stream opened through connect, so that afterAll can close those a failed test left
  // open.
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Milk', { quantity_type: 'PACK', stock: 500 })],
      // The spread keeps the other stream settings as the store has them and replaces these three.
      configure: (config) => (config.staffEvents = { ...config.staffEvents, heartbeatMs: HEARTBEAT_MS, streamLimit: STREAM_LIMIT, sessionStreamLimit: SESSION_STREAM_LIMIT }),
    });
    // Port 0 lets the system pick a free port. The streams need a real connection; the other
    // requests go through inject and need none.
    base = await store.app.listen({ port: 0, host: '127.0.0.1' });
    staff = await loggedInStaff(store);
    customer = await newCustomer(store, 'Streamer');
    milk = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    for (const stream of streams) stream.close();
    await store?.close();
  });

  // Leaving out the options logs in as the shared staff member, while passing {} sends no cookie
  // at all. The status is not checked here because the refusal tests open streams that are meant
  // to fail.
  const connect = async (options: { cookie?: string; lastEventId?: string; headers?: Record<string, string> } = { cookie: staff.cookie }) => {
    const stream = await openEventStream(`${base}/api/staff/events`, options);
    streams.push(stream);
    return stream;
  };
  // The highest id is the latest change recorded, provided nothing else is writing while it is
  // read.
  const newestEventId = async () => Number((await store.app.store.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
  const forOrder = (id: number, status: string) => (event: StreamEvent) => event.event === 'order' && orderData(event).id === id && orderData(event).status === status;
  const place = () => orderOne(store, customer, milk, '1 Pack');
  const staffMove = (id: number, from: string, to: string) =>
    store.app.inject({ method: 'POST', url: `/api/staff/orders/${id}/status`, headers: { cookie: staff.cookie, 'content-type': 'application/json' }, payload: { from, to } });
  // Runs the staff tool's command inside the test process on the same store, with its output
  // thrown away. The result is the exit code, 0 for success.
  const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');

  it('streams every change, by the customer, a console and the staff tool, uncompressed and with the security headers', async () => {
    // Offering compression is what gives the missing content-encoding below its meaning: the
    // client would have accepted it.
    const stream = await connect({ cookie: staff.cookie, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.headers['cache-control']).toBe('no-cache, no-transform');
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    expect(stream.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    const first = await place();
    const placed = await stream.waitFor(forOrder(first, 'pending'), ARRIVES_MS, 'the placed order');
    expect(placed.id).toBe(String(await newestEventId()));
    expect(JSON.parse(placed.data)).toEqual({ id: first, status: 'pending', kind: 'placed' });

    expect((await staffMove(first, 'pending', 'confirmed')).statusCode).toBe(200);
    // Moves the order one step on from confirmed, which is the dispatched event expected below.
    expect(await tool('advance', String(first))).toBe(0);
    const second = await place();
    expect((await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${second}` }))).statusCode).toBe(200);
    // The cancellation is the last of five changes, so once it has arrived the list can be
    // compared in full.
    await stream.waitFor(forOrder(second, 'cancelled'), ARRIVES_MS, 'the cancelled order');

    // Rows from the first placed order onwards, which pairs each streamed event with its row by
    // position: events[0] is the placement and events[4] the cancellation.
    const events = await store.app.store.db.selectFrom('order_events').select('id').where('id', '>=', Number(placed.id)).orderBy('id').execute();
    expect(stream.events.map((event) => [event.event, event.id, JSON.parse(event.data)])).toEqual([
      ['order', String(events[0]!.id), { id: first, status: 'pending', kind: 'placed' }],
      ['order', String(events[1]!.id), { id: first, status: 'confirmed', kind: 'moved' }],
      ['order', String(events[2]!.id), { id: first, status: 'dispatched', kind: 'moved' }],
      ['order', String(events[3]!.id), { id: second, status: 'pending', kind: 'placed' }],
      ['order', String(events[4]!.id), { id: second, status: 'cancelled', kind: 'cancelled' }],
    ]);
    stream.close();
  });

  it('starts a connection without Last-Event-ID from now, and resumes one with it after what it had', async () => {
    // Placed before the stream opens, so a connection that replayed history would show it.
    const before = await place();
    const fresh = await connect();
    const seen = await place();
    await fresh.waitFor(forOrder(seen, 'pending'), ARRIVES_MS);
    expect(fresh.events.map((event) => orderData(event).id)).toEqual([seen]);
    expect(fresh.events.some((event) => orderData(event).id === before)).toBe(false);
    // The id of the one event this console received becomes the resume point below.
    const lastSeen = fresh.events[0]!.id!;
    fresh.close();

    // While the console is away: a new order, a move by the staff tool and one by a console.
    const missed = await place();
    expect(await tool('move', String(seen), 'confirmed')).toBe(0);
    expect((await staffMove(missed, 'pending', 'cancelled')).statusCode).toBe(200);

    const resumed = await connect({ cookie: staff.cookie, lastEventId: lastSeen });
    // Placed after reconnecting, as the marker: when it arrives, the three missed changes should
    // already be there, in the order they were made.
    const live = await place();
    await resumed.waitFor(forOrder(live, 'pending'), ARRIVES_MS);
    expect(resumed.events.map((event) => JSON.parse(event.data))).toEqual([
      { id: missed, status: 'pending', kind: 'placed' },
      { id: seen, status: 'confirmed', kind: 'moved' },
      { id: missed, status: 'cancelled', kind: 'cancelled' },
      { id: live, status: 'pending', kind: 'placed' },
    ]);
    const ids = resumed.events.map((event) => Number(event.id));
    // Strictly greater, so the event the console already had is not sent again.
    expect(ids[0]).toBeGreaterThan(Number(lastSeen));
    // The comparator matters: the default sort compares as text and would put 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    resumed.close();
  });

  it('gives every connected console each event once, and stops hearing changes with the last console', async () => {
    const consoles = await Promise.all([connect(), connect(), connect()]);
    // One listener for each open stream, so a stream left over from an earlier test would raise
    // this count.
    expect(store.app.orderEvents.listenerCount).toBe(3);
    expect(store.app.orderEvents.running).toBe(true);
    const id = await place();
    await Promise.all(consoles.map((stream) => stream.waitFor(forOrder(id, 'pending'), ARRIVES_MS)));
    for (const stream of consoles) expect(stream.events.filter((event) => orderData(event).id === id)).toHaveLength(1);
    for (const stream of consoles) stream.close();
    // Polled, because the server hears of a closed connection some time after the client closes
    // it.
    await expect.poll(() => store.app.orderEvents.listenerCount, { timeout: ARRIVES_MS }).toBe(0);
    expect(store.app.orderEvents.running).toBe(false);
  });

  it('says it is alive on each heartbeat', async () => {
    const stream = await connect();
    await expect.poll(() => stream.comments.length, { timeout: ARRIVES_MS }).toBeGreaterThanOrEqual(2);
    // The set folds the repeated beats into one value, so any other comment text would show up as
    // a second member.
    expect(new Set(stream.comments)).toEqual(new Set(['alive']));
    const id = await place();
    await stream.waitFor(forOrder(id, 'pending'), ARRIVES_MS);
    stream.close();
  });

  if (kind === 'sqlite') {
    it('keeps the stream open through a database fault and delivers what comes after it', async () => {
      const stream = await connect();
      const db = store.app.store.db;
      await sql`alter table order_events rename to order_events_away`.execute(db);
      // The table stays away until the failure has been logged. Renaming it back sooner could let
      // the fault pass without a read ever meeting it.
      await expect.poll(() => store.logLines.some((line) => line.includes('reading order events for the staff consoles failed')), { timeout: ARRIVES_MS }).toBe(true);
      await sql`alter table order_events_away rename to order_events`.execute(db);
      const id = await place();
      await stream.waitFor(forOrder(id, 'pending'), ARRIVES_MS);
      expect(store.logLines.some((line) => line.includes('reading order events for the staff consoles works again'))).toBe(true);
      // The fault belongs in the log; the console's stream must not carry the general error text.
      expect(stream.text()).not.toContain('Something went wrong');
      stream.close();
    });
  }

  if (kind === 'postgres') {
    it('ends the streams when the connection that hears changes is lost, and resumes them with what came meanwhile', async () => {
      const stream = await connect();
      const before = await place();
      const seen = await stream.waitFor(forOrder(before, 'pending'), ARRIVES_MS);
      const db = store.app.store.db;
      // Finds the listening connection by its application name. The database condition leaves out
      // connections to other databases on the same server.
      const listeners = () =>
        sql<{ pid: number }>`select pid from pg_stat_activity where application_name = 'store order event notices' and datname = current_database()`.execute(db);
      const [listener] = (await listeners()).rows;
      expect(listener).toBeDefined();
      // As a restart of the server, or an administrator, would end it.
      await sql`select pg_terminate_backend(${listener!.pid})`.execute(db);
      // Waiting for the end ensures that the next order is placed while this console is away.
      await stream.ended;
      const missed = await place();
      const resumed = await connect({ cookie: staff.cookie, lastEventId: seen.id });
      expect(resumed.status).toBe(200);
      const live = await place();
      await resumed.waitFor(forOrder(live, 'pending'), ARRIVES_MS);
      // The resume point is the order placed before the loss, so the list starts with the missed
      // one and does not repeat the first.
      expect(resumed.events.map((event) => orderData(event).id)).toEqual([missed, live]);
      // A new connection took over from the lost one, and the check after this shows that there is
      // just one.
      expect((await listeners()).rows.map((row) => row.pid)).not.toContain(listener!.pid);
      expect((await listeners()).rows).toHaveLength(1);
      resumed.close();
    });
  }

  it('refuses a stream without a staff session, with a customer token, and from a bad resume point', async () => {
    // Options, status and text for each case. The third pairs a valid staff cookie with a customer
    // token and is still refused. In the last, '12abc' starts with digits, so it shows that a
    // resume point is not read as far as it parses.
    const refusals: [Parameters<typeof connect>[0], number, RegExp][] = [
      [{}, 401, /log in/],
      [{ headers: { authorization: `Bearer ${customer.token}` } }, 401, /staff login/],
      [{ cookie: staff.cookie, headers: { authorization: `Bearer ${customer.token}` } }, 401, /staff login/],
      [{ cookie: staff.cookie, lastEventId: '12abc' }, 400, /cannot resume/],
    ];
    for (const [options, status, text] of refusals) {
      const stream = await connect(options);
      // The reply is read as a stream, so its JSON is complete only once the stream has ended.
      await stream.ended;
      expect(stream.status).toBe(status);
      expect(JSON.parse(stream.text()).False).toMatch(text);
    }
    // A refused connection must not leave a listener behind.
    await expect.poll(() => store.app.orderEvents.listenerCount, { timeout: ARRIVES_MS }).toBe(0);
  });

  it('caps the streams of one session, so that others still get theirs, beside the cap of the process', async () => {
    // Gives status and body as a pair, so that one comparison covers both.
    const refused = async (options: Parameters<typeof connect>[0]) => {
      const stream = await connect(options);
      await stream.ended;
      return [stream.status, JSON.parse(stream.text())];
    };
    const greedy = await loggedInStaff(store, 'staff', 'Greedy');
    const owner = await loggedInStaff(store, 'owner', 'Owner');
    const third = await loggedInStaff(store, 'staff', 'Third');
    // Opened at the same moment, so the count must also hold when connections arrive together:
    // three are let in and the fourth, next, is not.
    const greedyStreams = await Promise.all(Array.from({ length: SESSION_STREAM_LIMIT }, () => connect({ cookie: greedy.cookie })));
    expect(greedyStreams.map((stream) => stream.status)).toEqual(Array(SESSION_STREAM_LIMIT).fill(200));
    expect(await refused({ cookie: greedy.cookie })).toEqual([
      429,
      { False: `This login already has ${SESSION_STREAM_LIMIT} live order screens open. Close one of them (another tab or window) and reload this page.` },
    ]);
    // Two more streams bring the process to 3 + 2 = 5, its limit, while the owner's session stays
    // below its own.
    const ownerStreams = await Promise.all(Array.from({ length: STREAM_LIMIT - SESSION_STREAM_LIMIT }, () => connect({ cookie: owner.cookie })));
    expect(ownerStreams.map((stream) => stream.status)).toEqual(Array(STREAM_LIMIT - SESSION_STREAM_LIMIT).fill(200));
    // This session has no stream open, so the refusal can come only from the limit of the process.
    // Hence 503 here against 429 for the session limit.
    expect(await refused({ cookie: third.cookie })).toEqual([503, { False: 'Too many staff consoles are connected to this server right now. Please try again in a minute.' }]);

    // A place the session gives up is its own again.
    greedyStreams[0]!.close();
    // The server must have counted the close before the next attempt, or the session would still
    // hold three places and be refused. 5 - 1 = 4 remain.
    await expect.poll(() => store.app.orderEvents.listenerCount, { timeout: ARRIVES_MS }).toBe(STREAM_LIMIT - 1);
    const again = await connect({ cookie: greedy.cookie });
    expect(again.status).toBe(200);
    const id = await place();
    // Skips the stream closed above, which would never receive the order.
    await Promise.all([...greedyStreams.slice(1), ...ownerStreams, again].map((stream) => stream.waitFor(forOrder(id, 'pending'), ARRIVES_MS)));
    for (const stream of [...greedyStreams, ...ownerStreams, again]) stream.close();
    await expect.poll(() => store.app.orderEvents.listenerCount, { timeout: ARRIVES_MS }).toBe(0);
  });

  if (kind === 'postgres') {
    it('delivers a change whose transaction commits after a later one was already streamed', async () => {
      const stream = await connect();
      const held = await place();
      await stream.waitFor(forOrder(held, 'pending'), ARRIVES_MS);
      // A connection of the test's own keeps the transaction open while the store goes on working
      // through its own connections.
      const client = new pg.Client({ connectionString: (store.config.database as { url: string }).url });
      await client.connect();
      try {
        // This transaction takes the next event id and holds it uncommitted…
        await client.query('begin');
        // Does by hand what a move does, the order's status and its event row together, so that
        // the commit can be held back.
        await client.query(`update orders set status = 'confirmed' where id = $1`, [held]);
        const early = await client.query(
          `insert into order_events (order_id, at, from_status, to_status, by_kind, by_name) values ($1, $2, 'pending', 'confirmed', 'tool', 'Staff tool') returning id`,
          [held, Date.now()],
        );
        // …while a later change commits and is streamed first.
        const later = await place();
        await stream.waitFor(forOrder(later, 'pending'), ARRIVES_MS);
        // Leaves time between the later event and the commit, so the late row turns up well after
        // a higher id has gone out.
        await new Promise((resolve) => setTimeout(resolve, 1200));
        await client.query('commit');
        const late = await stream.waitFor(forOrder(held, 'confirmed'), ARRIVES_MS, 'the change committed late');
        expect(Number(late.id)).toBe(early.rows[0].id);
        // The stream follows arrival, not id. A reader that remembered just the highest id sent
        // and asked for greater ones would lose this change.
        expect(Number(late.id)).toBeLessThan(Number(stream.events.find(forOrder(later, 'pending'))!.id));
      } finally {
        // Also runs when a wait above fails. Ending the connection makes PostgreSQL roll back
        // whatever was not committed, which releases the lock on the order.
        await client.end();
      }
      stream.close();
    });
  }
});

describe.each(DATABASE_KINDS)('a stream whose session ends, on %s', (kind) => {
  let store: TestStore;
  let base: string;
  let owner: TestStaff;
  let customer: TestCustomer;
  let milk: number;
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    // The store's own heartbeat: a session that ends must not wait for a beat to stop its streams' events.
    store = await startTestStore(kind, { catalogue: [product('Milk', { quantity_type: 'PACK', stock: 500 })] });
    base = await store.app.listen({ port: 0, host: '127.0.0.1' });
    // Both the one who disables members and resets passwords below, and the witness whose stream
    // must go on.
    owner = await loggedInStaff(store, 'owner', 'Owner');
    customer = await newCustomer(store, 'Shopper');
    milk = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    for (const stream of streams) stream.close();
    await store?.close();
  });

  const connect = async (cookie: string) => {
    const stream = await openEventStream(`${base}/api/staff/events`, { cookie });
    streams.push(stream);
    expect(stream.status).toBe(200);
    return stream;
  };
  const post = (cookie: string, url: string, payload: object = {}) =>
    store.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/json' }, payload });

  // Each entry ends the given member's session in its own way. The owner's requests check for 200
  // at once, so a refused request fails there and not later as a stream that stayed open.
  const endings: [string, (member: TestStaff) => Promise<unknown>][] = [
    ['logs out', (member) => post(member.cookie, '/api/staff/logout')],
    ['is disabled with the staff tool', (member) => disableMember(store.app.store, member.email)],
    ['is disabled by the owner', async (member) => expect((await post(owner.cookie, `/api/staff/members/${member.id}/disable`)).statusCode).toBe(200)],
    [
      'has the password reset by the owner',
      async (member) => expect((await post(owner.cookie, `/api/staff/members/${member.id}/password`, { password: 'a-new-first-password' })).statusCode).toBe(200),
    ],
  ];

  it.each(endings)('ends at once when the member %s, and gives it no change from then on', async (_how, end) => {
    // A new member for each case, since the case leaves its session unusable.
    const member = await loggedInStaff(store, 'staff', 'Ending');
    const [ending, other] = await Promise.all([connect(member.cookie), connect(owner.cookie)]);
    const before = await orderOne(store, customer, milk, '1 Pack');
    await ending.waitFor(forOrderPlaced(before), ARRIVES_MS);

    await end(member);
    // Ordinary requests with the cookie are refused as well, so the session has really ended
    // before the next order is placed.
    expect((await store.app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie: member.cookie } })).statusCode).toBe(401);
    const after = await orderOne(store, customer, milk, '1 Pack');
    await other!.waitFor(forOrderPlaced(after), ARRIVES_MS);
    // The witness already has the second order, so the ended stream had its chance to receive it.
    // Silence is checked apart from closing, which may come a little later.
    expect(ending.events.map((event) => orderData(event).id)).toEqual([before]);
    await within(ending.ended, ARRIVES_MS, 'the stream of the ended session to close');
    const still = await orderOne(store, customer, milk, '1 Pack');
    // Closing one member's stream must not disturb the owner's.
    await other!.waitFor(forOrderPlaced(still), ARRIVES_MS);
  });
});

describe.each(DATABASE_KINDS)('closing a store with open event streams on %s', (kind) => {
  it('ends the streams and closes promptly', async () => {
    const store = await startTestStore(kind);
    // Closing is itself under test, so the cleanup closes the store only if the test failed before
    // getting there.
    let closed = false;
    try {
      const base = await store.app.listen({ port: 0, host: '127.0.0.1' });
      const staff = await loggedInStaff(store);
      const stream = await openEventStream(`${base}/api/staff/events`, { cookie: staff.cookie });
      expect(stream.status).toBe(200);
      // Called with the stream still open: a close that waited for clients to leave would hang
      // here until the test timed out.
      await store.close();
      closed = true;
      await stream.ended;
      expect(store.app.orderEvents.running).toBe(false);
    } finally {
      if (!closed) await store.close();
    }
  });
});
