/*
 * Checks password hashing on worker threads at three levels: the pool and hasher called directly,
 * the settings that size them, and the HTTP routes that depend on them. The direct pool tests each
 * build their own pool and close it before ending, while the route tests share one store per
 * database kind. Queues are filled by starting derivations without awaiting them, so capacity is
 * always the number of workers plus the queue limit. The last group runs the store as a child
 * process and compares the order in which logins and a compressed search finish.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, getPriority } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashPool, POOL_FULL_TEXT, type ScryptTask } from '../src/auth/hash-pool';
import { hashSecret, SecretHasher } from '../src/auth/password-hash';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { StoreError } from '../src/store-error';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { newStaffMember } from './support/staff';
import { newCustomer, startTestStore, type TestStore } from './support/test-store';

/**
 * Overrides are spread last, so they win over the defaults. With N = 2 ** 14 and r = 8 scrypt
 * needs about 128 * 16384 * 8 bytes = 16 MiB, well inside the 64 MiB given as maxmem.
 */
function task(secret: string, overrides: Partial<ScryptTask> = {}): ScryptTask {
  return { secret, salt: randomBytes(16), keyLength: 32, N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024, ...overrides };
}

/** Settles every promise and tells how each one ended. */
async function outcomes(promises: Promise<unknown>[]): Promise<string[]> {
  // Results keep the order of the promises, whatever order they end in, so callers can compare by
  // position. Any rejection other than a StoreError becomes plain 'failed'.
  const settled = await Promise.allSettled(promises);
  return settled.map((result) =>
    result.status === 'fulfilled' ? 'done' : result.reason instanceof StoreError ? `${result.reason.statusCode} ${result.reason.message}` : 'failed',
  );
}

describe('the hash pool', () => {
  it('derives the keys node:crypto derives, on several workers at once', async () => {
    const pool = new HashPool({ workers: 2, queueLimit: 8 });
    try {
      const tasks = ['first', 'second', 'third', 'fourth'].map((secret) => task(secret));
      const keys = await Promise.all(tasks.map((t) => pool.derive(t)));
      keys.forEach((key, index) => {
        const t = tasks[index];
        // The expected key is recomputed on this thread from the same salt and costs; the 32 has
        // to match the keyLength that task() sets.
        expect(key.equals(scryptSync(t.secret, t.salt, 32, { N: t.N, r: t.r, p: t.p, maxmem: t.maxmem }))).toBe(true);
      });
    } finally {
      await pool.close();
    }
  });

  it('makes password hashes that verify, and refuses a wrong password or a damaged hash', async () => {
    const pool = new HashPool({ workers: 2, queueLimit: 8 });
    const hasher = new SecretHasher(pool);
    try {
      const stored = await hasher.hash('correct horse');
      expect(await hasher.verify('correct horse', stored)).toBe(true);
      expect(await hasher.verify('correct horsE', stored)).toBe(false);
      // Only the cost field changes, from 15 to 14. The pattern has no capture group, so "$14" in
      // the replacement stays literal text. If the stored hash did not start with scrypt$15,
      // nothing would be replaced and verify would give true, so this also pins the prefix.
      expect(await hasher.verify('correct horse', stored.replace(/^scrypt\$15/, 'scrypt$14'))).toBe(false);
      expect(await hasher.verify('correct horse', 'plain text')).toBe(false);
      // A hash made in this thread before the pool existed still verifies.
      const salt = randomBytes(16);
      // The 15 in the stored text is the exponent of N. 128 * 2 ** 15 * 8 bytes is already 32 MiB,
      // which is Node's default maxmem, so the limit has to be raised here.
      const old = scryptSync('old password', salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      expect(await hasher.verify('old password', `scrypt$15$8$1$${salt.toString('base64url')}$${old.toString('base64url')}`)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('refuses a task past its queue with 503, and finishes the ones it took', async () => {
    const pool = new HashPool({ workers: 1, queueLimit: 2 });
    try {
      // All five calls are made before any is awaited: one runs, two wait, and the fourth and
      // fifth find the queue full.
      const ends = await outcomes([1, 2, 3, 4, 5].map((n) => pool.derive(task(`secret ${n}`))));
      expect(ends).toEqual(['done', 'done', 'done', `503 ${POOL_FULL_TEXT}`, `503 ${POOL_FULL_TEXT}`]);
      // Once the queue has room again, a task is taken.
      expect((await pool.derive(task('later'))).length).toBe(32);
    } finally {
      await pool.close();
    }
  });

  it('runs its workers at the nice value it was given, and leaves the calling thread as it was', async () => {
    // Reads the nice value of each thread in this process from Linux's /proc. A thread name may
    // contain spaces, so the line is cut after its closing parenthesis; counting from there, index
    // 16 is field 19 of stat, the nice value.
    const niceOfThreads = () =>
      readdirSync('/proc/self/task').map((task) => Number(readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1]!.split(' ')[16]));
    const before = niceOfThreads();
    const pool = new HashPool({ workers: 2, queueLimit: 8, nice: 7 });
    try {
      // Waiting for real work ensures the workers are running before their nice values are read.
      await Promise.all([pool.derive(task('one')), pool.derive(task('two'))]);
      const after = niceOfThreads();
      // Counted against the earlier reading, so threads that already ran at 7 do not upset the
      // result.
      expect(after.filter((nice) => nice === 7)).toHaveLength(2 + before.filter((nice) => nice === 7).length);
      expect(getPriority(0)).toBe(before[0]);
    } finally {
      await pool.close();
    }
  });

  it('fails a derivation scrypt refuses, and goes on serving', async () => {
    const pool = new HashPool({ workers: 1, queueLimit: 2 });
    try {
      // 1024 bytes is far below the 16 MiB these costs need, so scrypt itself throws. With a
      // single worker, the derivation after it succeeds only if the pool can still work after a
      // failure.
      await expect(pool.derive(task('too big', { maxmem: 1024 }))).rejects.toThrow(/scrypt failed/);
      expect((await pool.derive(task('fine'))).length).toBe(32);
    } finally {
      await pool.close();
    }
  });

  it('lets the tasks it took finish when it closes, then takes no more', async () => {
    const pool = new HashPool({ workers: 1, queueLimit: 4 });
    // Neither promise is awaited before close(), so with one worker the second task is still
    // queued when closing begins.
    const taken = [pool.derive(task('running')), pool.derive(task('waiting'))];
    await pool.close();
    expect(await outcomes(taken)).toEqual(['done', 'done']);
    expect(pool.pending).toBe(0);
    await expect(pool.derive(task('too late'))).rejects.toThrow(/closed/);
  });
});

describe('the HASH_WORKERS setting', () => {
  // Unset, the count is half the available cores rounded down, but at least one: 8 cores give 4
  // workers, 1 core gives 1. The queue grows with it, so 3 workers get 24 places.
  it.each([
    [undefined, Math.max(1, Math.floor(availableParallelism() / 2))],
    ['1', 1],
    ['3', 3],
  ])('%j gives %i workers, with eight waiting tasks each', (raw, workers) => {
    expect(loadConfig(raw === undefined ? {} : { HASH_WORKERS: raw }).hashing).toEqual({ workers, queueLimit: workers * 8, nice: 10 });
  });

  // 0 and 19 are the two ends of the accepted range; the refusals below try -1 and 20, one step
  // outside it.
  it.each([
    [{ HASH_NICE: '0' }, 0],
    [{ HASH_NICE: '19' }, 19],
  ])('%j gives the workers a nice value of %i', (env, nice) => {
    expect(loadConfig(env).hashing.nice).toBe(nice);
  });

  it.each([
    ['HASH_WORKERS', '0'],
    ['HASH_WORKERS', 'many'],
    ['HASH_WORKERS', '-2'],
    ['HASH_NICE', '20'],
    ['HASH_NICE', '-1'],
  ])('refuses %s=%j', (name, raw) => {
    expect(() => loadConfig({ [name]: raw })).toThrow(ConfigError);
  });
});

describe.each(DATABASE_KINDS)('a full hash queue on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    // One worker and one waiting place mean a third hash at the same moment is refused, which the
    // tests below rely on.
    store = await startTestStore(kind, { configure: (config) => (config.hashing = { workers: 1, queueLimit: 1 }) });
  });
  afterAll(() => store.close());

  it('answer 503 with a text while the queue is full, and the next login goes through', async () => {
    const customer = await newCustomer(store, 'Crowd');
    const login = () => store.app.inject({ method: 'POST', url: '/api/login', payload: { email: customer.email, pass: customer.password } });
    const replies = await Promise.all([login(), login(), login(), login(), login()]);
    const refused = replies.filter((reply) => reply.statusCode === 503);
    const served = replies.filter((reply) => reply.statusCode === 200);
    // Only bounds are checked, because a login that arrives after an earlier hash has finished
    // still gets a place. Two always fit, and the exact split of the five depends on timing.
    expect(served.length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(served.length + refused.length).toBe(5);
    for (const reply of refused) expect(reply.json()).toEqual({ False: POOL_FULL_TEXT });
    for (const reply of served) expect(reply.json().id).toBe(customer.id);
    expect((await login()).json().id).toBe(customer.id);
  });

  it('answers a staff login 503 with the same text while the queue is full, and lets the next one in', async () => {
    const member = await newStaffMember(store, 'owner', 'Counter');
    const staffLogin = () => store.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email: member.email, password: member.password } });
    // The one worker is busy and the one place in the queue taken.
    const busy = [store.app.hasher.hash('first in line'), store.app.hasher.hash('second in line')];
    const refused = await staffLogin();
    // The missing cookie shows that a refused login starts no session.
    expect([refused.statusCode, refused.json(), refused.headers['set-cookie']]).toEqual([503, { False: POOL_FULL_TEXT }, undefined]);
    // Both places must be free again before the next login is sent, or it could be refused too.
    await Promise.all(busy);
    const served = await staffLogin();
    expect([served.statusCode, served.json().email]).toEqual([200, member.email]);
    expect(String(served.headers['set-cookie'])).toMatch(/^staff_session=/);
  });

  it('answers a code check 503 without counting its try', async () => {
    const email = 'busy.code@example.com';
    const signUp = await store.app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { name: 'Busy', email, pass: 'secret-pass', mobile: '9876500000', city: 'Pune' },
    });
    const handle = String(signUp.headers.registration);
    const code = store.mailer.lastCodeFor(email);
    const check = () => store.app.inject({ method: 'POST', url: '/api/check-otp', headers: { registration: handle }, payload: { email, otp: code } });
    // Reads the counter straight from the database, since the reply does not show it.
    const tries = async () => (await store.app.store.db.selectFrom('registrations').select('tries').where('email', '=', email).executeTakeFirstOrThrow()).tries;

    // The one worker is busy and the one place in the queue taken.
    const busy = [store.app.hasher.hash('first in line'), store.app.hasher.hash('second in line')];
    const refused = await check();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ False: POOL_FULL_TEXT });
    expect(await tries()).toBe(0);
    await Promise.all(busy);
    // The same code still matches afterwards, so the refused check did not use it up.
    expect((await check()).json()).toEqual({ True: 'OTP Matched' });
  });
});

describe.each(DATABASE_KINDS)('compressed replies during logins on %s', (kind) => {
  // With one worker and its default queue of eight, six logins fit as one running and five
  // waiting, so none is refused. More than nine at once could get a 503 instead of a customer.
  const LOGINS = 6;
  let database: FreshDatabase;
  let child: ChildProcess;
  // Gathers both output streams of the child; it supplies the address, the count of logged
  // requests and the text of a startup error.
  let output = '';
  let address = '';

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const url = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    // One libuv thread: were hashing on it, every compression would wait behind all the logins.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: '1',
        HASH_WORKERS: '1',
        DATABASE_URL: url,
        PORT: '0',
        HOST: '127.0.0.1',
        MAIL_URL: '',
        APP_DIR: '/nonexistent',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 20_000;
    while (!/Store is open at (http:\/\/\S+)/.test(output)) {
      // A child that has already exited ends the wait at once instead of using up the 20 seconds.
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the store did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    address = /Store is open at (http:\/\/\S+)/.exec(output)![1];
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent so the exit cannot be missed, and the
      // database is dropped only once the child has stopped using it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await database.drop();
  });

  it('sends a large search reply before the logins in flight are done', async () => {
    // The customer is written directly to the child's database and hashed in this process, so the
    // child's worker has no work before the logins.
    const store = openDatabase(database.setting);
    try {
      await store.db
        .insertInto('customers')
        .values({ email: 'queue@example.com', name: 'Queue', mobile: '9000000000', city: 'Pune', password_hash: await hashSecret('waiting-in-line'), created_at: 0 })
        .execute();
    } finally {
      await store.close();
    }

    const finished: string[] = [];
    const loginLines = () => output.split('\n').filter((line) => line.includes('"url":"/api/login"') && line.includes('incoming request')).length;
    const logins = Array.from({ length: LOGINS }, (_, n) =>
      fetch(`${address}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'queue@example.com', pass: 'waiting-in-line' }),
      }).then(async (reply) => {
        expect(((await reply.json()) as { name: string }).name).toBe('Queue');
        finished.push(`login ${n}`);
      }),
    );
    // Every login has reached the store and is hashing or waiting to, before the search is sent.
    while (loginLines() < LOGINS) await new Promise((resolve) => setTimeout(resolve, 5));
    // The request line is logged on arrival, before the login gets to its hash, so this pause lets
    // the logins reach the pool.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const search = await fetch(`${address}/api/products/search?product_name=a`, { headers: { 'accept-encoding': 'br' } });
    expect(search.headers.get('content-encoding')).toBe('br');
    // Reading the whole body before recording 'search' makes its place in the list mean fully
    // received, not just started.
    const products = (await search.json()) as unknown[];
    finished.push('search');
    await Promise.all(logins);

    // Makes sure the reply was big enough for its compression to be real work.
    expect(JSON.stringify(products).length).toBeGreaterThan(5_000);
    expect(finished).toHaveLength(LOGINS + 1);
    // At least half of the logins were still hashing when the search reply had arrived.
    expect(finished.indexOf('search'), finished.join(', ')).toBeLessThanOrEqual(LOGINS / 2);
  });
});
