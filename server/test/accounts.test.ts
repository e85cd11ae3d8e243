import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OTP_LINE } from '../../contract/console-mail';
import { createConsoleMailer } from '../src/mail/mailer';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, startTestStore, type TestStore } from './support/test-store';

const MINUTE = 60_000;

function signUp(store: TestStore, email: string, overrides: Record<string, unknown> = {}) {
  return store.app.inject({
    method: 'POST',
    url: '/api/signup',
    payload: { name: 'Ravi', email, pass: 'secret-pass', mobile: '9876500000', city: 'Chennai', ...overrides },
  });
}

function checkOtp(store: TestStore, email: string, otp: string) {
  return store.app.inject({ method: 'POST', url: '/api/check-otp', payload: { email, otp } });
}

function logIn(store: TestStore, email: string, pass: string) {
  return store.app.inject({ method: 'POST', url: '/api/login', payload: { email, pass } });
}

function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe.each(DATABASE_KINDS)('accounts on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind);
  });
  afterAll(() => store.close());

  describe('SIGN_UP', () => {
    it('keeps a pending registration with hashed secrets and mails a six-digit code', async () => {
      const reply = await signUp(store, 'Meera@Example.com ');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(['OTP sent']);
      const code = store.mailer.lastCodeFor('meera@example.com');
      expect(code).toMatch(/^\d{6}$/);
      const pending = await store.app.store.db.selectFrom('pending_registrations').selectAll().where('email', '=', 'meera@example.com').executeTakeFirstOrThrow();
      expect(pending.password_hash).toMatch(/^scrypt\$15\$8\$3\$/);
      expect(pending.otp_hash).not.toContain(code);
      expect(pending.expires_at).toBe(store.clock.now() + 10 * MINUTE);
    });

    it.each([
      ['an e-mail address without @', { email: 'meera.example.com' }, /e-mail address/],
      ['a password of seven characters', { pass: 'abcdefg' }, /^The password must have at least 8 characters\.$/],
      ['a blank name', { name: '   ' }, /your name/],
      ['no city', { city: undefined }, /your city/],
    ])('refuses %s with 400 and keeps nothing', async (_case, overrides: Record<string, unknown>, text) => {
      const email = `refused${Math.random().toString(36).slice(2)}@example.com`;
      const reply = await signUp(store, (overrides.email as string | undefined) ?? email, overrides);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().False).toMatch(text);
      const pending = await store.app.store.db.selectFrom('pending_registrations').select('email').where('email', '=', email).execute();
      expect(pending).toEqual([]);
    });

    it('takes a password of eight characters', async () => {
      const reply = await signUp(store, 'eight@example.com', { pass: 'abcdefgh' });
      expect(reply.statusCode).toBe(200);
      const code = store.mailer.lastCodeFor('eight@example.com');
      expect((await checkOtp(store, 'eight@example.com', code)).json()).toEqual({ True: 'OTP Matched' });
      expect((await logIn(store, 'eight@example.com', 'abcdefgh')).json().email).toBe('eight@example.com');
    });

    it('answers 409 for an address that already has an account', async () => {
      const customer = await newCustomer(store, 'Existing');
      const reply = await signUp(store, customer.email.toUpperCase());
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({ False: 'An account with this e-mail address already exists. Please log in.' });
    });

    it('answers 503 and keeps no registration when the mail cannot be sent', async () => {
      store.mailer.failNext = true;
      const reply = await signUp(store, 'unmailable@example.com');
      expect(reply.statusCode).toBe(503);
      expect(reply.json().False).toMatch(/could not send your code/);
      expect(await checkOtp(store, 'unmailable@example.com', '123456').then((r) => r.statusCode)).toBe(404);
    });
  });

  describe('CHECK_OTP', () => {
    it('creates the account on the right code, and the customer can log in', async () => {
      await signUp(store, 'new.one@example.com', { name: ' Nila ' });
      const code = store.mailer.lastCodeFor('new.one@example.com');
      const reply = await checkOtp(store, 'NEW.one@example.com', code);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: 'OTP Matched' });
      const login = await logIn(store, 'new.one@example.com', 'secret-pass');
      expect(login.json()).toMatchObject({ name: 'Nila', email: 'new.one@example.com', mobile: '9876500000', city: 'Chennai' });
      // The registration is used up.
      expect((await checkOtp(store, 'new.one@example.com', code)).statusCode).toBe(404);
    });

    it.each([['a wrong code', 'wrong'], ['an empty code', ''], ['letters', 'abcdef']])('answers 200 False for %s', async (_case, kindOfCode) => {
      const email = `typo${Math.random().toString(36).slice(2)}@example.com`;
      await signUp(store, email);
      const code = store.mailer.lastCodeFor(email);
      const typed = kindOfCode === 'wrong' ? wrongCode(code) : kindOfCode;
      const reply = await checkOtp(store, email, typed);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ False: 'That code is not right. Please check the e-mail and try again.' });
      expect((await logIn(store, email, 'secret-pass')).json()).toBeNull();
    });

    it('refuses even the right code after five wrong tries', async () => {
      await signUp(store, 'guesser@example.com');
      const code = store.mailer.lastCodeFor('guesser@example.com');
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await checkOtp(store, 'guesser@example.com', wrongCode(code))).statusCode).toBe(200);
      }
      const reply = await checkOtp(store, 'guesser@example.com', code);
      expect(reply.statusCode).toBe(429);
      expect(reply.json().False).toMatch(/Too many wrong codes/);
    });

    it('lets the fifth try succeed after four wrong ones', async () => {
      await signUp(store, 'fifth@example.com');
      const code = store.mailer.lastCodeFor('fifth@example.com');
      for (let attempt = 0; attempt < 4; attempt += 1) await checkOtp(store, 'fifth@example.com', wrongCode(code));
      expect((await checkOtp(store, 'fifth@example.com', code)).json()).toEqual({ True: 'OTP Matched' });
    });

    it('refuses a code older than ten minutes', async () => {
      await signUp(store, 'slow@example.com');
      const code = store.mailer.lastCodeFor('slow@example.com');
      store.clock.advance(10 * MINUTE);
      const reply = await checkOtp(store, 'slow@example.com', code);
      expect(reply.statusCode).toBe(410);
      expect(reply.json().False).toMatch(/expired/);
    });

    it('takes a code just before its ten minutes are over', async () => {
      await signUp(store, 'intime@example.com');
      const code = store.mailer.lastCodeFor('intime@example.com');
      store.clock.advance(10 * MINUTE - 1);
      expect((await checkOtp(store, 'intime@example.com', code)).json()).toEqual({ True: 'OTP Matched' });
    });

    it('answers 404 for an address with no registration', async () => {
      const reply = await checkOtp(store, 'nobody@example.com', '123456');
      expect(reply.statusCode).toBe(404);
      expect(reply.json().False).toMatch(/No registration is waiting/);
    });

    it('replaces the code and the tries on a new SIGN_UP', async () => {
      await signUp(store, 'again@example.com');
      const first = store.mailer.lastCodeFor('again@example.com');
      for (let attempt = 0; attempt < 5; attempt += 1) await checkOtp(store, 'again@example.com', wrongCode(first));
      await signUp(store, 'again@example.com', { name: 'Second' });
      const second = store.mailer.lastCodeFor('again@example.com');
      if (second !== first) expect((await checkOtp(store, 'again@example.com', first)).json().False).toBeDefined();
      expect((await checkOtp(store, 'again@example.com', second)).json()).toEqual({ True: 'OTP Matched' });
      expect((await logIn(store, 'again@example.com', 'secret-pass')).json().name).toBe('Second');
    });
  });

  describe('LOGIN', () => {
    it('answers the User record with a token and no password', async () => {
      const customer = await newCustomer(store, 'Kiran');
      const reply = await logIn(store, ` ${customer.email.toUpperCase()} `, customer.password);
      expect(reply.statusCode).toBe(200);
      const user = reply.json();
      expect(Object.keys(user).sort()).toEqual(['city', 'email', 'id', 'mobile', 'name', 'token']);
      expect(user).toMatchObject({ id: customer.id, name: 'Kiran', email: customer.email });
      expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const sessions = await store.app.store.db.selectFrom('sessions').select('token_hash').where('customer_id', '=', customer.id).execute();
      expect(sessions.map((session) => session.token_hash)).not.toContain(user.token);
    });

    it.each([
      ['a wrong password', (email: string) => ({ email, pass: 'not-the-password' })],
      ['an unknown address', () => ({ email: 'stranger@example.com', pass: 'whatever1' })],
    ])('answers 200 with null for %s', async (_case, body) => {
      const customer = await newCustomer(store, 'Lata');
      const reply = await store.app.inject({ method: 'POST', url: '/api/login', payload: body(customer.email) });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('null');
    });

    it('hashes a password of an older, lower cost again at the next login, and leaves it on a wrong one', async () => {
      const oldHash = await store.app.hasher.hash('short1', { log2N: 15, r: 8, p: 1 });
      const { id } = await store.app.store.db
        .insertInto('customers')
        .values({ email: 'veteran@example.com', name: 'Veteran', mobile: '9000000009', city: 'Agra', password_hash: oldHash, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const storedHash = async () =>
        (await store.app.store.db.selectFrom('customers').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

      expect((await logIn(store, 'veteran@example.com', 'short-1')).json()).toBeNull();
      expect(await storedHash()).toBe(oldHash);

      // An old password shorter than eight characters still logs in.
      expect((await logIn(store, 'veteran@example.com', 'short1')).json().id).toBe(id);
      const newHash = await storedHash();
      expect(newHash).toMatch(/^scrypt\$15\$8\$3\$/);
      expect(await store.app.hasher.verify('short1', newHash)).toBe(true);
      expect((await logIn(store, 'veteran@example.com', 'short1')).json().id).toBe(id);
      expect(await storedHash()).toBe(newHash);
    });

    it('stops trying one address after ten attempts a minute, even with the right password', async () => {
      const customer = await newCustomer(store, 'Target');
      // Logging in while being created was the first attempt; nine guesses make ten.
      for (let attempt = 0; attempt < 9; attempt += 1) {
        expect((await logIn(store, customer.email, 'guess' + attempt)).statusCode).toBe(200);
      }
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
      expect((await logIn(store, customer.email, 'ignored-pass')).json()).toBeNull();
    });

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
      store.clock.advance(30 * 24 * 60 * MINUTE);
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/profile', payload: { name: 'X', email: null, pass: null, mobile: '1', city: 'Y' } }),
      );
      expect(reply.statusCode).toBe(401);
    });

    it.each([
      ['empties mobile and city sent empty', { mobile: '', city: '' }, { mobile: '', city: '' }],
      ['keeps mobile and city left out', {}, { mobile: '9000000002', city: 'Hubli' }],
    ])('%s', async (_case, fields, stored) => {
      const customer = await newCustomer(store, 'Lata');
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
      expect((await logIn(store, customer.email, customer.password)).json().name).toBe('Blank');
    });
  });

  describe('CHANGE_PASSWORD', () => {
    it('changes the password and ends every other session of the customer', async () => {
      const customer = await newCustomer(store, 'Hari');
      const phone = (await logIn(store, customer.email, customer.password)).json().token as string;
      const reply = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/password', payload: { email: customer.email, oldpass: customer.password, newpass: 'brand-new-1' } }),
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ Error: 'Password Changed Successfully.' });
      expect((await logIn(store, customer.email, customer.password)).json()).toBeNull();
      expect((await logIn(store, customer.email, 'brand-new-1')).json().id).toBe(customer.id);
      const cart = (token: string) =>
        store.app.inject({ method: 'GET', url: `/api/cart?customer_id=${customer.id}`, headers: { authorization: `Bearer ${token}` } });
      expect((await cart(phone)).statusCode).toBe(401);
      expect((await cart(customer.token)).statusCode).toBe(200);
    });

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
      const reply = await store.app.inject({ method: 'POST', url: '/api/password', payload: { email: 'a@b.co', oldpass: 'x', newpass: 'yyyyyyyy' } });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ Error: 'You Need to Login First.' });
    });
  });

  it('writes no password, code or token into any log line', async () => {
    const before = store.logLines.length;
    await signUp(store, 'logged@example.com', { pass: 'Pa55-word-in-logs' });
    const code = store.mailer.lastCodeFor('logged@example.com');
    await checkOtp(store, 'logged@example.com', wrongCode(code));
    await checkOtp(store, 'logged@example.com', code);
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
    expect(lines.length).toBeGreaterThan(6);
    for (const secret of ['Pa55-word-in-logs', 'N3w-secret-in-logs', 'wrong-guess-in-logs', token]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The codes are digits: look for them where they are not part of a longer number (times, durations).
    for (const digits of [code, wrongCode(code)]) {
      expect(lines.filter((line) => new RegExp(`(?<![\\d.])${digits}(?![\\d.])`).test(line))).toEqual([]);
    }
  });
});

describe('the login limit per client address', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore('sqlite', { configure: (config) => (config.rateLimits.loginPerAddress = 3) });
  });
  afterAll(() => store.close());

  it('answers 429 once one address has used its attempts, whatever the e-mail', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await logIn(store, `person${attempt}@example.com`, 'whatever1')).statusCode).toBe(200);
    }
    const reply = await logIn(store, 'person9@example.com', 'whatever1');
    expect(reply.statusCode).toBe(429);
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
    expect((await from('203.0.113.2')).statusCode).toBe(200);
  });
});

describe('the console mail', () => {
  it('prints the whole message after one line with the address and the code', async () => {
    let printed = '';
    const mailer = createConsoleMailer('Store <store@example.com>', (text) => (printed += text));
    await mailer.sendOneTimeCode({ to: 'buyer@example.com', name: 'Buyer', code: '042317' });
    expect(printed.split('\n')[0]).toBe('[mail] OTP for buyer@example.com: 042317');
    expect(CONSOLE_OTP_LINE.exec(printed)?.slice(1)).toEqual(['buyer@example.com', '042317']);
    expect(printed).toContain('To: buyer@example.com');
    expect(printed).toContain('Your code to confirm your Harvelo account is 042317.');
  });
});
