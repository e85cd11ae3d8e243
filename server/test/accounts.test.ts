/*
 * Drives sign-up, code confirmation, login, profile and password changes through requests injected
 * into the app, then looks at the database, the mailer and the log lines to see what they left
 * behind. A sign-up yields a handle in a reply header and a code in the mail; both go back
 * together to create the account, and a login then shows whose data the account holds. Tests of
 * one group share one store, so rows, attempt counters and the hand-moved clock carry over from
 * test to test, and tests therefore work with separate addresses. The later groups start stores
 * with changed limits, or an empty database for the migration.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OTP_LINE } from '@contract/console-mail';
import { ACCOUNT_EXISTS, NO_HANDLE, TOO_MANY_SIGN_UPS, UNKNOWN_REGISTRATION, WRONG_CODE } from '../src/accounts/registration-service';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest, storeMigrations } from '../src/db/migrate';
import { createConsoleMailer } from '../src/mail/mailer';
import { DATABASE_KINDS, freshDatabase } from './support/databases';
import { as, newCustomer, startTestStore, type TestStore } from './support/test-store';

/**
 * Times are in milliseconds, as the store's clock counts them: 10 * MINUTE is 600,000.
 */
const MINUTE = 60_000;

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined also
 * replaces its default and then drops out of the JSON, which is how a test sends no city at all.
 * The reply comes back unchecked, so refusals can be tested with it too.
 */
function signUp(store: TestStore, email: string, overrides: Record<string, unknown> = {}) {
  return store.app.inject({
    method: 'POST',
    url: '/api/signup',
    payload: { name: 'Ravi', email, pass: 'secret-pass', mobile: '9876500000', city: 'Chennai', ...overrides },
  });
}

/** CHECK_OTP naming the registration `handle` (none when undefined). */
function checkOtp(store: TestStore, email: string, otp: string, handle: string | undefined) {
  // The handle travels as a header and the code in the body. A blank handle is still sent as a
  // header; only undefined leaves the header out, so the two cases can be tested apart.
  return store.app.inject({
    method: 'POST',
    url: '/api/check-otp',
    headers: handle === undefined ? {} : { registration: handle },
    payload: { email, otp },
  });
}

/**
 * The two halves needed to confirm an address: the handle reaches whoever sent the sign-up, the
 * code reaches whoever reads the mailbox.
 */
interface Registered {
  handle: string;
  code: string;
}

/** Signs up, and returns the registration's handle and the code mailed for it. */
async function register(store: TestStore, email: string, overrides: Record<string, unknown> = {}): Promise<Registered> {
  const reply = await signUp(store, email, overrides);
  // The body is passed as the failure message, so a sign-up that fails here shows the server's own
  // text and not just a status.
  expect(reply.statusCode, reply.body).toBe(200);
  // Mail goes to the trimmed, lower-case address, so the code has to be looked up under that form.
  // The mailer gives the latest code for the address, so it must be read before the next sign-up
  // for it.
  return { handle: String(reply.headers.registration), code: store.mailer.lastCodeFor(email.trim().toLowerCase()) };
}

/** Signs up again until the mailed code differs from `code`, so that one code cannot stand for the other. */
async function registerWithOtherCode(store: TestStore, email: string, code: string, overrides: Record<string, unknown>): Promise<Registered> {
  // Two random six-digit codes can be equal by chance, and a test expecting one to be wrong for
  // the other registration would then fail. Each round is a real sign-up: it leaves one more
  // registration for the address and counts towards the sign-up limits.
  for (;;) {
    const registered = await register(store, email, overrides);
    if (registered.code !== code) return registered;
  }
}

/**
 * Reads the table directly and compares the address exactly, so callers must pass the stored form,
 * trimmed and in lower case.
 */
function registrationsOf(store: TestStore, email: string) {
  return store.app.store.db.selectFrom('registrations').selectAll().where('email', '=', email).execute();
}

/**
 * A failed login is also a 200, with null as its body, so callers have to look at the body and not
 * only at the status.
 */
function logIn(store: TestStore, email: string, pass: string) {
  return store.app.inject({ method: 'POST', url: '/api/login', payload: { email, pass } });
}

/**
 * The result differs from the given code in every case: '042317' gives '000000', and '000000'
 * gives '111111'. It keeps the six-digit form, so it is refused for its value and not for its
 * shape.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe.each(DATABASE_KINDS)('accounts on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    // One store serves the whole group, and its clock is only ever moved forward. Expected times
    // are therefore taken from store.clock.now() or from registrations made in the same test,
    // never from fixed values.
    store = await startTestStore(kind);
  });
  afterAll(() => store.close());

  describe('SIGN_UP', () => {
    it('keeps a registration with hashed secrets, mails a six-digit code and names the registration in a header', async () => {
      const reply = await signUp(store, 'Meera@Example.com ');
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('["OTP sent"]');
      const handle = reply.headers.registration;
      // The pattern admits only letters, digits, '-' and '_', so the handle can be put into a
      // header without any escaping.
      expect(handle).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const code = store.mailer.lastCodeFor('meera@example.com');
      expect(code).toMatch(/^\d{6}$/);
      // Taking the first row and the rest apart lets the next line prove that there is exactly one
      // registration.
      const [registration, ...others] = await registrationsOf(store, 'meera@example.com');
      expect(others).toEqual([]);
      // The table holds the SHA-256 of the handle in hex, recomputed here from the header, so the
      // handle itself cannot be read back from the database.
      expect(registration.handle_hash).toBe(createHash('sha256').update(String(handle)).digest('hex'));
      // The prefix carries the scrypt cost: log2N 15, r 8, p 3. The login test for older hashes
      // relies on the same three numbers.
      expect(registration.password_hash).toMatch(/^scrypt\$15\$8\$3\$/);
      expect(registration.otp_hash).not.toContain(code);
      // The clock stands still unless a test moves it, so both times can be compared exactly; the
      // expiry lies 600,000 ms after the creation.
      expect(registration).toMatchObject({ name: 'Ravi', tries: 0, created_at: store.clock.now(), expires_at: store.clock.now() + 10 * MINUTE });
    });

    it.each([
      ['an e-mail address without @', { email: 'meera.example.com' }, /e-mail address/],
      ['a password of seven characters', { pass: 'abcdefg' }, /^The password must have at least 8 characters\.$/],
      ['a blank name', { name: '   ' }, /your name/],
      ['no city', { city: undefined }, /your city/],
    ])('refuses %s with 400 and keeps nothing', async (_case, overrides: Record<string, unknown>, text) => {
      // slice(2) cuts the leading '0.' off the random number and leaves letters and digits that
      // fit into an address. A fresh address for each case keeps rows of other cases out of the
      // lookup.
      const email = `refused${Math.random().toString(36).slice(2)}@example.com`;
      const reply = await signUp(store, (overrides.email as string | undefined) ?? email, overrides);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().False).toMatch(text);
      // A refused sign-up must not hand out a handle, since there is no registration it could
      // name.
      expect(reply.headers.registration).toBeUndefined();
      expect(await registrationsOf(store, email)).toEqual([]);
    });

    it('takes a password of eight characters', async () => {
      // Eight is the lowest accepted length, the counterpart of the seven characters refused
      // above. The test goes on to log in, which shows that the password also works later and is
      // not merely let through.
      const { handle, code } = await register(store, 'eight@example.com', { pass: 'abcdefgh' });
      expect((await checkOtp(store, 'eight@example.com', code, handle)).json()).toEqual({ True: 'OTP Matched' });
      expect((await logIn(store, 'eight@example.com', 'abcdefgh')).json().email).toBe('eight@example.com');
    });

    it('answers 409 for an address that already has an account', async () => {
      const customer = await newCustomer(store, 'Existing');
      // The address is sent in upper case, so the existing account must be found whatever the
      // spelling.
      const reply = await signUp(store, customer.email.toUpperCase());
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({ False: ACCOUNT_EXISTS });
      expect(await registrationsOf(store, customer.email)).toEqual([]);
    });

    it('answers 503 and keeps no registration when the mail cannot be sent', async () => {
      // Makes the next mail fail, so it has to be set directly before the sign-up that is meant to
      // hit it.
      store.mailer.failNext = true;
      const reply = await signUp(store, 'unmailable@example.com');
      expect(reply.statusCode).toBe(503);
      expect(reply.json().False).toMatch(/could not send your code/);
      expect(reply.headers.registration).toBeUndefined();
      // A registration whose code never reached the mailbox could not be confirmed, so the row
      // must not stay behind.
      expect(await registrationsOf(store, 'unmailable@example.com')).toEqual([]);
    });

    it('lets the native app send the handle and read it from the reply', async () => {
      const origin = 'capacitor://localhost';
      // A web view asks with OPTIONS before it sends a cross-origin POST that carries a header of
      // its own. Without 'registration' among the allowed headers it would not send the code check
      // at all.
      const preflight = await store.app.inject({
        method: 'OPTIONS',
        url: '/api/check-otp',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,registration' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // Header names ignore case and the list may have spaces around its commas, so it is
      // lower-cased and split first. Further allowed names, in any order, do not break the test.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)).toEqual(
        expect.arrayContaining(['content-type', 'registration']),
      );
      const reply = await store.app.inject({
        method: 'POST',
        url: '/api/signup',
        headers: { origin },
        payload: { name: 'Native', email: 'native@example.com', pass: 'secret-pass', mobile: '9876500000', city: 'Kochi' },
      });
      // Script in a cross-origin page can read a header like this only when the reply exposes it.
      // Without that the sign-up would succeed, but the app would have no handle to confirm with.
      expect(reply.headers['access-control-expose-headers']).toBe('Registration');
      expect(reply.headers.registration).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });
  });

  describe('CHECK_OTP', () => {
    it('creates the account on the right code of the named registration, and the customer can log in', async () => {
      // The name is padded with spaces and the address is later typed with capitals; the login
      // below must show 'Nila' without spaces, and the check must still find the registration.
      const { handle, code } = await register(store, 'new.one@example.com', { name: ' Nila ' });
      const reply = await checkOtp(store, 'NEW.one@example.com', code, handle);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'OTP Matched' });
      const login = await logIn(store, 'new.one@example.com', 'secret-pass');
      expect(login.json()).toMatchObject({ name: 'Nila', email: 'new.one@example.com', mobile: '9876500000', city: 'Chennai' });
      // The registration is used up.
      const again = await checkOtp(store, 'new.one@example.com', code, handle);
      // The address now has an account, and that decides the answer: 409, and not the 404 given
      // for an unknown registration.
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ False: ACCOUNT_EXISTS });
    });

    it.each([['a wrong code', 'wrong'], ['an empty code', ''], ['letters', 'abcdef']])('answers 200 False for %s', async (_case, kindOfCode) => {
      const email = `typo${Math.random().toString(36).slice(2)}@example.com`;
      const { handle, code } = await register(store, email);
      // 'wrong' is only a marker. The wrong code can be made up only after the real one is known,
      // while the empty code and the letters are sent as they stand.
      const typed = kindOfCode === 'wrong' ? wrongCode(code) : kindOfCode;
      const reply = await checkOtp(store, email, typed, handle);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ False: WRONG_CODE });
      // Null for the password used at sign-up shows that the failed check created no account.
      expect((await logIn(store, email, 'secret-pass')).json()).toBeNull();
    });

    // The handles are given as functions because the one of another address exists only once the
    // test body has registered it; the other cases ignore the argument.
    it.each([
      ['no handle', () => undefined, 400, NO_HANDLE],
      ['a blank handle', () => '  ', 400, NO_HANDLE],
      ['a made-up handle', () => 'A'.repeat(43), 404, UNKNOWN_REGISTRATION],
      ['the handle of another address', (other: string) => other, 404, UNKNOWN_REGISTRATION],
    ])('refuses a code sent with %s, and counts no try', async (_case, handleToSend, status, text) => {
      const email = `handle${Math.random().toString(36).slice(2)}@example.com`;
      const { handle, code } = await register(store, email);
      const elsewhere = await register(store, `other.${email}`);
      // Six refusals are one more than the five tries a registration allows. Had they been
      // counted, the right code with the right handle would afterwards get 429 and not 'OTP
      // Matched'.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const reply = await checkOtp(store, email, code, handleToSend(elsewhere.handle));
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toEqual({ False: text });
      }
      expect((await checkOtp(store, email, code, handle)).json()).toEqual({ True: 'OTP Matched' });
    });

    it('refuses even the right code after five wrong tries', async () => {
      const { handle, code } = await register(store, 'guesser@example.com');
      for (let attempt = 0; attempt < 5; attempt += 1) {
        // All five wrong codes must get the ordinary 200, so the limit first shows on the sixth
        // request, which carries the right code.
        expect((await checkOtp(store, 'guesser@example.com', wrongCode(code), handle)).statusCode).toBe(200);
      }
      const reply = await checkOtp(store, 'guesser@example.com', code, handle);
      expect(reply.statusCode).toBe(429);
      expect(reply.json().False).toMatch(/Too many wrong codes/);
    });

    it('lets the fifth try succeed after four wrong ones', async () => {
      const { handle, code } = await register(store, 'fifth@example.com');
      // The other side of the limit: after four wrong codes one try is left, and the right code
      // may use it.
      for (let attempt = 0; attempt < 4; attempt += 1) await checkOtp(store, 'fifth@example.com', wrongCode(code), handle);
      expect((await checkOtp(store, 'fifth@example.com', code, handle)).json()).toEqual({ True: 'OTP Matched' });
    });

    it('refuses a code older than ten minutes', async () => {
      const { handle, code } = await register(store, 'slow@example.com');
      // The end of the ten minutes is already too late: at exactly 600,000 ms after the sign-up
      // the code is refused.
      store.clock.advance(10 * MINUTE);
      const reply = await checkOtp(store, 'slow@example.com', code, handle);
      expect(reply.statusCode).toBe(410);
      expect(reply.json().False).toMatch(/expired/);
    });

    it('takes a code just before its ten minutes are over', async () => {
      const { handle, code } = await register(store, 'intime@example.com');
      // At 599,999 ms the code still counts, so this test and the one before it pin the limit to
      // the millisecond.
      store.clock.advance(10 * MINUTE - 1);
      expect((await checkOtp(store, 'intime@example.com', code, handle)).json()).toEqual({ True: 'OTP Matched' });
    });

    it('keeps the owner\'s registration when someone else signs up with the address: the code mailed to that one confirms nothing of the owner\'s', async () => {
      const email = 'victim@example.com';
      const victim = await register(store, email, { name: 'Victim', pass: 'victims-password' });
      // The codes must differ here, or the newest code would match the owner's registration by
      // chance and the refusal below could not be tested.
      const attacker = await registerWithOtherCode(store, email, victim.code, { name: 'Attacker', pass: 'attackers-password' });

      // The owner types the newest code the mailbox got, with the owner's own registration.
      const typedNewest = await checkOtp(store, email, attacker.code, victim.handle);
      expect(typedNewest.statusCode).toBe(200);
      // This costs the owner's registration one of its five tries but does not end it, so the
      // right code still works afterwards.
      expect(typedNewest.json()).toEqual({ False: WRONG_CODE });
      expect((await logIn(store, email, 'attackers-password')).json()).toBeNull();

      expect((await checkOtp(store, email, victim.code, victim.handle)).json()).toEqual({ True: 'OTP Matched' });
      expect((await logIn(store, email, 'victims-password')).json()).toMatchObject({ name: 'Victim', email });
      expect((await logIn(store, email, 'attackers-password')).json()).toBeNull();

      const late = await checkOtp(store, email, attacker.code, attacker.handle);
      expect(late.statusCode).toBe(409);
      expect(late.json()).toEqual({ False: ACCOUNT_EXISTS });
      expect((await logIn(store, email, 'attackers-password')).json()).toBeNull();
      // Confirming one registration clears the others of the same address as well, so nothing is
      // left that could be confirmed later.
      expect(await registrationsOf(store, email)).toEqual([]);
    });

    it('keeps the first registration confirmable when a second one for the address uses up its tries', async () => {
      const email = 'first.come@example.com';
      const first = await register(store, email, { name: 'First' });
      const second = await registerWithOtherCode(store, email, first.code, { name: 'Second', pass: 'second-password' });
      // Tries are counted per registration, not per address: the second one is used up with five
      // wrong codes, while the first still stands at none.
      for (let attempt = 0; attempt < 5; attempt += 1) await checkOtp(store, email, wrongCode(second.code), second.handle);
      expect((await checkOtp(store, email, second.code, second.handle)).statusCode).toBe(429);
      expect((await checkOtp(store, email, first.code, first.handle)).json()).toEqual({ True: 'OTP Matched' });
      // 'secret-pass' is the default password, which only the first sign-up used, so this login
      // shows that the account was made from the first registration.
      expect((await logIn(store, email, 'secret-pass')).json().name).toBe('First');
    });

    it('keeps time for each registration of an address on its own', async () => {
      const email = 'two.clocks@example.com';
      const early = await register(store, email, { name: 'Early' });
      // Counted from the first sign-up, the second comes at minute 6 and both codes are sent at
      // minute 10. The first is then ten minutes old and expired; the second is four minutes old
      // and valid.
      store.clock.advance(6 * MINUTE);
      const later = await register(store, email, { name: 'Later' });
      store.clock.advance(4 * MINUTE);
      expect((await checkOtp(store, email, early.code, early.handle)).statusCode).toBe(410);
      expect((await checkOtp(store, email, later.code, later.handle)).json()).toEqual({ True: 'OTP Matched' });
      expect((await logIn(store, email, 'secret-pass')).json().name).toBe('Later');
    });

    it('creates one account when two registrations of an address are confirmed at once', async () => {
      const email = 'both.at.once@example.com';
      const one = await register(store, email, { name: 'One' });
      const two = await register(store, email, { name: 'Two' });
      // Both checks are started before either is awaited, so they can overlap in the server. Which
      // one wins is open, so the outcomes are looked for in any order.
      const replies = await Promise.all([checkOtp(store, email, one.code, one.handle), checkOtp(store, email, two.code, two.handle)]);
      const outcomes = replies.map((reply) => [reply.statusCode, reply.json()]);
      expect(outcomes).toContainEqual([200, { True: 'OTP Matched' }]);
      expect(outcomes).toContainEqual([409, { False: ACCOUNT_EXISTS }]);
      const accounts = await store.app.store.db.selectFrom('customers').select('name').where('email', '=', email).execute();
      expect(accounts).toHaveLength(1);
      // Both registrations used the same password, so the login works whoever won; the name is
      // compared with the stored row and not with a fixed one.
      expect((await logIn(store, email, 'secret-pass')).json().name).toBe(accounts[0].name);
    });
  });

  describe('LOGIN', () => {
    it('answers the User record with a token and no password', async () => {
      const customer = await newCustomer(store, 'Kiran');
      // Spaces around the address and capitals in it must not hinder a login.
      const reply = await logIn(store, ` ${customer.email.toUpperCase()} `, customer.password);
      expect(reply.statusCode).toBe(200);
      const user = reply.json();
      // The whole list of keys is compared, so any extra field in the reply, such as a password
      // hash, makes the test fail.
      expect(Object.keys(user).sort()).toEqual(['city', 'email', 'id', 'mobile', 'name', 'token']);
      expect(user).toMatchObject({ id: customer.id, name: 'Kiran', email: customer.email });
      expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const sessions = await store.app.store.db.selectFrom('sessions').select('token_hash').where('customer_id', '=', customer.id).execute();
      // The sessions table keeps a hash in place of the token, so none of the customer's rows may
      // hold the token as the client got it.
      expect(sessions.map((session) => session.token_hash)).not.toContain(user.token);
    });

    it.each([
      ['a wrong password', (email: string) => ({ email, pass: 'not-the-password' })],
      ['an unknown address', () => ({ email: 'stranger@example.com', pass: 'whatever1' })],
    ])('answers 200 with null for %s', async (_case, body) => {
      const customer = await newCustomer(store, 'Lata');
      const reply = await store.app.inject({ method: 'POST', url: '/api/login', payload: body(customer.email) });
      expect(reply.statusCode).toBe(200);
      // Both cases give the very same body, so the answer does not tell whether the address has an
      // account.
      expect(reply.body).toBe('null');
    });

    it('hashes a password of an older, lower cost again at the next login, and leaves it on a wrong one', async () => {
      // The parallel cost p is 1 here against the current 3, which makes this a hash of the older,
      // cheaper kind.
      const oldHash = await store.app.hasher.hash('short1', { log2N: 15, r: 8, p: 1 });
      // The row is written directly because a sign-up would refuse a password of six characters
      // and would hash it at the current cost.
      const { id } = await store.app.store.db
        .insertInto('customers')
        .values({ email: 'veteran@example.com', name: 'Veteran', mobile: '9000000009', city: 'Agra', password_hash: oldHash, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const storedHash = async () =>
        (await store.app.store.db.selectFrom('customers').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

      expect((await logIn(store, 'veteran@example.com', 'short-1')).json()).toBeNull();
      // The new hash can be made only from a password that was proved right, so a wrong guess must
      // leave the old one untouched.
      expect(await storedHash()).toBe(oldHash);

      // An old password shorter than eight characters still logs in.
      expect((await logIn(store, 'veteran@example.com', 'short1')).json().id).toBe(id);
      const newHash = await storedHash();
      expect(newHash).toMatch(/^scrypt\$15\$8\$3\$/);
      // The new hash must still belong to the same password, or the customer would be locked out
      // by the upgrade.
      expect(await store.app.hasher.verify('short1', newHash)).toBe(true);
      expect((await logIn(store, 'veteran@example.com', 'short1')).json().id).toBe(id);
      // A hash already at the current cost is left alone: the second login must not write it
      // again.
      expect(await storedHash()).toBe(newHash);
    });

    it('stops trying one address after ten attempts a minute, even with the right password', async () => {
      const customer = await newCustomer(store, 'Target');
      // Logging in while being created was the first attempt; nine guesses make ten.
      for (let attempt = 0; attempt < 9; attempt += 1) {
        expect((await logIn(store, customer.email, 'guess' + attempt)).statusCode).toBe(200);
      }
      // The eleventh attempt carries the right password and is refused all the same, since the
      // limit counts attempts and not failures.
      const blocked = await logIn(store, customer.email, customer.password);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ False: 'Too many attempts. Please wait a minute and try again.' });
      // Another customer is not held up by it.
      const other = await newCustomer(store, 'Bystander');
      expect((await logIn(store, other.email, other.password)).json().id).toBe(other.id);
    });
  });

  describe('UPDATE_PROFILE', () => {
    it('changes name, mobile and city of the session customer, and ignores pass', async () => {
      const customer = await newCustomer(store, 'Gita');
      const reply = await store.app.inject(
        as(customer, {
          method: 'POST',
          url: '/api/profile',
          payload: { name: 'Gita Rao', email: customer.email, pass: 'ignored-pass', mobile: '9000000001', city: 'Mysuru' },
        }),
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'Profile Updated Successfully.' });
      const login = await logIn(store, customer.email, customer.password);
      expect(login.json()).toMatchObject({ name: 'Gita Rao', mobile: '9000000001', city: 'Mysuru' });
      // The profile form sends a pass field, but it must not become the password; the login just
      // above shows that the old one still works.
      expect((await logIn(store, customer.email, 'ignored-pass')).json()).toBeNull();
    });

    // The made-up token has the length and alphabet of a real one, so it is refused because no
    // session has it and not because of its form.
    it.each([
      ['no token', undefined, 401, 'You Need to Login First.'],
      ['a made-up token', 'A'.repeat(43), 401, 'You Need to Login First.'],
    ])('refuses %s with 401', async (_case, token, status, text) => {
      const reply = await store.app.inject({
        method: 'POST',
        url: '/api/profile',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { name: 'X', email: null, pass: null, mobile: '1', city: 'Y' },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ False: text });
    });

    it('refuses a session that has expired', async () => {
      const customer = await newCustomer(store, 'Expiring');
      // Thirty days, 2,592,000,000 ms, after the login the session is no longer accepted. The
      // clock stays moved for the tests that follow, which create their own customers afterwards.
      store.clock.advance(30 * 24 * 60 * MINUTE);
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/profile', payload: { name: 'X', email: null, pass: null, mobile: '1', city: 'Y' } }),
      );
      expect(reply.statusCode).toBe(401);
    });

    // An empty string is a value and gets stored, while a field left out keeps what is there. The
    // two must not be treated alike.
    it.each([
      ['empties mobile and city sent empty', { mobile: '', city: '' }, { mobile: '', city: '' }],
      ['keeps mobile and city left out', {}, { mobile: '9000000002', city: 'Hubli' }],
    ])('%s', async (_case, fields, stored) => {
      const customer = await newCustomer(store, 'Lata');
      // A first update stores known values, so that 'emptied' and 'kept' can be told apart after
      // the second one.
      await store.app.inject(
        as(customer, { method: 'POST', url: '/api/profile', payload: { name: 'Lata', email: customer.email, pass: null, mobile: '9000000002', city: 'Hubli' } }),
      );
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/profile', payload: { name: 'Lata M', email: customer.email, pass: null, ...fields } }),
      );
      expect(reply.statusCode).toBe(200);
      expect((await logIn(store, customer.email, customer.password)).json()).toMatchObject({ name: 'Lata M', ...stored });
    });

    it('refuses 400 for a blank name, changing nothing', async () => {
      const customer = await newCustomer(store, 'Blank');
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/profile', payload: { name: ' ', email: customer.email, pass: null, mobile: '1', city: 'Y' } }),
      );
      expect(reply.statusCode).toBe(400);
      // The name is read back through a login, so it is the stored record that is checked and not
      // just the refusal.
      expect((await logIn(store, customer.email, customer.password)).json().name).toBe('Blank');
    });
  });

  describe('CHANGE_PASSWORD', () => {
    it('changes the password and ends every other session of the customer', async () => {
      const customer = await newCustomer(store, 'Hari');
      // A second login opens a second session beside the one newCustomer returned, so there is one
      // to be ended and one to be kept.
      const phone = (await logIn(store, customer.email, customer.password)).json().token as string;
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/password', payload: { email: customer.email, oldpass: customer.password, newpass: 'brand-new-1' } }),
      );
      expect(reply.statusCode).toBe(200);
      // This route answers under the key Error for success and failure alike, so a client has to
      // go by the status or the text.
      expect(reply.json()).toEqual({ Error: 'Password Changed Successfully.' });
      expect((await logIn(store, customer.email, customer.password)).json()).toBeNull();
      expect((await logIn(store, customer.email, 'brand-new-1')).json().id).toBe(customer.id);
      // The cart serves only as a probe that needs a live session: 401 means the token was ended,
      // 200 that it still holds.
      const cart = (token: string) =>
        store.app.inject({ method: 'GET', url: `/api/cart?customer_id=${customer.id}`, headers: { authorization: `Bearer ${token}` } });
      expect((await cart(phone)).statusCode).toBe(401);
      // The session that made the change stays, so the customer need not log in again on that
      // device.
      expect((await cart(customer.token)).statusCode).toBe(200);
    });

    // Each case spoils one thing: the right old password is the default, and no new password is
    // sent unless the case names one.
    it.each([
      ['a wrong old password', { oldpass: 'not-it', newpass: 'brand-new-2' }, 400, /old password is not right/],
      ['a new password of seven characters', { newpass: 'abcdefg' }, 400, /^The password must have at least 8 characters\.$/],
      ['no new password', {}, 400, /new password/],
    ])('answers %s with an Error text and changes nothing', async (_case, overrides: Record<string, unknown>, status, text) => {
      const customer = await newCustomer(store, 'Indu');
      const reply = await store.app.inject(
        as(customer, {
          method: 'POST',
          url: '/api/password',
          payload: { email: customer.email, oldpass: customer.password, ...overrides },
        }),
      );
      expect(reply.statusCode).toBe(status);
      expect(Object.keys(reply.json())).toEqual(['Error']);
      expect(reply.json().Error).toMatch(text);
      // The original password must still log in after every refusal.
      expect((await logIn(store, customer.email, customer.password)).json().id).toBe(customer.id);
    });

    it('takes a new password of eight characters', async () => {
      const customer = await newCustomer(store, 'Eight');
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/password', payload: { email: customer.email, oldpass: customer.password, newpass: '12345678' } }),
      );
      expect(reply.json()).toEqual({ Error: 'Password Changed Successfully.' });
      expect((await logIn(store, customer.email, '12345678')).json().id).toBe(customer.id);
    });

    it('answers 401 with an Error text without a session', async () => {
      // The new password is long enough, so it is the missing session that decides the answer.
      const reply = await store.app.inject({ method: 'POST', url: '/api/password', payload: { email: 'a@b.co', oldpass: 'x', newpass: 'yyyyyyyy' } });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ Error: 'You Need to Login First.' });
    });
  });

  it('writes no password, code, handle or token into any log line', async () => {
    // The log grows through the whole group, so only the lines written from here on are searched.
    const before = store.logLines.length;
    const { handle, code } = await register(store, 'logged@example.com', { pass: 'Pa55-word-in-logs' });
    await checkOtp(store, 'logged@example.com', wrongCode(code), handle);
    await checkOtp(store, 'logged@example.com', code, handle);
    const login = await logIn(store, 'logged@example.com', 'Pa55-word-in-logs');
    const token = login.json().token as string;
    await store.app.inject({
      method: 'POST',
      url: '/api/password',
      headers: { authorization: `Bearer ${token}` },
      payload: { email: 'logged@example.com', oldpass: 'Pa55-word-in-logs', newpass: 'N3w-secret-in-logs' },
    });
    await logIn(store, 'logged@example.com', 'wrong-guess-in-logs');
    const lines = store.logLines.slice(before);
    // Six requests were sent, so more than six lines are expected. Without this check an empty log
    // would pass every search below.
    expect(lines.length).toBeGreaterThan(6);
    for (const secret of ['Pa55-word-in-logs', 'N3w-secret-in-logs', 'wrong-guess-in-logs', handle, token]) {
      // Comparing the matching lines with an empty list, and not just their number, shows the
      // offending line when the test fails.
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The codes are digits: look for them where they are not part of a longer number (times, durations).
    for (const digits of [code, wrongCode(code)]) {
      // The code must not touch another digit or a dot: for 042317, '1700042317' and '0.042317'
      // are passed over, while 'otp 042317' is found.
      expect(lines.filter((line) => new RegExp(`(?<![\\d.])${digits}(?![\\d.])`).test(line))).toEqual([]);
    }
  });
});

describe.each(DATABASE_KINDS)('sign-ups per address and day on %s', (kind) => {
  const DAY = 24 * 60 * MINUTE;
  let store: TestStore;
  let second: Awaited<ReturnType<typeof buildApp>>;
  let dir: string;
  beforeAll(async () => {
    // The per-minute limit would stop a burst of sign-ups first; here only the daily one counts.
    store = await startTestStore(kind, { configure: (config) => (config.rateLimits.signUpPerEmail = 1000) });
    // A second backend process on the same database, with the same mailbox and clock.
    dir = mkdtempSync(join(tmpdir(), 'second-store-'));
    writeFileSync(join(dir, 'catalogue.json'), '[]');
    // The second app gets a catalogue file of its own and a log stream that drops everything. The
    // stream still has to call done for each chunk, or later writes would wait for ever.
    second = await buildApp(store.config, {
      mailer: store.mailer,
      clock: store.clock,
      catalogueFile: join(dir, 'catalogue.json'),
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
  });
  afterAll(async () => {
    // The second app goes first because it works on the store's database, and the directory goes
    // last, when the app that was given its catalogue file is closed.
    await second.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Like signUp, but the caller chooses which of the two apps takes the request.
  const signUpOn = (app: TestStore['app'], email: string) =>
    app.inject({ method: 'POST', url: '/api/signup', payload: { name: 'Busy', email, pass: 'secret-pass', mobile: '9876500000', city: 'Delhi' } });

  it('takes ten sign-ups of one address in a day, counted across backend processes, and the next a day after the first', async () => {
    const email = 'popular@example.com';
    // Even numbers go to the first app and odd ones to the second, five each. If each process
    // counted for itself, it would know of only five and let the eleventh sign-up through.
    for (let n = 0; n < 10; n += 1) {
      expect((await signUpOn(n % 2 === 0 ? store.app : second, email)).statusCode).toBe(200);
    }
    // Noted so that the refused sign-ups can be shown to send no mail.
    const mailed = store.mailer.sent.length;
    for (const app of [store.app, second]) {
      const refused = await signUpOn(app, email);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ False: TOO_MANY_SIGN_UPS });
      expect(refused.headers.registration).toBeUndefined();
    }
    expect(store.mailer.sent.length).toBe(mailed);
    expect(await registrationsOf(store, email)).toHaveLength(10);
    // The limit belongs to the address, so another one is still accepted.
    expect((await signUpOn(second, 'someone.else@example.com')).statusCode).toBe(200);

    // The clock stood still during the ten sign-ups, so all have the same age. One millisecond
    // short of a day they still count, although their codes ran out after ten minutes; one
    // millisecond later they no longer do.
    store.clock.advance(DAY - 1);
    expect((await signUpOn(second, email)).statusCode).toBe(429);
    store.clock.advance(1);
    const next = await signUpOn(second, email);
    expect(next.statusCode).toBe(200);
    // The day-old registrations are gone; the new one confirms.
    const [kept, ...none] = await registrationsOf(store, email);
    expect(none).toEqual([]);
    expect(kept.created_at).toBe(store.clock.now());
    // The sign-up was taken by the second app and is confirmed by the first, which works because
    // the registration lives in the shared database.
    const confirm = await store.app.inject({
      method: 'POST',
      url: '/api/check-otp',
      headers: { registration: String(next.headers.registration) },
      payload: { email, otp: store.mailer.lastCodeFor(email) },
    });
    expect(confirm.json()).toEqual({ True: 'OTP Matched' });
  });

  it('keeps no more than ten when sign-ups for the last places race', async () => {
    const email = 'racing@example.com';
    // Eight sign-ups one after the other leave two of the ten places free for the four that race.
    for (let n = 0; n < 8; n += 1) expect((await signUpOn(store.app, email)).statusCode).toBe(200);
    const replies = await Promise.all([1, 2, 3, 4].map((n) => signUpOn(n % 2 === 0 ? store.app : second, email)));
    const statuses = replies.map((reply) => reply.statusCode);
    // Two is an upper bound: the rule is that the limit is never exceeded, and a race may refuse
    // more than strictly needed.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(2);
    // Whoever loses the race must get the ordinary 429 and not a server error from the database.
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect((await registrationsOf(store, email)).length).toBeLessThanOrEqual(10);
  });
});

describe.each(DATABASE_KINDS)('the registrations migration on %s', (kind) => {
  it('replaces the table of one registration per address, dropping the ones waiting in it', async () => {
    // An empty database is needed here, because the test has to stop halfway through the
    // migrations and put a row into the older table.
    const database = await freshDatabase(kind);
    const store = openDatabase(database.setting);
    try {
      const migrations = storeMigrations(store.dialect);
      const migrator = new Migrator({ db: store.db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
      // Migrator reports a failed migration in its result and does not throw, so the error has to
      // be checked explicitly.
      expect((await migrator.migrateTo('2026-12-23T01-catalogue-version')).error).toBeUndefined();
      // The cast gives the query builder a type for the older table, which exists only at this
      // stage of the migrations.
      const old = store.db as unknown as Kysely<{ pending_registrations: Record<string, string | number> }>;
      await old
        .insertInto('pending_registrations')
        .values({ email: 'waiting@example.com', name: 'W', mobile: '1', city: 'C', password_hash: 'x', otp_hash: 'y', expires_at: 1, created_at: 0 })
        .execute();

      expect(await migrateToLatest(store)).toContain('2026-12-23T04-registrations');
      const tables = (await store.db.introspection.getTables()).map((table) => table.name);
      expect(tables).toContain('registrations');
      expect(tables).not.toContain('pending_registrations');
      // The waiting row is not carried over: it has no handle hash, so nobody could have named it
      // to confirm it.
      expect(await store.db.selectFrom('registrations').selectAll().execute()).toEqual([]);
    } finally {
      // The connection is closed before the database is dropped, and both happen in finally, so
      // that a failed expectation leaves nothing behind.
      await store.close();
      await database.drop();
    }
  });
});

describe('the login limit per client address', () => {
  let store: TestStore;
  beforeAll(async () => {
    // A limit of three keeps the test short. Rate limits are part of the store's config, so they
    // have to be set before it starts.
    store = await startTestStore('sqlite', { configure: (config) => (config.rateLimits.loginPerAddress = 3) });
  });
  afterAll(() => store.close());

  it('answers 429 once one address has used its attempts, whatever the e-mail', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Each attempt uses another e-mail, so the limit per e-mail cannot be what stops the fourth
      // one.
      expect((await logIn(store, `person${attempt}@example.com`, 'whatever1')).statusCode).toBe(200);
    }
    const reply = await logIn(store, 'person9@example.com', 'whatever1');
    expect(reply.statusCode).toBe(429);
    // The e-mail refused just before passes from another client address, which shows that the
    // count belongs to the client and not to the e-mail.
    const elsewhere = await store.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '127.0.0.9',
      payload: { email: 'person9@example.com', pass: 'whatever1' },
    });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('the login limit behind a trusted proxy', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore('sqlite', {
      configure: (config) => {
        config.rateLimits.loginPerAddress = 2;
        config.trustProxy = '127.0.0.1';
      },
    });
  });
  afterAll(() => store.close());

  it('counts each client named by the proxy on its own', async () => {
    const from = (client: string) =>
      store.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'x-forwarded-for': client },
        payload: { email: `${client}@example.com`, pass: 'whatever1' },
      });
    expect((await from('203.0.113.1')).statusCode).toBe(200);
    expect((await from('203.0.113.1')).statusCode).toBe(200);
    expect((await from('203.0.113.1')).statusCode).toBe(429);
    // All four requests share one socket address. The last passes only because the count is kept
    // for the forwarded client, of which this is the first attempt.
    expect((await from('203.0.113.2')).statusCode).toBe(200);
  });
});

describe('the console mail', () => {
  it('prints the whole message after one line with the address and the code', async () => {
    let printed = '';
    // The mailer writes through the function it is given, so the text is collected here and does
    // not reach the console.
    const mailer = createConsoleMailer('Store <store@example.com>', (text) => (printed += text));
    // The code starts with a zero on purpose: treated as a number it would be printed as 42317.
    await mailer.sendOneTimeCode({ to: 'buyer@example.com', name: 'Buyer', code: '042317' });
    expect(printed.split('\n')[0]).toBe('[mail] OTP for buyer@example.com: 042317');
    // The shared pattern must find the line within the whole output; slice(1) drops the full match
    // and leaves the address and the code, in that order.
    expect(CONSOLE_OTP_LINE.exec(printed)?.slice(1)).toEqual(['buyer@example.com', '042317']);
    expect(printed).toContain('To: buyer@example.com');
    expect(printed).toContain('Your code to confirm your Harvelo account is 042317.');
    // The mail has to name the same ten minutes after which the code check refuses a code.
    expect(printed).toContain('It is valid for 10 minutes.');
  });
});
