/*
 * Drives the reset endpoints through injected HTTP requests and checks replies, stored rows,
 * mails, sessions and log lines, with the first two blocks repeated for each database kind. The
 * usual path is to create a customer, ask for a code, read it from the recorded mails, confirm it,
 * and judge the outcome by logging in with the old or the new password. Tests in a block share one
 * store, mailer and clock, so each makes its own customer, and time moved forward stays moved for
 * later tests. The second block runs two apps on one config to check that limits and codes hold
 * across both. The last block checks the text of the console mail.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OTP_LINE, CONSOLE_RESET_LINE } from '@contract/console-mail';
import {
  NO_RESET_CODE,
  PASSWORD_RESET,
  RESET_CODE_EXPIRED,
  RESET_REQUESTED,
  TOO_MANY_RESET_TRIES,
  WRONG_RESET_CODE,
} from '../src/accounts/password-reset-service';
import { buildApp } from '../src/app';
import { TOO_MANY_TEXT } from '../src/http/error-replies';
import { createConsoleMailer } from '../src/mail/mailer';
import { RESET_CODES_PER_DAY } from '../src/routes/password-reset';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * In milliseconds, like the stored created_at and expires_at, whose difference is compared with 10
 * * MINUTE = 600,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Takes an app instead of the store, so that a test can choose which of two processes gets the
 * request.
 */
function requestReset(app: FastifyInstance, email: string) {
  return app.inject({ method: 'POST', url: '/api/password-reset/request', payload: { email } });
}

function confirmReset(store: TestStore, email: string, code: string, newpass: string) {
  return store.app.inject({ method: 'POST', url: '/api/password-reset/confirm', payload: { email, code, newpass } });
}

function logIn(store: TestStore, email: string, pass: string) {
  return store.app.inject({ method: 'POST', url: '/api/login', payload: { email, pass } });
}

/**
 * Filters by purpose so that a mail sent for another reason is never read as a reset code.
 */
const resetMails = (store: TestStore) => store.mailer.sent.filter((mail) => mail.purpose === 'password reset');

/** Asks for a code and returns the one mailed. */
async function mailedCode(store: TestStore, email: string): Promise<string> {
  const reply = await requestReset(store.app, email);
  expect(reply.statusCode, reply.body).toBe(200);
  // Nothing waits between the reply and this read, so the mailer must have recorded the mail by
  // the time the request is answered. The address check stops a test from going on with another
  // customer's code.
  const mail = resetMails(store).at(-1);
  expect(mail?.to).toBe(email);
  return mail!.code;
}

/**
 * Gives a well-formed six-digit code that is sure to be wrong: 042317 yields 000000, and 000000
 * itself yields 111111.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * The token can be replaced to try another session of the same customer; status 401 then means
 * that session has ended.
 */
function cartOf(store: TestStore, customer: TestCustomer, token = customer.token) {
  return store.app.inject({ method: 'GET', url: `/api/cart?customer_id=${customer.id}`, headers: { authorization: `Bearer ${token}` } });
}

describe.each(DATABASE_KINDS)('password reset on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startTestStore(kind);
  });
  afterAll(() => store.close());

  it('answers an address with an account and one without alike, keeps a hashed code for both, and mails only the customer', async () => {
    const customer = await newCustomer(store, 'Known');
    // The mailer is shared by the whole block, so only mails added after this count are compared.
    const mailsBefore = store.mailer.sent.length;
    const unknown = await requestReset(store.app, 'Nobody.Here@Example.com ');
    const known = await requestReset(store.app, customer.email.toUpperCase());
    for (const reply of [unknown, known]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ True: RESET_REQUESTED });
      // Compares header names but not values. A header present in only one of the replies would
      // reveal whether the address has an account.
      expect(Object.keys(reply.headers).sort()).toEqual(Object.keys(known.headers).sort());
    }
    const mails = store.mailer.sent.slice(mailsBefore);
    // Matching the whole list also proves that the unknown address got no mail.
    expect(mails).toEqual([{ to: customer.email, name: 'Known', code: expect.stringMatching(/^\d{6}$/), purpose: 'password reset' }]);
    const rows = await store.app.store.db
      .selectFrom('password_resets')
      .selectAll()
      .where('email', 'in', ['nobody.here@example.com', customer.email])
      .orderBy('email')
      .execute();
    // The order relies on the customer's address sorting before nobody.here. Number() is needed in
    // case a driver returns these columns as something other than plain numbers, which toEqual
    // would not match.
    expect(rows.map((row) => [row.email, row.tries, Number(row.expires_at) - Number(row.created_at)])).toEqual([
      [customer.email, 0, 10 * MINUTE],
      ['nobody.here@example.com', 0, 10 * MINUTE],
    ]);
    for (const row of rows) expect(row.code_hash).toMatch(/^scrypt\$/);
    expect(rows[0].code_hash).not.toContain(mails[0].code);
  });

  it('sets the new password with the mailed code, ends every session, and takes the code only once', async () => {
    const customer = await newCustomer(store, 'Forgetful');
    // Opens a second session beside the one from newCustomer, so the test can show that a reset
    // ends both.
    const secondPhone = (await logIn(store, customer.email, customer.password)).json().token as string;
    const code = await mailedCode(store, customer.email);

    const reply = await confirmReset(store, ` ${customer.email.toUpperCase()}`, ` ${code} `, 'remembered-now');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ True: PASSWORD_RESET });
    // A refused login answers with a JSON null, so the body tells it apart from a successful one,
    // which carries the customer's id.
    expect((await logIn(store, customer.email, customer.password)).json()).toBeNull();
    expect((await logIn(store, customer.email, 'remembered-now')).json().id).toBe(customer.id);
    for (const token of [customer.token, secondPhone]) expect((await cartOf(store, customer, token)).statusCode).toBe(401);

    // A used code gets the same reply as an address that never asked for one, and the last login
    // shows that the second password was not set.
    const again = await confirmReset(store, customer.email, code, 'someone-elses');
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ False: NO_RESET_CODE });
    expect((await logIn(store, customer.email, 'remembered-now')).json().id).toBe(customer.id);
  });

  // Each row gives a label, the fields to change in an otherwise valid request, the time to wait,
  // and the expected status and text. A malformed code such as 04231x must get the same answer as
  // a wrong one, while an empty code has its own text.
  it.each([
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), 0, 400, WRONG_RESET_CODE],
    ['a code that is not six digits', (code: string) => ({ code: code.slice(0, 5) + 'x' }), 0, 400, WRONG_RESET_CODE],
    ['an empty code', () => ({ code: '' }), 0, 400, 'Please enter the code from the e-mail correctly.'],
    ['a new password of seven characters', () => ({ newpass: 'short-7' }), 0, 400, 'The password must have at least 8 characters.'],
    ['the right code after ten minutes', () => ({}), 10 * MINUTE, 410, RESET_CODE_EXPIRED],
    ['the code of another address', () => ({ email: 'other.address@example.com' }), 0, 404, NO_RESET_CODE],
  ])('refuses %s with its text and changes nothing', async (_case, change: (code: string) => Record<string, string>, wait, status, text) => {
    const customer = await newCustomer(store, 'Careful');
    const code = await mailedCode(store, customer.email);
    // Waiting exactly ten minutes already counts as expired; the next test covers one millisecond
    // less.
    store.clock.advance(wait);
    // The changes are spread last so that they override the valid values. An empty change leaves
    // the right code in place, and only the wait makes the request fail.
    const body = { email: customer.email, code, newpass: 'never-set-1', ...change(code) };
    const reply = await confirmReset(store, body.email, body.code, body.newpass);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ False: text });
    expect((await logIn(store, customer.email, 'never-set-1')).json()).toBeNull();
    expect((await logIn(store, customer.email, customer.password)).json().id).toBe(customer.id);
    expect((await cartOf(store, customer)).statusCode).toBe(200);
  });

  it('takes the right code just before its ten minutes are over', async () => {
    const customer = await newCustomer(store, 'Punctual');
    const code = await mailedCode(store, customer.email);
    store.clock.advance(10 * MINUTE - 1);
    expect((await confirmReset(store, customer.email, code, 'just-in-time')).statusCode).toBe(200);
  });

  it('refuses even the right code after five wrong tries, and takes it as the fifth try after four', async () => {
    const unlucky = await newCustomer(store, 'Unlucky');
    const code = await mailedCode(store, unlucky.email);
    // Each of the five wrong tries still gets 400. The sixth request is refused with 429 although
    // its code is right, so the limit has to be checked before the code can succeed.
    for (let n = 0; n < 5; n += 1) expect((await confirmReset(store, unlucky.email, otherCode(code), 'guessed-pass')).statusCode).toBe(400);
    const refused = await confirmReset(store, unlucky.email, code, 'guessed-pass');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ False: TOO_MANY_RESET_TRIES });
    expect((await logIn(store, unlucky.email, unlucky.password)).json().id).toBe(unlucky.id);

    const lucky = await newCustomer(store, 'Lucky');
    const luckyCode = await mailedCode(store, lucky.email);
    for (let n = 0; n < 4; n += 1) await confirmReset(store, lucky.email, otherCode(luckyCode), 'fifth-time');
    expect((await confirmReset(store, lucky.email, luckyCode, 'fifth-time')).statusCode).toBe(200);
  });

  it('lets only one of many parallel guesses past the five tries', async () => {
    const customer = await newCustomer(store, 'Besieged');
    const code = await mailedCode(store, customer.email);
    // Twelve guesses at once must split into 5 judged and 7 refused. If tries were counted by a
    // separate read and write, parallel requests could see the same count and more than five would
    // get through.
    const guesses = await Promise.all(Array.from({ length: 12 }, () => confirmReset(store, customer.email, otherCode(code), 'not-this-one')));
    expect(guesses.filter((reply) => reply.statusCode === 400)).toHaveLength(5);
    expect(guesses.filter((reply) => reply.statusCode === 429)).toHaveLength(7);
    expect((await confirmReset(store, customer.email, code, 'not-this-one')).statusCode).toBe(429);
  });

  it('takes only the newest code once another was asked for, with its tries starting again', async () => {
    const customer = await newCustomer(store, 'Twice');
    const first = await mailedCode(store, customer.email);
    for (let n = 0; n < 4; n += 1) await confirmReset(store, customer.email, otherCode(first), 'twice-over');
    let second = await mailedCode(store, customer.email);
    // A new code can equal the old one by chance, and the old code would then be accepted below,
    // so this asks again until they differ.
    while (second === first) second = await mailedCode(store, customer.email);
    expect((await confirmReset(store, customer.email, first, 'twice-over')).json()).toEqual({ False: WRONG_RESET_CODE });
    // The old code above was the first try against the new one; these three make four, and the
    // right code is the fifth. Had the four earlier tries carried over, the limit would have been
    // reached before it.
    for (let n = 0; n < 3; n += 1) await confirmReset(store, customer.email, otherCode(second), 'twice-over');
    expect((await confirmReset(store, customer.email, second, 'twice-over')).statusCode).toBe(200);
  });

  it('answers the same when the mail cannot be sent, and says so in the log', async () => {
    const customer = await newCustomer(store, 'Offline');
    store.mailer.failNext = true;
    const before = store.logLines.length;
    const reply = await requestReset(store.app, customer.email);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ True: RESET_REQUESTED });
    // Polls because the failure may be logged after the reply has gone out; the request does not
    // have to wait for the mail.
    await expect.poll(() => store.logLines.slice(before).some((line) => line.includes('password reset mail not sent'))).toBe(true);
  });

  it('writes no code or new password into any log line', async () => {
    const customer = await newCustomer(store, 'Private');
    const before = store.logLines.length;
    const code = await mailedCode(store, customer.email);
    await confirmReset(store, customer.email, otherCode(code), 'Wr0ng-guess-in-logs');
    await confirmReset(store, customer.email, code, 'N3w-pass-in-logs');
    const lines = store.logLines.slice(before);
    // Three requests were made, so at least three lines must have been captured. Without this, an
    // empty log would pass the checks below.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.filter((line) => line.includes('N3w-pass-in-logs') || line.includes('Wr0ng-guess-in-logs'))).toEqual([]);
    for (const digits of [code, otherCode(code)]) {
      // The lookarounds skip digits that are part of a longer number or a decimal. 042317 is found
      // in "code 042317" but not in 10423175 or 0.042317, so timings and timestamps cause no false
      // alarm.
      expect(lines.filter((line) => new RegExp(`(?<![\\d.])${digits}(?![\\d.])`).test(line))).toEqual([]);
    }
  });
});

describe.each(DATABASE_KINDS)('password-reset limits across two backend processes on %s', (kind) => {
  const PER_MINUTE = 3;
  let store: TestStore;
  let second: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    store = await startTestStore(kind, { configure: (config) => (config.rateLimits.resetPerEmail = PER_MINUTE) });
    dir = mkdtempSync(join(tmpdir(), 'second-store-'));
    writeFileSync(join(dir, 'catalogue.json'), '[]');
    // Built from the same config, so both apps work on the same data. Sharing the mailer and clock
    // lets a test read mails from either app and move time for both.
    second = await buildApp(store.config, {
      mailer: store.mailer,
      clock: store.clock,
      catalogueFile: join(dir, 'catalogue.json'),
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
  });
  // The second app closes before the store it shares, and the directory goes last because it holds
  // that app's catalogue file.
  afterAll(async () => {
    await second.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts the requests for one address on both, alike with or without an account', async () => {
    const customer = await newCustomer(store, 'Limited');
    for (const email of [customer.email, 'no.account@example.com']) {
      // With a limit of 3 the requests go to the first, second and first app. Neither sees more
      // than two, so counters kept per process would not refuse the next request on either.
      for (let n = 0; n < PER_MINUTE; n += 1) expect((await requestReset(n % 2 === 0 ? store.app : second, email)).statusCode).toBe(200);
      for (const app of [store.app, second]) {
        const refused = await requestReset(app, email);
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ False: TOO_MANY_TEXT });
      }
    }
    // Refused requests must send no mail, so the count stays at the limit.
    expect(resetMails(store).filter((mail) => mail.to === customer.email)).toHaveLength(PER_MINUTE);
    expect((await requestReset(second, 'someone.else@example.com')).statusCode).toBe(200);
    // One minute later the address is accepted again, which shows the refusals did not extend the
    // wait.
    store.clock.advance(MINUTE);
    expect((await requestReset(second, customer.email)).statusCode).toBe(200);
  });

  it(`sends one address at most ${RESET_CODES_PER_DAY} codes a day`, async () => {
    const customer = await newCustomer(store, 'Daily');
    for (let n = 0; n < RESET_CODES_PER_DAY; n += 1) {
      expect((await requestReset(n % 2 === 0 ? store.app : second, customer.email)).statusCode).toBe(200);
      // One request a minute stays below the per-minute limit, so the 429 after the loop can only
      // come from the daily one.
      store.clock.advance(MINUTE);
    }
    expect((await requestReset(store.app, customer.email)).statusCode).toBe(429);
    // The loop has already used RESET_CODES_PER_DAY minutes, so this brings the clock to exactly
    // one day after the first request.
    store.clock.advance(DAY - RESET_CODES_PER_DAY * MINUTE);
    expect((await requestReset(second, customer.email)).statusCode).toBe(200);
  });

  it('lets a code asked for on one process be confirmed on the other', async () => {
    const customer = await newCustomer(store, 'Roaming');
    // Does not use mailedCode, which would send the request to the store's own app.
    await requestReset(second, customer.email);
    const code = resetMails(store).at(-1)!.code;
    expect((await confirmReset(store, customer.email, code, 'roamed-far')).statusCode).toBe(200);
    // The reset was confirmed on the other process, yet the customer's old session must be refused
    // here too.
    expect((await second.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).statusCode).toBe(401);
  });
});

describe('the console mail of a reset code', () => {
  it('prints one line with the address and the code, which the registration pattern does not take', async () => {
    let printed = '';
    // Collects the output in a string, so the test can match the text without touching the real
    // console.
    const mailer = createConsoleMailer('Store <store@example.com>', (text) => (printed += text));
    // The leading zero matters: the code has to stay a string to be printed with all six digits.
    await mailer.sendOneTimeCode({ to: 'buyer@example.com', name: 'Buyer', code: '042317', purpose: 'password reset' });
    expect(printed.split('\n')[0]).toBe('[mail] Password reset code for buyer@example.com: 042317');
    expect(CONSOLE_RESET_LINE.exec(printed)?.slice(1)).toEqual(['buyer@example.com', '042317']);
    // The two patterns must stay distinct, or a reader looking for registration codes would pick
    // up a reset code.
    expect(CONSOLE_OTP_LINE.test(printed)).toBe(false);
    expect(printed).toContain('Subject: 042317 is your Harvelo password reset code');
    expect(printed).toContain('Hello Buyer,');
    expect(printed).toContain('It is valid for 10 minutes.');
  });
});
