/**
 * A login that races the end of what it logs in to: the account's deletion, a password reset or a
 * staff member's disabling or new password. A session is only ever made for what is still there,
 * with the password it was checked against, whichever of the two runs first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { cookieFrom, loggedInStaff, newStaffMember, type TestStaff } from './support/staff';
import { as, newCustomer, startTestStore, type TestStore } from './support/test-store';

const ROUNDS = 20;
/** Each round hashes several passwords at the store's cost: on a busy machine 20 rounds take a while. */
const RACE_TIMEOUT_MS = 180_000;

describe.each(DATABASE_KINDS)('a login racing the end of its account on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      configure: (config) => {
        for (const key of Object.keys(config.rateLimits) as Array<keyof typeof config.rateLimits>) {
          if (key !== 'windowMs') config.rateLimits[key] = 10_000;
        }
      },
    });
  });
  afterAll(() => store?.close());

  const sessionsOf = async (customerId: number) =>
    (await store.app.store.db.selectFrom('sessions').select('token_hash').where('customer_id', '=', customerId).execute()).length;
  const cartWith = async (token: string, customerId: number) =>
    (await store.app.inject({ method: 'GET', url: `/api/cart?customer_id=${customerId}`, headers: { authorization: `Bearer ${token}` } })).statusCode;

  it(`leaves no session on a deleted account in any of ${ROUNDS} rounds`, async () => {
    const leftOver: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const customer = await newCustomer(store, 'Deleting');
      const [deleted, login] = await Promise.all([
        store.app.inject(as(customer, { method: 'POST', url: '/api/account/delete', payload: { pass: customer.password } })),
        store.app.inject({ method: 'POST', url: '/api/login', payload: { email: customer.email, pass: customer.password } }),
      ]);
      expect(deleted.statusCode, deleted.body).toBe(200);
      const token = login.json()?.token as string | undefined;
      if ((await sessionsOf(customer.id)) > 0 || (token !== undefined && (await cartWith(token, customer.id)) !== 401)) leftOver.push(round);
    }
    expect(leftOver, 'rounds that left a session on the deleted account').toEqual([]);
  }, RACE_TIMEOUT_MS);

  it(`leaves no session made with the old password once a reset went through, in any of ${ROUNDS} rounds`, async () => {
    const leftOver: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const customer = await newCustomer(store, 'Resetting');
      const asked = await store.app.inject({ method: 'POST', url: '/api/password-reset/request', payload: { email: customer.email } });
      expect(asked.statusCode, asked.body).toBe(200);
      const code = store.mailer.sent.filter((mail) => mail.purpose === 'password reset' && mail.to === customer.email).at(-1)!.code;
      const [reset, login] = await Promise.all([
        store.app.inject({ method: 'POST', url: '/api/password-reset/confirm', payload: { email: customer.email, code, newpass: `new-password-${round}` } }),
        store.app.inject({ method: 'POST', url: '/api/login', payload: { email: customer.email, pass: customer.password } }),
      ]);
      expect(reset.statusCode, reset.body).toBe(200);
      const token = login.json()?.token as string | undefined;
      if ((await sessionsOf(customer.id)) > 0 || (token !== undefined && (await cartWith(token, customer.id)) !== 401)) leftOver.push(round);
    }
    expect(leftOver, 'rounds that left a session made with the old password').toEqual([]);
  }, RACE_TIMEOUT_MS);

  it('refuses a session whose account was deleted behind its back', async () => {
    const customer = await newCustomer(store, 'Vanishing');
    expect(await cartWith(customer.token, customer.id)).toBe(200);
    // As a deletion that missed a session would leave it: the row is marked deleted, the session stays.
    await store.app.store.db.updateTable('customers').set({ deleted_at: 1, password_hash: '' }).where('id', '=', customer.id).execute();
    expect(await cartWith(customer.token, customer.id)).toBe(401);
  });
});

describe.each(DATABASE_KINDS)('a staff login racing the end of its member on %s', (kind) => {
  let store: TestStore;
  let owner: TestStaff;
  beforeAll(async () => {
    store = await startTestStore(kind, {
      configure: (config) => {
        for (const key of Object.keys(config.rateLimits) as Array<keyof typeof config.rateLimits>) {
          if (key !== 'windowMs') config.rateLimits[key] = 10_000;
        }
      },
    });
    owner = await loggedInStaff(store, 'owner', 'Owner');
  });
  afterAll(() => store?.close());

  const post = (cookie: string, url: string, payload: unknown = {}) =>
    store.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });

  it.each([
    { what: 'a disabling', end: (id: number) => post(owner.cookie, `/api/staff/members/${id}/disable`) },
    { what: 'a new first password', end: (id: number) => post(owner.cookie, `/api/staff/members/${id}/password`, { password: 'the new first one' }) },
  ])(`leaves no session with the old password after $what, in any of ${ROUNDS} rounds`, async ({ end }) => {
    const leftOver: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const member = await newStaffMember(store, 'staff', 'Racing');
      const [ended, login] = await Promise.all([
        end(member.id),
        store.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email: member.email, password: member.password } }),
      ]);
      expect(ended.statusCode, ended.body).toBe(200);
      const sessions = await store.app.store.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', member.id).execute();
      const me = login.statusCode === 200 ? (await store.app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie: cookieFrom(login.headers['set-cookie']) } })).statusCode : 401;
      if (sessions.length > 0 || me !== 401) leftOver.push(round);
    }
    expect(leftOver, 'rounds that left a session').toEqual([]);
  }, RACE_TIMEOUT_MS);
});
