/*
 * Checks the attempt limits on login, sign-up and code checks, once for each kind of database. Two
 * backends share one database and one clock, so a count kept only inside one process would show up
 * as extra attempts let through. The tests share one store, so they stay apart by taking new
 * client addresses, using their own e-mail addresses and moving the clock on by a minute before
 * each test. Requests are injected into the apps, and the outcome is read from the status: 429
 * means refused by a limit, any other status means the attempt was let through and counted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { TOO_MANY_TEXT } from '../src/http/error-replies';
import { SWEEP_EVERY_MS } from '../src/http/attempt-limits';
import { DATABASE_KINDS } from './support/databases';
import { newCustomer, startTestStore, type TestStore } from './support/test-store';

const MINUTE = 60_000;
/**
 * Must stay below PER_EMAIL. Tries from one address then meet this limit first, and the limit per
 * e-mail address is reached only by changing addresses.
 */
const PER_ADDRESS_AND_EMAIL = 3;
const PER_EMAIL = 7;
const SIGN_UPS_PER_EMAIL = 2;
const CODE_CHECKS_PER_ADDRESS = 4;

let addressCount = 0;
/** A client address no other test uses. */
function freshAddress(): string {
  addressCount += 1;
  return `10.9.${Math.floor(addressCount / 250)}.${(addressCount % 250) + 1}`;
}

const statuses = (replies: LightMyRequestResponse[]) => replies.map((reply) => reply.statusCode);

describe.each(DATABASE_KINDS)('attempt limits on %s', (kind) => {
  let store: TestStore;
  /** A second backend on the same database and clock, as a second process would be. */
  let other: FastifyInstance;
  let otherDir: string;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      configure: (config) => {
        // Set far above what the tests send from one address, so that a 429 on login comes from
        // one of the two limits below and not from this one.
        config.rateLimits.loginPerAddress = 1000;
        config.rateLimits.loginPerAddressAndEmail = PER_ADDRESS_AND_EMAIL;
        config.rateLimits.loginPerEmail = PER_EMAIL;
        config.rateLimits.signUpPerEmail = SIGN_UPS_PER_EMAIL;
        config.rateLimits.otpPerAddress = CODE_CHECKS_PER_ADDRESS;
      },
    });
    otherDir = mkdtempSync(join(tmpdir(), 'store-other-'));
    writeFileSync(join(otherDir, 'catalogue.json'), '[]');
    // Gets the very config and clock of the first backend, so both see the same counters and the
    // same window ends. Its catalogue and images live in a directory of its own, and its log
    // output is thrown away.
    other = await buildApp(store.config, {
      clock: store.clock,
      mailer: store.mailer,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
      catalogueFile: join(otherDir, 'catalogue.json'),
      imagesDir: join(otherDir, 'images'),
    });
    await other.ready();
  });
  afterAll(async () => {
    // The second backend uses the store's database, so it closes first. The optional call covers a
    // setup that failed before the app was built.
    await other?.close();
    rmSync(otherDir, { recursive: true, force: true });
    await store.close();
  });
  // Each test starts in windows of its own.
  beforeEach(() => store.clock.advance(MINUTE));

  // The default app is looked up at each call, not when the helper is defined, because store is
  // only set once beforeAll has run.
  const logIn = (from: string, email: string, pass: string, app: FastifyInstance = store.app) =>
    app.inject({ method: 'POST', url: '/api/login', remoteAddress: from, payload: { email, pass } });

  describe('LOGIN', () => {
    it('refuses an attacker at one address after the strict limit, while the customer still logs in from elsewhere', async () => {
      const victim = await newCustomer(store, 'Victim');
      const attacker = freshAddress();
      // Far more tries than even the looser limit per e-mail address allows: the refused ones count nowhere.
      const guesses = [];
      for (let attempt = 0; attempt < PER_EMAIL + 3; attempt += 1) guesses.push(await logIn(attacker, victim.email, `guess-${attempt}`));
      // Ten tries are sent: three get through and seven are refused. A wrong password is answered
      // with status 200, so the status tells only whether a limit stepped in.
      expect(statuses(guesses)).toEqual([
        ...Array(PER_ADDRESS_AND_EMAIL).fill(200),
        ...Array(PER_EMAIL + 3 - PER_ADDRESS_AND_EMAIL).fill(429),
      ]);
      expect(guesses.at(-1)!.json()).toEqual({ False: TOO_MANY_TEXT });
      // The limit is checked whatever the password, so even the right one is refused from this
      // address.
      expect((await logIn(attacker, victim.email, victim.password)).statusCode).toBe(429);

      // This is the fifth counted login for the e-mail address: one from creating the customer,
      // three guesses and this one. Had the seven refused tries counted too, the limit of seven
      // would be passed. The leading space and capitals must still lead to the same account.
      const own = await logIn(freshAddress(), ` ${victim.email.toUpperCase()}`, victim.password);
      expect(own.statusCode).toBe(200);
      expect(own.json()).toMatchObject({ id: victim.id, token: expect.any(String) });
    });

    it('bounds the tries at one e-mail address from many addresses together, until the window ends', async () => {
      const victim = await newCustomer(store, 'Crowded');
      // Creating the customer logged in once.
      const replies = [];
      for (let address = 0; address < 4; address += 1) {
        const from = freshAddress();
        for (let attempt = 0; attempt < PER_ADDRESS_AND_EMAIL; attempt += 1) replies.push(await logIn(from, victim.email, 'a-guess'));
      }
      // Four addresses send three tries each, twelve in all. One of the seven allowed is already
      // used, so six get through, which is all from the first two addresses. The third address is
      // refused at its first try, well within its own strict limit.
      expect(statuses(replies).filter((status) => status !== 429)).toHaveLength(PER_EMAIL - 1);
      expect(statuses(replies.slice(PER_EMAIL - 1))).toEqual(Array(replies.length - PER_EMAIL + 1).fill(429));
      // The bound holds for everyone, the customer too, and for a client the strict limit has not met.
      const customerAddress = freshAddress();
      expect((await logIn(customerAddress, victim.email, victim.password)).statusCode).toBe(429);
      // Another account is not held up by it.
      expect((await logIn(customerAddress, 'someone.else@example.com', 'whatever1')).statusCode).toBe(200);

      // Tests both sides of the window's end: one millisecond before it the login is still
      // refused, and exactly at one minute a new window has begun. The refusals in between must
      // not have made the window longer.
      store.clock.advance(MINUTE - 1);
      expect((await logIn(customerAddress, victim.email, victim.password)).statusCode).toBe(429);
      store.clock.advance(1);
      expect((await logIn(customerAddress, victim.email, victim.password)).json()).toMatchObject({ id: victim.id });
      expect((await logIn(freshAddress(), victim.email, 'a-guess')).statusCode).toBe(200);
    });
  });

  // The table is built before beforeAll runs, when neither backend exists yet, so each send takes
  // the app as a parameter. Each entry must reach its own limit without meeting another one
  // earlier.
  describe.each([
    {
      limit: 'LOGIN per address and e-mail address',
      max: PER_ADDRESS_AND_EMAIL,
      send: (app: FastifyInstance, _attempt: number, from: string, email: string) => logIn(from, email, 'a-guess', app),
    },
    {
      limit: 'LOGIN per e-mail address',
      max: PER_EMAIL,
      // A new address for each try keeps the count per address and e-mail at one, leaving only the
      // limit per e-mail address to refuse.
      send: (app: FastifyInstance, _attempt: number, _from: string, email: string) => logIn(freshAddress(), email, 'a-guess', app),
    },
    {
      limit: 'SIGN_UP per e-mail address',
      max: SIGN_UPS_PER_EMAIL,
      send: (app: FastifyInstance, _attempt: number, from: string, email: string) =>
        app.inject({
          method: 'POST',
          url: '/api/signup',
          remoteAddress: from,
          payload: { name: 'Twice', email, pass: 'secret-pass', mobile: '9876500000', city: 'Pune' },
        }),
    },
    {
      limit: 'CHECK_OTP per address',
      max: CODE_CHECKS_PER_ADDRESS,
      // The e-mail address changes with each attempt, so the client address is the only thing the
      // attempts share.
      send: (app: FastifyInstance, attempt: number, from: string) =>
        app.inject({ method: 'POST', url: '/api/check-otp', remoteAddress: from, payload: { email: `nobody${attempt}@example.com`, otp: '123456' } }),
    },
  ])('the $limit limit', ({ max, send }) => {
    it('counts the attempts on both backends together', async () => {
      const from = freshAddress();
      // freshAddress has just raised addressCount, so the number makes this e-mail address new for
      // each test.
      const email = `counted${addressCount}@example.com`;
      const apps = [store.app, other];
      const replies = [];
      // The attempts alternate between the backends. With a limit of three they split two and one,
      // so separate counts would let the next attempt through on either side; a shared count
      // refuses it on both.
      for (let attempt = 0; attempt < max; attempt += 1) replies.push(await send(apps[attempt % 2], attempt, from, email));
      expect(statuses(replies)).not.toContain(429);
      for (const app of apps) {
        const refused = await send(app, max, from, email);
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ False: TOO_MANY_TEXT });
      }
    });

    it('counts attempts arriving at once on both backends exactly once each', async () => {
      const from = freshAddress();
      const email = `at-once${addressCount}@example.com`;
      const apps = [store.app, other];
      // With a limit of three, nine requests start together, five on one backend and four on the
      // other. Exactly three may pass: a count read and written back in separate steps could lose
      // updates and let more through.
      const replies = await Promise.all(Array.from({ length: max + 6 }, (_, attempt) => send(apps[attempt % 2], attempt, from, email)));
      expect(statuses(replies).filter((status) => status !== 429)).toHaveLength(max);
    });
  });

  describe('the counters', () => {
    it('keep no e-mail or client address, and ended ones are removed', async () => {
      const email = 'private.person@example.com';
      const from = '192.0.2.44';
      await logIn(from, email, 'a-guess');
      const keys = (await store.app.store.db.selectFrom('attempt_counters').select('key').execute()).map((row) => row.key);
      // One login is counted under three limits: per address, per address and e-mail address, and
      // per e-mail address. Rows from earlier tests may still be there, hence at least three.
      expect(keys.length).toBeGreaterThanOrEqual(3);
      for (const key of keys) {
        // 43 characters of this alphabet are what 32 bytes take in base64url without padding, so
        // the key has a fixed form whatever went into it.
        expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(key).not.toContain('private');
        expect(key).not.toContain('192.0.2');
      }

      // Takes the longer of the two times, so that the old windows have ended and a sweep is due
      // as well. The next login is what sets the sweep off.
      store.clock.advance(Math.max(MINUTE, SWEEP_EVERY_MS));
      await logIn(freshAddress(), 'later@example.com', 'a-guess');
      const left = await store.app.store.db.selectFrom('attempt_counters').select(['key', 'window_ends_at']).execute();
      // Only the three counters of the last login remain, with windows that began at the present
      // clock time. The strict comparison also needs window_ends_at to come back as a number on
      // each database.
      expect(left).toHaveLength(3);
      expect(left.every((row) => row.window_ends_at === store.clock.now() + MINUTE)).toBe(true);
    });
  });
});
