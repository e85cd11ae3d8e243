/*
 * Runs the store's main script as a child process, once per database kind, and judges it by what
 * it prints, answers over HTTP and returns on exit. beforeAll waits until the output shows the
 * address, which the requests then use. Both output pipes collect in one string that the tests
 * search. The last test stops the process, so a test that needs it running has to come before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OTP_LINE } from '@contract/console-mail';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

/** The store as its own process: what it prints, and how it stops. */
describe.each(DATABASE_KINDS)('the store process on %s', (kind) => {
  let database: FreshDatabase;
  let child: ChildProcess;
  let stdout = '';
  let address = '';
  let exit: Promise<number | null>;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const url = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    // Port 0 has the system pick a free port, so the real one is known only from the printed
    // address.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', MAIL_URL: '', APP_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk) => (stdout += chunk));
    child.stderr!.on('data', (chunk) => (stdout += chunk));
    // Listening from the start means an early exit is not missed. The code is null when a signal
    // ended the process.
    exit = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    const deadline = Date.now() + 20_000;
    // Gives up at once when the child exits with a code, otherwise after 20 seconds, and shows the
    // output so far.
    while (!/Store is open at (http:\/\/\S+)/.test(stdout)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the store did not start:\n${stdout}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    address = /Store is open at (http:\/\/\S+)/.exec(stdout)![1];
  });
  afterAll(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await database.drop();
  });

  it('prints the address to open and answers on it', async () => {
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const reply = await fetch(`${address}/api/health`);
    expect(await reply.json()).toEqual({ status: 'ok', database: kind });
  });

  it('prints the mailed code on a line of its own, and in no log line', async () => {
    const reply = await fetch(`${address}/api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Proc', email: 'proc@example.com', pass: 'secret-pass', mobile: '9876543210', city: 'Goa' }),
    });
    expect(await reply.json()).toEqual(['OTP sent']);
    const [email, code] = CONSOLE_OTP_LINE.exec(stdout)?.slice(1) ?? [];
    expect(email).toBe('proc@example.com');
    expect(code).toBeDefined();
    const logLines = stdout.split('\n').filter((line) => line.startsWith('{'));
    expect(logLines.length).toBeGreaterThan(0);
    // The lookarounds skip digits that belong to a longer number: a code 4821 is not found in
    // 148213 or in 0.4821.
    expect(logLines.filter((line) => new RegExp(`(?<![\\d.])${code}(?![\\d.])`).test(line))).toEqual([]);
  });

  it('finishes a request in flight on SIGTERM, then closes and exits 0', async () => {
    // The count is one above the number of matches, which does no harm because only its growth is
    // compared.
    const signUpsSeen = () => stdout.split('"url":"/api/signup"').length;
    const before = signUpsSeen();
    const inFlight = fetch(`${address}/api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Late', email: 'late@example.com', pass: 'secret-pass', mobile: '9876543210', city: 'Goa' }),
    });
    // Once the store has logged the request it is running: it hashes a password for about 100 ms.
    while (signUpsSeen() === before) await new Promise((resolve) => setTimeout(resolve, 2));
    child.kill('SIGTERM');
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(await exit).toBe(0);
    await expect(fetch(`${address}/api/health`)).rejects.toThrow();
  });
});
