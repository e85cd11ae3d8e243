import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SessionMemory } from '../src/auth/session-memory';
import { DATABASE_KINDS } from './support/databases';
import { until } from './support/mail-server';
import { as, newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe('the session memory', () => {
  const trusted = () => {
    const memory = new SessionMemory(1_000, 3);
    memory.trust();
    return memory;
  };

  it('keeps nothing while it is not trusted, and starts empty each time it is', () => {
    const memory = new SessionMemory(1_000);
    memory.remember('a', 1, 10_000, memory.mark(), 0);
    expect(memory.recall('a', 1)).toBeUndefined();
    memory.trust();
    memory.remember('a', 1, 10_000, memory.mark(), 0);
    expect(memory.recall('a', 1)).toBe(1);
    memory.distrust();
    expect(memory.recall('a', 1)).toBeUndefined();
    memory.trust();
    expect(memory.recall('a', 1)).toBeUndefined();
  });

  it.each([
    { what: 'just before the session expires', expiresAt: 500, at: 499, recalled: 1 },
    { what: 'when the session expires', expiresAt: 500, at: 500, recalled: undefined },
    { what: 'just before the keep time ends', expiresAt: 10_000, at: 1_099, recalled: 1 },
    { what: 'when the keep time ends', expiresAt: 10_000, at: 1_100, recalled: undefined },
  ])('recalls a session $what', ({ expiresAt, at, recalled }) => {
    const memory = trusted();
    memory.remember('a', 1, expiresAt, memory.mark(), 100);
    expect(memory.recall('a', at)).toBe(recalled);
  });

  it('does not remember a lookup asked before any session ended', () => {
    const memory = trusted();
    const before = memory.mark();
    memory.forget('someone-else');
    memory.remember('a', 1, 10_000, before, 0);
    expect(memory.recall('a', 1)).toBeUndefined();
    memory.remember('a', 1, 10_000, memory.mark(), 0);
    expect(memory.recall('a', 1)).toBe(1);
  });

  it('forgets one token, one customer or everything', () => {
    const memory = trusted();
    const fill = () => {
      memory.remember('a', 1, 10_000, memory.mark(), 0);
      memory.remember('b', 1, 10_000, memory.mark(), 0);
      memory.remember('c', 2, 10_000, memory.mark(), 0);
    };
    const recalled = () => ['a', 'b', 'c'].map((hash) => memory.recall(hash, 1));
    fill();
    memory.forget('b');
    expect(recalled()).toEqual([1, undefined, 2]);
    fill();
    memory.forgetCustomer(1);
    expect(recalled()).toEqual([undefined, undefined, 2]);
    fill();
    memory.forgetAll();
    expect(recalled()).toEqual([undefined, undefined, undefined]);
  });

  it('drops the oldest entry beyond its size', () => {
    const memory = trusted();
    for (const hash of ['a', 'b', 'c', 'd']) memory.remember(hash, 1, 10_000, memory.mark(), 0);
    expect(memory.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((hash) => memory.recall(hash, 1))).toEqual([undefined, 1, 1, 1]);
  });
});

describe.each(DATABASE_KINDS.filter((kind) => kind === 'postgres'))('sessions remembered by two store processes on %s', (kind) => {
  let store: TestStore;
  let other: FastifyInstance;
  let admin: pg.Client;

  const cartOn = async (app: FastifyInstance, customer: TestCustomer) =>
    (await app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).statusCode;
  const logIn = async (customer: TestCustomer): Promise<TestCustomer> => {
    const reply = await store.app.inject({ method: 'POST', url: '/api/login', payload: { email: customer.email, pass: customer.password } });
    return { ...customer, token: reply.json().token };
  };
  const refusedOn = (app: FastifyInstance, customer: TestCustomer, what: string) =>
    until(`${what} refused`, async () => (await cartOn(app, customer)) === 401, 5_000);
  /** Ends a session in the database without telling anyone, as a lost notice would. */
  const endUntold = async (customer: TestCustomer) => {
    await admin.query('ALTER TABLE sessions DISABLE TRIGGER sessions_ended');
    try {
      await admin.query('DELETE FROM sessions WHERE customer_id = $1', [customer.id]);
    } finally {
      await admin.query('ALTER TABLE sessions ENABLE TRIGGER sessions_ended');
    }
  };

  beforeAll(async () => {
    store = await startTestStore(kind);
    other = await store.anotherApp();
    admin = new pg.Client({ connectionString: (store.config.database as { url: string }).url });
    await admin.connect();
    await until('both processes to trust their memory', () => store.app.sessionMemory?.trusted && other.sessionMemory?.trusted, 10_000);
  });

  afterAll(async () => {
    await admin?.end();
    await store?.close();
  });

  it('answers a session it looked up from memory', async () => {
    const customer = await newCustomer(store, 'Kiran');
    expect(await cartOn(other, customer)).toBe(200);
    await endUntold(customer);
    // Only the process that remembers the session still takes it; the other asks the database.
    expect(await cartOn(other, customer)).toBe(200);
    expect(await cartOn(store.app, customer)).toBe(401);
    other.sessionsEnded({ customerId: customer.id });
    expect(await cartOn(other, customer)).toBe(401);
  });

  it('hears of every way a session ends, in the process that ended it at once', async () => {
    const customer = await newCustomer(store, 'Ravi');
    const ends: Array<{ what: string; end(session: TestCustomer): Promise<unknown>; immediateOnFirst: boolean }> = [
      {
        what: 'a logout',
        end: (session) => store.app.inject(as(session, { method: 'POST', url: '/api/logout' })),
        immediateOnFirst: true,
      },
      { what: 'a delete in SQL', end: (session) => admin.query('DELETE FROM sessions WHERE customer_id = $1', [session.id]), immediateOnFirst: false },
      { what: 'an emptied table', end: () => admin.query('TRUNCATE sessions'), immediateOnFirst: false },
    ];
    for (const { what, end, immediateOnFirst } of ends) {
      const session = await logIn(customer);
      expect([await cartOn(store.app, session), await cartOn(other, session)], what).toEqual([200, 200]);
      await end(session);
      if (immediateOnFirst) expect(await cartOn(store.app, session), what).toBe(401);
      await refusedOn(store.app, session, `${what} on the first process`);
      await refusedOn(other, session, `${what} on the other process`);
    }
  });

  it('ends the other sessions of a password change on both processes', async () => {
    const customer = await newCustomer(store, 'Nila');
    const phone = await logIn(customer);
    expect([await cartOn(store.app, phone), await cartOn(other, phone)]).toEqual([200, 200]);
    const changed = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/password', payload: { oldpass: customer.password, newpass: 'a-new-password-9' } }),
    );
    expect(changed.json()).toEqual({ Error: 'Password Changed Successfully.' });
    expect(await cartOn(store.app, phone)).toBe(401);
    await refusedOn(other, phone, 'the other session on the other process');
    expect(await cartOn(other, customer)).toBe(200);
  });

  it('takes nothing from memory while it cannot hear of ends, and trusts it again once it can', async () => {
    const customer = await newCustomer(store, 'Usha');
    expect(await cartOn(other, customer)).toBe(200);
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'store session notices' AND datname = current_database()`);
    await until('the processes to stop trusting their memory', () => !store.app.sessionMemory!.trusted && !other.sessionMemory!.trusted, 5_000);
    await endUntold(customer);
    expect(await cartOn(other, customer)).toBe(401);
    await until('both processes to trust their memory again', () => store.app.sessionMemory!.trusted && other.sessionMemory!.trusted, 10_000);
    const again = await logIn(customer);
    expect(await cartOn(other, again)).toBe(200);
    await store.app.inject(as(again, { method: 'POST', url: '/api/logout' }));
    await refusedOn(other, again, 'a logout after the notices came back');
  });
});
