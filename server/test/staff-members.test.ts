/*
 * Drives the staff member endpoints over HTTP and checks what they change, once for every database
 * kind. The tests of a run share one store, opened in `beforeAll` together with a logged-in owner,
 * a staff member and a customer, and members made by one test are still there for the next.
 * Requests mostly go through `call`, which injects them into the app without a socket; the stream
 * test needs a real port. Refusals are proved by comparing `snapshot` before and after. The last
 * test searches the log that the earlier ones have filled, so it has to stay at the end.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffMemberListed, StaffMemberRecord } from '@contract/staff-records';
import { OWN_PASSWORD_FIRST, OWNERS_ONLY } from '../src/plugins/staff-sessions';
import { NOT_FOR_CUSTOMERS, NOT_FROM_THE_STORE } from '../src/http/staff-requests';
import { STAFF_LOGIN_FIRST, STAFF_LOGIN_WRONG } from '../src/staff/staff-login';
import {
  CURRENT_PASSWORD_WRONG,
  LAST_OWNER,
  NOT_YOURSELF,
  RESET_NOT_YOURSELF,
  SAME_PASSWORD,
  UNKNOWN_MEMBER,
} from '../src/staff/staff-accounts';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS } from './support/databases';
import { openEventStream } from './support/event-stream';
import { cookieFrom, loggedInStaff, newStaffMember, type TestStaff } from './support/staff';
import { newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * Heartbeat interval of the staff event stream during these tests, in milliseconds; it replaces
 * the configured one.
 */
const HEARTBEAT_MS = 200;
const JSON_TYPE = { 'content-type': 'application/json' };

describe.each(DATABASE_KINDS)('staff members on %s', (kind) => {
  let store: TestStore;
  let owner: TestStaff;
  let staff: TestStaff;
  let customer: TestCustomer;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      // Only the heartbeat is replaced; the spread keeps the other stream settings as the test
      // store has them.
      configure: (config) => (config.staffEvents = { ...config.staffEvents, heartbeatMs: HEARTBEAT_MS }),
    });
    owner = await loggedInStaff(store, 'owner', 'Owner');
    staff = await loggedInStaff(store, 'staff', 'Counter');
    customer = await newCustomer(store);
  });
  afterAll(async () => {
    // If `startTestStore` fails, `store` is still undefined when this hook runs. Without the `?.`
    // a TypeError would be reported beside the real failure.
    await store?.close();
  });

  // Without a cookie no cookie header is sent at all, which is how the cases without a session are
  // made. A POST always names JSON as its type, because the endpoints for managing members answer
  // 403 to other types. The default `app` is looked up at each call, so it is the store opened in
  // `beforeAll`; pass another app to ask a second backend on the same database.
  const call = (cookie: string | undefined, method: 'GET' | 'POST', url: string, payload?: unknown, app: FastifyInstance = store.app) => {
    const request: InjectOptions = { method, url, headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? JSON_TYPE : {}) } };
    // A POST without a payload still sends `{}`, so that the body is valid JSON as its content
    // type says.
    if (method === 'POST') request.payload = (payload ?? {}) as InjectOptions['payload'];
    return app.inject(request);
  };
  // Each successful login opens a session of its own, and the caller takes its cookie from the
  // `set-cookie` header. Two logins of one member therefore give two cookies that can be tested
  // apart.
  const logIn = (email: string, password: string) => store.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email, password } });

  /** Everything the refusals must leave as it was: the members and every session. */
  const snapshot = async () => ({
    members: await store.app.store.db.selectFrom('staff_members').selectAll().orderBy('id').execute(),
    sessions: await store.app.store.db.selectFrom('staff_sessions').select(['token_hash', 'staff_id']).orderBy('token_hash').execute(),
  });

  // Runs a staff tool command in this process on the same open store. Normal and error output are
  // joined into one text, and the exit code is returned without a check, so a caller that depends
  // on success must look at `code`.
  const tool = async (...args: string[]) => {
    let out = '';
    const code = await runStoreCommand(store.app.store, args, { out: (text) => void (out += text), err: (text) => void (out += text) }, 'Asia/Kolkata');
    return { code, out };
  };

  async function addedByOwner(name: string, role: 'owner' | 'staff' = 'staff'): Promise<{ member: StaffMemberListed; password: string }> {
    const password = `first-${name}-password`;
    const reply = await call(owner.cookie, 'POST', '/api/staff/members', { email: `${name.toLowerCase()}@shop.example`, name, role, password });
    // The reply body is the failure message, so a refused addition shows its reason and not just a
    // status.
    expect(reply.statusCode, reply.body).toBe(201);
    return { member: reply.json().member, password };
  }

  it('lists every member with their marks for an owner', async () => {
    const disabled = await newStaffMember(store, 'staff', 'Gone');
    // Disabled through the tool and not the endpoint, so the list has to show a mark that was
    // written by another route.
    expect((await tool('staff', 'disable', disabled.email)).code).toBe(0);
    const reply = await call(owner.cookie, 'GET', '/api/staff/members');
    expect(reply.statusCode).toBe(200);
    const members: StaffMemberListed[] = reply.json().members;
    expect(members.find((member) => member.id === owner.id)).toMatchObject({ email: owner.email, name: 'Owner', role: 'owner', disabled: false, must_change_password: false });
    expect(members.find((member) => member.id === staff.id)).toMatchObject({ role: 'staff', disabled: false });
    expect(members.find((member) => member.id === disabled.id)).toMatchObject({ name: 'Gone', disabled: true });
    // `every` is true for an empty list, but the three finds above have already shown that there
    // are members in it.
    expect(members.every((member) => typeof member.created_at === 'number' && member.created_at > 0)).toBe(true);
    // Searching the reply as one text finds the word under any key, at any depth, which a check of
    // known fields would not.
    expect(JSON.stringify(members)).not.toContain('scrypt');
  });

  it('refuses what it must, and each refusal changes nothing', async () => {
    const target = await newStaffMember(store, 'staff', 'Target');
    // The target logs in before the first snapshot, so this session is among those that no refusal
    // may end. Its cookie is used again after the loop.
    const targetLogin = await logIn(target.email, target.password);
    expect(targetLogin.statusCode).toBe(200);
    // Valid as it stands. The cases for bad input replace one field of it at a time, so a refusal
    // can only come from that field.
    const fresh = { email: 'fresh@shop.example', name: 'Fresh', role: 'staff', password: 'a good password' };
    // Has the owner's cookie and the right content type; the foreign `origin` header is the only
    // thing that can cause the refusal.
    const crossSite = (url: string, payload: unknown) =>
      store.app.inject({ method: 'POST', url, headers: { cookie: owner.cookie, ...JSON_TYPE, origin: 'https://elsewhere.example' }, payload: payload as object });
    // The body is valid JSON, but its type is one that a plain HTML form can send to another site
    // without a preflight request. The type alone must be enough for a refusal.
    const plainText = (url: string) =>
      store.app.inject({ method: 'POST', url, headers: { cookie: owner.cookie, 'content-type': 'text/plain' }, payload: JSON.stringify(fresh) });
    // Customers identify themselves with a bearer token and not a cookie. A GET is sent here
    // without body and content type.
    const asCustomer = (method: 'GET' | 'POST', url: string) =>
      store.app.inject({ method, url, headers: { authorization: `Bearer ${customer.token}`, ...(method === 'POST' ? JSON_TYPE : {}) }, payload: method === 'POST' ? {} : undefined });

    // Used three times below, as a staff member, without a session and with a customer token,
    // which makes twelve cases. The target exists, so none of these refusals can be explained by
    // an unknown member.
    const ownerPaths: [method: 'GET' | 'POST', url: string, payload?: unknown][] = [
      ['GET', '/api/staff/members'],
      ['POST', '/api/staff/members', fresh],
      ['POST', `/api/staff/members/${target.id}/disable`],
      ['POST', `/api/staff/members/${target.id}/password`, { password: 'another good one' }],
    ];
    // `send` is a function so that the request starts inside the loop, after its snapshot.
    // Promises made here would all be running before the first comparison.
    type Case = [what: string, send: () => Promise<{ statusCode: number; json(): unknown }>, status: number, text: string | RegExp];
    const cases: Case[] = [
      ...ownerPaths.map(([method, url, payload]): Case => [`a non-owner: ${method} ${url}`, () => call(staff.cookie, method, url, payload), 403, OWNERS_ONLY]),
      ...ownerPaths.map(([method, url, payload]): Case => [`no session: ${method} ${url}`, () => call(undefined, method, url, payload), 401, STAFF_LOGIN_FIRST]),
      ...ownerPaths.map(([method, url]): Case => [`a customer token: ${method} ${url}`, () => asCustomer(method, url), 401, NOT_FOR_CUSTOMERS]),
      ['no session: own password', () => call(undefined, 'POST', '/api/staff/password', { current: 'x', password: 'a good password' }), 401, STAFF_LOGIN_FIRST],
      ['an e-mail address already a member, in other letters', () => call(owner.cookie, 'POST', '/api/staff/members', { ...fresh, email: target.email.toUpperCase() }), 409, `There is already a staff member ${target.email}.`],
      ['a bad e-mail address', () => call(owner.cookie, 'POST', '/api/staff/members', { ...fresh, email: 'fresh.shop.example' }), 400, '"fresh.shop.example" is not an e-mail address.'],
      ['a first password of seven characters', () => call(owner.cookie, 'POST', '/api/staff/members', { ...fresh, password: 'seven77' }), 400, 'The password must have at least 8 characters.'],
      ['a blank name', () => call(owner.cookie, 'POST', '/api/staff/members', { ...fresh, name: '   ' }), 400, /^Give the member a name/],
      ['a role that does not exist', () => call(owner.cookie, 'POST', '/api/staff/members', { ...fresh, role: 'manager' }), 400, 'Please enter a role (owner or staff) correctly.'],
      ['a reset to a password of seven characters', () => call(owner.cookie, 'POST', `/api/staff/members/${target.id}/password`, { password: 'seven77' }), 400, 'The password must have at least 8 characters.'],
      ['disabling yourself', () => call(owner.cookie, 'POST', `/api/staff/members/${owner.id}/disable`), 400, NOT_YOURSELF],
      ['resetting your own password', () => call(owner.cookie, 'POST', `/api/staff/members/${owner.id}/password`, { password: 'another good one' }), 400, RESET_NOT_YOURSELF],
      ['disabling an unknown member', () => call(owner.cookie, 'POST', '/api/staff/members/999999/disable'), 404, UNKNOWN_MEMBER],
      ['resetting an unknown member', () => call(owner.cookie, 'POST', '/api/staff/members/999999/password', { password: 'another good one' }), 404, UNKNOWN_MEMBER],
      ['a member id that is no number', () => call(owner.cookie, 'POST', '/api/staff/members/abc/disable'), 400, /^Please enter a staff member correctly\.$/],
      ['adding from another site', () => crossSite('/api/staff/members', fresh), 403, NOT_FROM_THE_STORE],
      ['disabling from another site', () => crossSite(`/api/staff/members/${target.id}/disable`, {}), 403, NOT_FROM_THE_STORE],
      ['resetting from another site', () => crossSite(`/api/staff/members/${target.id}/password`, { password: 'another good one' }), 403, NOT_FROM_THE_STORE],
      ['adding as text/plain', () => plainText('/api/staff/members'), 403, NOT_FROM_THE_STORE],
      ['disabling as text/plain', () => plainText(`/api/staff/members/${target.id}/disable`), 403, NOT_FROM_THE_STORE],
    ];
    // One case at a time: the snapshot covers whole tables, so a request running alongside could
    // change them for another case.
    for (const [what, send, status, text] of cases) {
      const before = await snapshot();
      const reply = await send();
      expect(reply.statusCode, what).toBe(status);
      const refusal = (reply.json() as { False: string }).False;
      if (typeof text === 'string') expect(refusal, what).toBe(text);
      else expect(refusal, what).toMatch(text);
      expect(await snapshot(), what).toEqual(before);
    }
    // Disabling or resetting a member ends their sessions, so a target still at work shows that
    // the refused attempts did neither.
    expect((await call(cookieFrom(targetLogin.headers['set-cookie']), 'GET', '/api/staff/orders')).statusCode).toBe(200);
  });

  it('adds a member who must set their own password before anything else, and then may work', async () => {
    const { member, password } = await addedByOwner('Ravi');
    expect(member).toMatchObject({ email: 'ravi@shop.example', name: 'Ravi', role: 'staff', disabled: false, must_change_password: true });
    // The remark in brackets stands as long as the first password does. The check at the end of
    // this test expects a line break directly after the name, so by then it must be gone.
    expect((await tool('staff', 'list')).out).toMatch(/ravi@shop\.example\s+staff\s+active\s+Ravi\s+\(must change the password at the next login\)/);

    // Logs in with capitals in the address, while the reply must give it in the small letters it
    // was stored with.
    const login = await logIn('Ravi@Shop.example', password);
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ id: member.id, email: 'ravi@shop.example', name: 'Ravi', role: 'staff', must_change_password: true, store: { name: 'Harvelo', time_zone: store.config.storeTimeZone } });
    const cookie = cookieFrom(login.headers['set-cookie']);
    // A second session opened before the password change, to see below that the change ends it.
    const otherLogin = cookieFrom((await logIn('ravi@shop.example', password)).headers['set-cookie']);

    // This address and the password change stay open to a member who is held back; without them
    // the console could not tell what is asked of the member, nor let them do it.
    expect((await call(cookie, 'GET', '/api/staff/me')).json()).toMatchObject({ id: member.id, must_change_password: true });
    // The member is no owner, so the last path would also be refused by role; the expected text
    // shows that the password rule is checked first. The order numbered 1 has not been placed by
    // any test here, yet the answer is 403 and not 404.
    const held: [method: 'GET' | 'POST', url: string, payload?: unknown][] = [
      ['GET', '/api/staff/orders'],
      ['GET', '/api/staff/orders/1'],
      ['POST', '/api/staff/orders/1/status', { from: 'pending', to: 'confirmed' }],
      ['GET', '/api/staff/events'],
      ['GET', '/api/staff/members'],
    ];
    for (const [method, url, payload] of held) {
      const reply = await call(cookie, method, url, payload);
      expect(reply.statusCode, url).toBe(403);
      expect(reply.json(), url).toEqual({ False: OWN_PASSWORD_FIRST });
    }

    const change = (body: { current: string; password: string }) => call(cookie, 'POST', '/api/staff/password', body);
    const refusals: [what: string, body: { current: string; password: string }, text: string][] = [
      ['a wrong current password', { current: 'not the password', password: 'my own password' }, CURRENT_PASSWORD_WRONG],
      ['the same password again', { current: password, password }, SAME_PASSWORD],
      ['a new password of seven characters', { current: password, password: 'seven77' }, 'The password must have at least 8 characters.'],
    ];
    for (const [what, body, text] of refusals) {
      const before = await snapshot();
      const reply = await change(body);
      // A wrong current password gives 400 and not 401, since the session itself is still good.
      expect(reply.statusCode, what).toBe(400);
      expect(reply.json(), what).toEqual({ False: text });
      expect(await snapshot(), what).toEqual(before);
    }

    const changed = await change({ current: password, password: 'my own password' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ id: member.id, must_change_password: false });
    // The same cookie that got 403 above now gets 200, so no new login is needed after the change.
    expect((await call(cookie, 'GET', '/api/staff/orders')).statusCode).toBe(200);
    expect((await call(cookie, 'GET', '/api/staff/me')).json()).toMatchObject({ must_change_password: false });
    // The change ends the member's other sessions and keeps the one that made it.
    expect((await call(otherLogin, 'GET', '/api/staff/me')).statusCode).toBe(401);
    expect((await logIn('ravi@shop.example', password)).json()).toEqual({ False: STAFF_LOGIN_WRONG });
    expect((await logIn('ravi@shop.example', 'my own password')).json()).toMatchObject({ must_change_password: false });
    expect((await tool('staff', 'list')).out).toMatch(/ravi@shop\.example\s+staff\s+active\s+Ravi\n/);
  });

  it('lets a member who may work change their own password too, keeping them at work', async () => {
    const member = await loggedInStaff(store, 'staff', 'Asha');
    const reply = await call(member.cookie, 'POST', '/api/staff/password', { current: member.password, password: 'a brand new one' });
    expect(reply.statusCode).toBe(200);
    // Asked with the cookie from before the change: the session that made the change must survive
    // it.
    expect((await call(member.cookie, 'GET', '/api/staff/orders')).statusCode).toBe(200);
    expect((await logIn(member.email, 'a brand new one')).statusCode).toBe(200);
  });

  it('limits guesses at the current password per member', async () => {
    const member = await loggedInStaff(store, 'staff', 'Guess');
    // Read from the configuration, so the test follows the limit when it is altered.
    const max = store.config.rateLimits.loginPerAddressAndEmail;
    // Uses up the allowance exactly: `max` wrong guesses are each answered with 400, and the next
    // request is the first to be limited.
    for (let i = 0; i < max; i += 1) {
      expect((await call(member.cookie, 'POST', '/api/staff/password', { current: `guess ${i}`, password: 'a new password' })).statusCode).toBe(400);
    }
    // This time the current password is right, so the 429 can come only from the count of attempts
    // and not from a mismatch.
    const limited = await call(member.cookie, 'POST', '/api/staff/password', { current: member.password, password: 'a new password' });
    expect(limited.statusCode).toBe(429);
    // The guesses must not use up the allowance for logging in, and the old password still works
    // because the limited request changed nothing.
    expect((await logIn(member.email, member.password)).statusCode).toBe(200);
  });

  it('disables a member: their live sessions end at once, on every backend on the database, and their stream closes', async () => {
    const { member, password } = await addedByOwner('Kiran');
    const cookie = cookieFrom((await logIn(member.email, password)).headers['set-cookie']);
    // Without this change the member would be held back with 403, and the 200 and 401 replies
    // below could not tell a live session from an ended one.
    expect((await call(cookie, 'POST', '/api/staff/password', { current: password, password: 'kiran own password' })).statusCode).toBe(200);
    // A second backend on the same database. It accepts a session opened at the first, and must
    // refuse it as soon as the first has disabled the member.
    const other = await store.anotherApp();
    expect((await call(cookie, 'GET', '/api/staff/orders', undefined, other)).statusCode).toBe(200);
    // The stream is read over a real connection, so the app has to listen; port 0 lets the system
    // choose a free one.
    const base = await store.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openEventStream(`${base}/api/staff/events`, { cookie });
    // Shows that the stream was open before the member is disabled; otherwise its end would prove
    // nothing.
    expect(stream.status).toBe(200);

    const disabled = await call(owner.cookie, 'POST', `/api/staff/members/${member.id}/disable`);
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json().member).toMatchObject({ id: member.id, disabled: true });

    expect((await call(cookie, 'GET', '/api/staff/orders')).statusCode).toBe(401);
    expect((await call(cookie, 'GET', '/api/staff/orders', undefined, other)).statusCode).toBe(401);
    // There is no assertion to fail here: if the stream stays open, this waits until the test runs
    // into its time limit.
    await stream.ended;
    expect((await logIn(member.email, 'kiran own password')).statusCode).toBe(401);
    expect((await tool('staff', 'list')).out).toMatch(/kiran@shop\.example\s+staff\s+disabled\s+Kiran/);
    // Disabling twice is no error, so a repeated click or request does no harm.
    const again = await call(owner.cookie, 'POST', `/api/staff/members/${member.id}/disable`);
    expect(again.statusCode).toBe(200);
  });

  it('gives a member a new first password: their sessions end and they must change it at the next login', async () => {
    const member = await loggedInStaff(store, 'staff', 'Dev');
    const reset = await call(owner.cookie, 'POST', `/api/staff/members/${member.id}/password`, { password: 'the new first one' });
    expect(reset.statusCode).toBe(200);
    expect(reset.json().member).toMatchObject({ id: member.id, must_change_password: true, disabled: false });
    // 401 and not 403: the session has ended, and is not merely held back until the password is
    // changed.
    expect((await call(member.cookie, 'GET', '/api/staff/me')).statusCode).toBe(401);
    expect((await logIn(member.email, member.password)).statusCode).toBe(401);
    const login = await logIn(member.email, 'the new first one');
    expect(login.json()).toMatchObject({ must_change_password: true });
    const cookie = cookieFrom(login.headers['set-cookie']);
    expect((await call(cookie, 'GET', '/api/staff/orders')).json()).toEqual({ False: OWN_PASSWORD_FIRST });
    expect((await tool('staff', 'list')).out).toMatch(new RegExp(`${member.email.replace('.', '\\.')}\\s+staff\\s+active\\s+Dev\\s+\\(must change`));
  });

  it('holds back an owner who must change their password from managing the staff too', async () => {
    // An owner by role, so the refusal below cannot be the one for non-owners. They stay enabled
    // afterwards, and the next test has to set them aside.
    const { member, password } = await addedByOwner('Second', 'owner');
    const cookie = cookieFrom((await logIn(member.email, password)).headers['set-cookie']);
    const reply = await call(cookie, 'POST', `/api/staff/members/${staff.id}/disable`);
    expect(reply.json()).toEqual({ False: OWN_PASSWORD_FIRST });
    expect((await call(owner.cookie, 'GET', '/api/staff/members')).json().members.find((m: StaffMemberRecord) => m.id === staff.id)).toMatchObject({ disabled: false });
  });

  it('never leaves the store without an enabled owner when two owners disable each other at once', async () => {
    const first = await loggedInStaff(store, 'owner', 'Left');
    const second = await loggedInStaff(store, 'owner', 'Right');
    // Only these two remain enabled owners.
    const others = (await store.app.store.db.selectFrom('staff_members').select('id').where('role', '=', 'owner').where('disabled', '=', 0).execute())
      .map((row) => row.id)
      .filter((id) => id !== first.id && id !== second.id);
    // Written straight to the table, so the rules of the endpoint play no part. The owner from
    // `beforeAll` is among `others`, so the `in` list is not empty.
    await store.app.store.db.updateTable('staff_members').set({ disabled: 1 }).where('id', 'in', others).execute();
    try {
      // Both requests are under way before either is answered, so each may find two enabled owners
      // if the check and the update are not kept together.
      const replies = await Promise.all([
        call(first.cookie, 'POST', `/api/staff/members/${second.id}/disable`),
        call(second.cookie, 'POST', `/api/staff/members/${first.id}/disable`),
      ]);
      // `sort` compares as text, which is right for numbers of three digits. The 200 comes first
      // whichever request won.
      const statuses = replies.map((reply) => reply.statusCode).sort();
      // The one that came second is refused: as the last owner, or because its own login has just been disabled.
      expect(statuses[0]).toBe(200);
      expect([401, 409]).toContain(statuses[1]);
      const refused = replies.find((reply) => reply.statusCode !== 200)!;
      // Only the 409 has a fixed text here; a 401 comes from the check of the session, before the
      // rule about the last owner is reached.
      if (refused.statusCode === 409) expect(refused.json()).toEqual({ False: LAST_OWNER });
      const enabledOwners = await store.app.store.db.selectFrom('staff_members').select('id').where('role', '=', 'owner').where('disabled', '=', 0).execute();
      expect(enabledOwners).toHaveLength(1);
    } finally {
      // In `finally`, because the store is shared and the fixture's owner must be enabled again
      // even when a check above fails. The owner who lost the race stays disabled.
      await store.app.store.db.updateTable('staff_members').set({ disabled: 0 }).where('id', 'in', others).execute();
    }
  });

  it('keeps the passwords out of the log', async () => {
    // These passwords were sent by the tests above, the first one built by `addedByOwner`. The
    // check means something only after those tests have run on this store, and a change to their
    // passwords has to be repeated here.
    const log = store.logLines.join('\n');
    for (const secret of ['first-Ravi-password', 'my own password', 'the new first one', 'kiran own password']) expect(log).not.toContain(secret);
  });
});
