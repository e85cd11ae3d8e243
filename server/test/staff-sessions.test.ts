/*
 * Sends staff login, session and logout requests into the app with Fastify's inject, so no port is
 * opened, and runs the whole set once for each database kind. Replies are checked first, and where
 * the stored side matters the staff_sessions rows are read as well. The cases of the first suite
 * share one store, one customer and one clock that is only ever moved forward, so each case takes
 * a staff member of its own and compares times with the clock's current value. The second suite
 * starts a separate store, because the public address must be in the configuration before the app
 * is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { disableMember } from '../src/staff/staff-accounts';
import { DATABASE_KINDS } from './support/databases';
import { cookieFrom, loggedInStaff, newStaffMember } from './support/staff';
import { as, newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * In milliseconds, the unit of the test clock and of expires_at.
 */
const HOUR = 60 * 60 * 1000;

describe.each(DATABASE_KINDS)('staff sessions on %s', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      configure: (config) => (config.hashing = { workers: 2, queueLimit: 16 }),
      beforeReady: (app) => {
        // The route has to be added before the app is ready, since Fastify takes no new routes
        // afterwards. The session check sits in onRequest and the owner check in preHandler, a
        // later stage, so a request without a session is answered 401 before its role is looked
        // at.
        app.get('/api/staff/owners-only', { onRequest: app.requireStaff, preHandler: app.requireOwner }, async () => ({ True: 'owner' }));
      },
    });
    customer = await newCustomer(store, 'Shopper');
  });
  afterAll(async () => {
    await store.close();
  });

  // An object payload makes inject serialise it and send application/json, which the login route
  // insists on (see the table of content types below).
  const login = (email: string, password: string, headers: InjectOptions['headers'] = {}) =>
    store.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email, password }, headers });
  // Extra headers are spread after the cookie, so a caller that passes its own cookie header
  // replaces the first argument.
  const me = (cookie: string, headers: InjectOptions['headers'] = {}) =>
    store.app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie, ...headers } });
  // Returns the sessions of all members logged in so far, not just those of the current case;
  // filter by staff_id when counting.
  const sessionRows = () => store.app.store.db.selectFrom('staff_sessions').selectAll().execute();

  it('logs in with an HttpOnly, SameSite=Strict cookie on /api/staff for 12 hours, keeping only a hash of its token', async () => {
    const member = await newStaffMember(store, 'owner', 'Anil');
    // The address is sent in capitals and the reply must hold it as stored, so login ignores case
    // without echoing what was typed.
    const reply = await login(member.email.toUpperCase(), member.password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: member.id, email: member.email, name: 'Anil', role: 'owner', must_change_password: false, store: { name: 'Harvelo', time_zone: store.config.storeTimeZone } });
    const setCookie = String(reply.headers['set-cookie']);
    // 43 characters of the URL-safe base64 alphabet carry 32 bytes without padding: 256 bits / 6 =
    // 42.7, rounded up.
    expect(setCookie).toMatch(/^staff_session=[A-Za-z0-9_-]{43};/);
    // 12 hours in seconds: 12 * 60 * 60 = 43200. The row's expires_at below states the same span
    // in milliseconds.
    expect(setCookie).toContain('Max-Age=43200');
    expect(setCookie).toContain('Path=/api/staff');
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    // This store is not configured with an https address; the last suite sets one and expects the
    // opposite.
    expect(setCookie).not.toContain('Secure');
    // The token's alphabet has no "=", so splitting the name=value pair there gives the whole
    // token at index 1.
    const token = cookieFrom(reply.headers['set-cookie']).split('=')[1]!;
    const rows = (await sessionRows()).filter((row) => row.staff_id === member.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(token);
    // Exact equality works because the test clock stands still between the login and this line.
    expect(rows[0]!.expires_at).toBe(store.clock.now() + 12 * HOUR);
    const who = await me(cookieFrom(reply.headers['set-cookie']));
    expect(who.statusCode).toBe(200);
    expect(who.json()).toEqual({ id: member.id, email: member.email, name: 'Anil', role: 'owner', must_change_password: false, store: { name: 'Harvelo', time_zone: store.config.storeTimeZone } });
  });

  it('refuses a wrong password and an unknown address alike, setting no cookie', async () => {
    const member = await newStaffMember(store);
    // One pair has a known address with a wrong password, the other an unknown address with a
    // password that is real for somebody else. Both must get the same status and text, so that a
    // reply does not tell which addresses have an account.
    for (const [email, password] of [
      [member.email, 'not the password'],
      ['nobody@staff.example', member.password],
    ]) {
      const reply = await login(email!, password!);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ False: 'The e-mail address or password is not right.' });
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });

  it('renews a session while it is used and ends it 12 hours after its last use', async () => {
    const member = await loggedInStaff(store);
    // Counting from login: the use at 11 h moves the end from 12 h to 23 h, which is why the
    // request at 22 h still succeeds. The last step lands 1 ms past 34 h, more than 12 hours after
    // that second use.
    store.clock.advance(11 * HOUR);
    const used = await me(member.cookie);
    expect(used.statusCode).toBe(200);
    expect(String(used.headers['set-cookie'])).toContain('Max-Age=43200');
    store.clock.advance(11 * HOUR);
    expect((await me(member.cookie)).statusCode).toBe(200);
    store.clock.advance(12 * HOUR + 1);
    const expired = await me(member.cookie);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ False: 'Please log in to the staff console.' });
  });

  it('refuses a disabled member at login and ends their open sessions at once', async () => {
    const member = await loggedInStaff(store);
    // Changes the account directly in the store, without a request, so the 401 that follows shows
    // that an already issued cookie is affected too.
    await disableMember(store.app.store, member.email);
    expect((await me(member.cookie)).statusCode).toBe(401);
    const again = await login(member.email, member.password);
    expect(again.statusCode).toBe(401);
    // The password is right here, and the reply names the reason instead of using the
    // wrong-password text.
    expect(again.json().False).toMatch(/disabled/);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('logs out: the session ends and the cookie is cleared', async () => {
    const member = await loggedInStaff(store);
    // A second session for the same member, used at the end to show that logging out ends only the
    // session whose cookie was sent.
    const other = await login(member.email, member.password);
    const reply = await store.app.inject({ method: 'POST', url: '/api/staff/logout', headers: { cookie: member.cookie, 'content-type': 'application/json' }, payload: {} });
    expect(reply.statusCode).toBe(204);
    // A browser drops a cookie only when the clearing header has the same path as the one that set
    // it, so the path is checked along with the empty value.
    expect(String(reply.headers['set-cookie'])).toMatch(/^staff_session=;.*Path=\/api\/staff/);
    expect((await me(member.cookie)).statusCode).toBe(401);
    expect((await me(cookieFrom(other.headers['set-cookie']))).statusCode).toBe(200);
  });

  it('keeps customer tokens off staff paths and staff cookies off customer paths', async () => {
    const member = await loggedInStaff(store, 'owner');
    const bearer = { authorization: `Bearer ${customer.token}` };
    // The first three requests bring a customer token to staff paths: alone, beside a valid staff
    // cookie, and with correct staff credentials. Neither the cookie nor the credentials make up
    // for the token. The other four bring only a staff cookie to customer paths.
    const refusals: [InjectOptions, number][] = [
      [{ method: 'GET', url: '/api/staff/me', headers: bearer }, 401],
      [{ method: 'GET', url: '/api/staff/me', headers: { ...bearer, cookie: member.cookie } }, 401],
      [{ method: 'POST', url: '/api/staff/login', headers: bearer, payload: { email: member.email, password: member.password } }, 401],
      [{ method: 'GET', url: `/api/cart?customer_id=${customer.id}`, headers: { cookie: member.cookie } }, 401],
      [{ method: 'GET', url: `/api/orders?customer_id=${customer.id}`, headers: { cookie: member.cookie } }, 401],
      [{ method: 'POST', url: '/api/logout', headers: { cookie: member.cookie } }, 401],
      [{ method: 'POST', url: '/api/profile', headers: { cookie: member.cookie }, payload: { name: 'Changed' } }, 401],
    ];
    const sessionsBefore = await sessionRows();
    for (const [request, status] of refusals) {
      const reply = await store.app.inject(request);
      // The second argument labels a failure with its request, as all seven share this line.
      expect(reply.statusCode, `${request.method} ${request.url}`).toBe(status);
      expect(typeof reply.json().False).toBe('string');
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    // In particular, the login with correct credentials has added no session row.
    expect(await sessionRows()).toEqual(sessionsBefore);
    // The counter-check: the same token works on a customer path, so the refusals above are not
    // due to a bad token.
    expect((await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).statusCode).toBe(200);
  });

  // Undefined means the header is not sent. JSON without an origin passes, with or without a
  // charset, while a foreign origin is refused even with JSON. The host shop.test.evil.example
  // begins like the accepted one, so comparing only the start of the origin would let it in.
  it.each([
    ['text/plain', undefined, 403],
    ['application/x-www-form-urlencoded', undefined, 403],
    [undefined, undefined, 403],
    ['application/json', 'http://evil.example', 403],
    ['application/json', 'http://shop.test.evil.example', 403],
    ['application/json', 'http://shop.test', 200],
    ['application/json; charset=utf-8', undefined, 200],
  ])('a login sent as %s from origin %s answers %i', async (type, origin, status) => {
    const member = await newStaffMember(store);
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    if (origin) headers.origin = origin;
    const body = type?.startsWith('application/json') ? JSON.stringify({ email: member.email, password: member.password }) : `email=${member.email}`;
    // The body is a string, so inject adds no content type of its own and the table decides it.
    // Without a type no body is sent either.
    const reply = await store.app.inject({ method: 'POST', url: '/api/staff/login', headers, payload: type ? body : undefined });
    expect(reply.statusCode).toBe(status);
    if (status === 403) {
      expect(reply.json()).toEqual({ False: "This request was not sent from the store's staff console." });
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });

  it('keeps a logout from another origin from ending the session', async () => {
    const member = await loggedInStaff(store);
    const reply = await store.app.inject({
      method: 'POST',
      url: '/api/staff/logout',
      headers: { cookie: member.cookie, 'content-type': 'application/json', origin: 'https://evil.example' },
      payload: {},
    });
    expect(reply.statusCode).toBe(403);
    // The refusal has to come before the session is ended; a 403 sent after the deletion would
    // fail here.
    expect((await me(member.cookie)).statusCode).toBe(200);
  });

  it('lets owners only through the owner check', async () => {
    const owner = await loggedInStaff(store, 'owner');
    const staff = await loggedInStaff(store, 'staff');
    expect((await store.app.inject({ method: 'GET', url: '/api/staff/owners-only', headers: { cookie: owner.cookie } })).statusCode).toBe(200);
    const refused = await store.app.inject({ method: 'GET', url: '/api/staff/owners-only', headers: { cookie: staff.cookie } });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ False: "Only the store's owner may manage the staff." });
    // No cookie gives 401, whereas a logged-in member with the wrong role gives 403.
    expect((await store.app.inject({ method: 'GET', url: '/api/staff/owners-only' })).statusCode).toBe(401);
  });

  it('limits staff logins per address and e-mail, apart from the customers\' login limits', async () => {
    const member = await newStaffMember(store);
    const max = store.config.rateLimits.loginPerAddressAndEmail;
    // Attempts run one after another and use up the allowance exactly. The next one has the right
    // password and still gets 429, so the limit applies before a correct password can help.
    for (let i = 0; i < max; i += 1) expect((await login(member.email, 'wrong password')).statusCode).toBe(401);
    const limited = await login(member.email, member.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['set-cookie']).toBeUndefined();
    const customerLogin = await store.app.inject({ method: 'POST', url: '/api/login', payload: { email: member.email, pass: 'whatever' } });
    // Shows only that the customer limiter did not answer 429 for the same address; the body is
    // not examined.
    expect(customerLogin.statusCode).toBe(200);
  });

  it('keeps the password and the cookie out of the log', async () => {
    const member = await loggedInStaff(store);
    await me(member.cookie);
    // The log lines cover the store's whole life, including the login and the request just made
    // for this member.
    const log = store.logLines.join('\n');
    expect(log).not.toContain(member.password);
    expect(log).not.toContain(member.cookie.split('=')[1]);
  });
});

describe.each(DATABASE_KINDS)('staff sessions behind https on %s', (kind) => {
  it('marks the cookie Secure', async () => {
    // Both settings are changed in place before the app starts; the https address is what turns
    // the Secure attribute on.
    const store = await startTestStore(kind, { configure: (config) => ((config.publicUrl = 'https://shop.test'), (config.hashing = { workers: 1, queueLimit: 8 })) });
    try {
      const member = await newStaffMember(store);
      const reply = await store.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email: member.email, password: member.password } });
      expect(String(reply.headers['set-cookie'])).toContain('Secure');
    } finally {
      await store.close();
    }
  });
});
