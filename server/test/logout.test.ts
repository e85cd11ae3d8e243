/*
 * Checks on each database kind that LOGOUT ends the session whose bearer token it is sent and
 * leaves other sessions alone, even a second one of the same customer. A test creates customers,
 * sends requests through the app's inject, then looks at the outcome from two sides: the token
 * hashes left in the sessions table and whether a token can still read a cart. The tests of a kind
 * share one store and its clock, so sessions of earlier tests stay in the table and a moved clock
 * must be moved back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_PATHS } from '@contract/operations';
import { tokenHash } from '../src/auth/session-token';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

const DAY = 24 * 60 * 60_000;

describe.each(DATABASE_KINDS)('LOGOUT on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind);
  });
  afterAll(() => store.close());

  /** LOGOUT as the app sends it: a POST with the token and no body. */
  const logOut = (authorization?: string) =>
    store.app.inject({ method: 'POST', url: OPERATION_PATHS.LOGOUT, headers: authorization ? { authorization } : {} });

  const viewCart = (customer: TestCustomer) =>
    store.app.inject(as(customer, { method: 'GET', url: `${OPERATION_PATHS.VIEW_CART_ITEM}?customer_id=${customer.id}` }));

  /** Another log-in of the same customer, as from a second phone. */
  async function secondSession(customer: TestCustomer): Promise<TestCustomer> {
    const login = await store.app.inject({ method: 'POST', url: OPERATION_PATHS.LOGIN, payload: { email: customer.email, pass: customer.password } });
    return { ...customer, token: login.json().token };
  }

  // Sorted by hash, so lists taken before and after a request can be compared with toEqual
  // whatever order the database returns rows in.
  const sessionHashes = async () =>
    (await store.app.store.db.selectFrom('sessions').select('token_hash').orderBy('token_hash').execute()).map((row) => row.token_hash);

  it('ends only the session that sends it, answering 204 without a body', async () => {
    const phone = await newCustomer(store, 'Ravi');
    const tablet = await secondSession(phone);
    const other = await newCustomer(store, 'Meera');
    // Read after the three log-ins, so the one hash missing later can only be the phone's.
    const before = await sessionHashes();

    const reply = await logOut(`Bearer ${phone.token}`);
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');

    expect(await sessionHashes()).toEqual(before.filter((hash) => hash !== tokenHash(phone.token)));
    const refused = await viewCart(phone);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ False: 'You Need to Login First.' });
    expect((await viewCart(tablet)).statusCode).toBe(200);
    expect((await viewCart(other)).statusCode).toBe(200);
    // The ended token cannot end anything a second time.
    expect((await logOut(`Bearer ${phone.token}`)).statusCode).toBe(401);
    expect((await logOut(`Bearer ${tablet.token}`)).statusCode).toBe(204);
    expect((await viewCart(tablet)).statusCode).toBe(401);
  });

  // The header is built by a function because the customer's token exists only once the test runs.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => `Bearer ${'A'.repeat(43)}`],
    ['a header of another scheme', (customer: TestCustomer) => `Basic ${customer.token}`],
    ['a token with a character added', (customer: TestCustomer) => `Bearer ${customer.token}x`],
  ])('refuses %s with 401 and ends no session', async (_case, header: (customer: TestCustomer) => string | undefined) => {
    const customer = await newCustomer(store, 'Asha');
    const before = await sessionHashes();
    const reply = await logOut(header(customer));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ False: 'You Need to Login First.' });
    expect(await sessionHashes()).toEqual(before);
    // The customer's own session must outlive a refused request, even one that carried its token
    // under another scheme or with a character added.
    expect((await viewCart(customer)).statusCode).toBe(200);
  });

  it('refuses an expired token with 401 like every session operation', async () => {
    const customer = await newCustomer(store, 'Kiran');
    const before = await sessionHashes();
    store.clock.advance(31 * DAY);
    try {
      const reply = await logOut(`Bearer ${customer.token}`);
      expect(reply.statusCode).toBe(401);
      // The row of the expired session is still there: the refusal goes by the clock and deletes
      // nothing.
      expect(await sessionHashes()).toEqual(before);
    } finally {
      // Without this step back, later tests on the shared store would start 31 days ahead.
      store.clock.advance(-31 * DAY);
    }
  });
});
