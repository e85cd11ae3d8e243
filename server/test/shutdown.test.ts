/**
 * The store stopped by a signal, as a service manager or a deploy stops it: it takes no new requests,
 * ends the staff consoles' streams, lets the requests and the mail under way finish, and exits 0;
 * what still reaches it meanwhile is refused with the store's headers and words. `npm start` passes
 * the signal on to the store.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ONE_TIME_CODE_COST, hashSecret } from '../src/auth/password-hash';
import { newSessionToken, tokenHash } from '../src/auth/session-token';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { insertCustomer } from '../src/db/repositories/customers';
import { STORE_CLOSING_TEXT } from '../src/http/closing-replies';
import { addStaffMember } from '../src/staff/staff-accounts';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { openEventStream } from './support/event-stream';
import { SmtpSink, until } from './support/mail-server';
import { cookieFrom } from './support/staff';
import { startStoreProcess, type StoreProcess } from './support/store-process';

const PATIENCE_MS = 60_000;

/** One HTTP/1.1 exchange over a socket of its own, written in parts as the test says. */
class RawExchange {
  readonly #socket: Socket;
  #received = '';
  readonly closed: Promise<void>;

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (this.#received += chunk));
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  static async open(address: string): Promise<RawExchange> {
    const { hostname, port } = new URL(address);
    const socket = connect(Number(port), hostname);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return new RawExchange(socket);
  }

  write(text: string): void {
    this.#socket.write(text);
  }

  /** The reply, once the store has sent all of it and closed the connection. */
  async reply(): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    await this.closed;
    const [head = '', ...rest] = this.#received.split('\r\n\r\n');
    const [statusLine = '', ...headerLines] = head.split('\r\n');
    const headers = Object.fromEntries(headerLines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
  }

  destroy(): void {
    this.#socket.destroy();
  }
}

describe.each(DATABASE_KINDS)('a store on %s stopped by SIGTERM', (kind) => {
  let database: FreshDatabase;
  let databaseUrl: string;
  let store: StoreDatabase;
  let sink: SmtpSink;
  let running: StoreProcess | undefined;
  let exitCode: number | null | undefined;
  const sockets: RawExchange[] = [];

  beforeAll(async () => {
    database = await freshDatabase(kind);
    databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    sink = new SmtpSink('shop', 'mail-pass');
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    if (running && exitCode === undefined) process.kill(running.pid, 'SIGKILL');
    await running?.exited;
    running = undefined;
    await sink.stop();
    sink.release();
    await store?.close();
  });
  afterAll(async () => {
    await database?.drop();
  });

  /** Starts the store on the test database, mailing through the sink; the address it listens on. */
  const start = async (env: Record<string, string> = {}) => {
    const port = await sink.listen();
    running = startStoreProcess({ databaseUrl, env: { MAIL_URL: `smtp://shop:mail-pass@127.0.0.1:${port}`, LOG_LEVEL: 'info', ...env } });
    exitCode = undefined;
    void running.exited.then((code) => (exitCode = code));
    const address = await running.opened;
    store = openDatabase(database.setting);
    return address;
  };
  const rawExchange = async (address: string) => {
    const exchange = await RawExchange.open(address);
    sockets.push(exchange);
    return exchange;
  };
  let people = 0;
  const staffCookie = async (address: string) => {
    people += 1;
    const member = await addStaffMember(store.db, (secret) => hashSecret(secret, ONE_TIME_CODE_COST), Date.now(), {
      email: `closing${people}@staff.example`,
      name: 'Closing',
      role: 'staff',
      password: 'closing-time-password',
    });
    const login = await fetch(`${address}/api/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password: 'closing-time-password' }),
    });
    expect(login.status).toBe(200);
    return cookieFrom(login.headers.getSetCookie());
  };
  const shopper = async () => {
    people += 1;
    const customer = await insertCustomer(store.db, { email: `late${people}@example.com`, name: 'Late Shopper', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 0 });
    const token = newSessionToken();
    await store.db.insertInto('sessions').values({ token_hash: tokenHash(token), customer_id: customer.id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 }).execute();
    const product = await store.db.selectFrom('products').select('id').where('quantity_type', '=', 'PACK').where('stock', '>', 5).orderBy('id').executeTakeFirstOrThrow();
    return { id: customer.id, token, productId: product.id };
  };
  const call = (address: string, token: string, path: string, body: unknown) =>
    fetch(`${address}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  /** Places an order whose receipt the sink holds, unaccepted; the order's id once the mail is with the sink. */
  const orderWithHeldReceipt = async (address: string, customer: Awaited<ReturnType<typeof shopper>>) => {
    sink.holding = true;
    expect((await call(address, customer.token, '/api/cart/add', { customer_id: customer.id, product_id: customer.productId, product_qty: '1 Pack' })).status).toBe(200);
    const placed = await call(address, customer.token, '/api/orders', { customerid: customer.id, address: '1 Late Road, Pune, 411001', contact: '9876543210' });
    expect(placed.status).toBe(200);
    const orderId = ((await placed.json()) as { orderid: number }).orderid;
    await until('the receipt to reach the mail server', () => sink.received.some((mail) => mail.subject.includes(String(orderId))));
    return orderId;
  };
  const receiptOf = (orderId: number) => store.db.selectFrom('outbox_mails').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  /** A cart/add whose headers and half its body are sent; the rest when `finish` is called. */
  const halfSentCartAdd = async (address: string, customer: Awaited<ReturnType<typeof shopper>>) => {
    const body = JSON.stringify({ customer_id: customer.id, product_id: customer.productId, product_qty: '2 Pack' });
    const exchange = await rawExchange(address);
    exchange.write(
      `POST /api/cart/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${customer.token}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    return { exchange, finish: () => exchange.write(body.slice(10)) };
  };
  /**
   * Returns once the store has read what the exchanges wrote so far: a request sent after them is
   * answered only after the store took in the data that had arrived before it.
   */
  const readBySignal = async (address: string) => {
    expect((await fetch(`${address}/api/health`)).status).toBe(200);
  };
  const closingLogged = () => until('the store to say it is closing', () => running!.stdout().includes('"msg":"closing the store"'));

  it('finishes the request and the mail under way, ends the event stream, refuses what comes after with its headers, and exits 0', async () => {
    const address = await start();
    const customer = await shopper();
    const stream = await openEventStream(`${address}/api/staff/events`, { cookie: await staffCookie(address) });
    expect(stream.status).toBe(200);
    const orderId = await orderWithHeldReceipt(address, customer);
    const slow = await halfSentCartAdd(address, customer);
    // A request whose headers have begun to arrive is not an idle connection: it is answered once they are all there.
    const late = await rawExchange(address);
    late.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await readBySignal(address);

    process.kill(running!.pid, 'SIGTERM');
    await closingLogged();
    await stream.ended;
    expect(stream.text()).toMatch(/^retry: \d+\n\n/);

    late.write('\r\n');
    const refused = await late.reply();
    expect(refused.status).toBe(503);
    expect(refused.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-type': expect.stringMatching(/^application\/json/),
      connection: 'close',
    });
    expect(JSON.parse(refused.body)).toEqual({ False: STORE_CLOSING_TEXT });

    // A new connection is refused, or answered as the late request was.
    const fresh = await fetch(`${address}/api/health`).then(
      async (reply) => ({ status: reply.status, nosniff: reply.headers.get('x-content-type-options'), body: await reply.json() }),
      () => 'refused',
    );
    expect([fresh, 'refused']).toContainEqual(fresh === 'refused' ? 'refused' : { status: 503, nosniff: 'nosniff', body: { False: STORE_CLOSING_TEXT } });

    slow.finish();
    const finished = await slow.exchange.reply();
    expect(finished.status).toBe(200);
    expect(finished.headers['x-content-type-options']).toBe('nosniff');
    const line = await store.db.selectFrom('cart_lines').selectAll().where('customer_id', '=', customer.id).executeTakeFirst();
    expect(line).toMatchObject({ product_id: customer.productId, quantity: '2 Pack' });

    // The mail server takes the receipt only now; the store waited for it, and marks it sent.
    expect(exitCode).toBeUndefined();
    sink.release();
    expect(await running!.exited).toBe(0);
    expect(await receiptOf(orderId)).toMatchObject({ attempts: 0, claimed_by: null, sent_at: expect.any(Number) });
    expect(running!.stdout()).toContain('"msg":"the store is closed"');
  }, PATIENCE_MS);

  it('stops when its time to close is over, exits 0, and gives back the mail it could not finish', async () => {
    const address = await start({ SHUTDOWN_SECONDS: '2' });
    const customer = await shopper();
    const orderId = await orderWithHeldReceipt(address, customer);
    // Its body never comes.
    const hung = await halfSentCartAdd(address, customer);
    await readBySignal(address);

    process.kill(running!.pid, 'SIGTERM');
    expect(await running!.exited).toBe(0);
    expect(running!.stdout()).toContain('requests still running when the time to close was over');
    await hung.exchange.closed;
    expect(await receiptOf(orderId)).toMatchObject({ attempts: 1, claimed_by: null, sent_at: null, last_error: 'the store stopped during the send' });
  }, PATIENCE_MS);
});

describe('the time a stopping store waits', () => {
  it.each([
    [{}, 10_000],
    [{ SHUTDOWN_SECONDS: '30' }, 30_000],
  ])('with %o is %i ms', (env, ms) => {
    expect(loadConfig(env).shutdownMs).toBe(ms);
  });

  it.each(['0', '2.5', 'soon'])('refuses SHUTDOWN_SECONDS=%s', (value) => {
    expect(() => loadConfig({ SHUTDOWN_SECONDS: value })).toThrow(ConfigError);
  });
});

/** What the server's build and `npm start` read, copied into a checkout of its own so that this test's builds touch nothing here. */
const SERVER_SOURCES = ['package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.server.json', 'scripts/start.mjs', 'scripts/build-server.mjs', 'server/src', 'server/data', 'contract', 'src/assets/json/category.json'];

/** The processes whose working folder is `dir`, or below it. */
function processesIn(dir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readlinkSync(`/proc/${entry}/cwd`).startsWith(dir)) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to look at.
    }
  }
  return found;
}

describe('npm start stopped by SIGTERM', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
    for (const part of SERVER_SOURCES) cpSync(join(resolve('.'), part), join(dir, part), { recursive: true });
    symlinkSync(join(resolve('.'), 'node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'data'));
  });
  afterAll(() => {
    for (const pid of processesIn(dir)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  const npmStart = () => {
    const child = spawn('npm', ['start'], {
      cwd: dir,
      env: { ...process.env, SKIP_APP_BUILD: '1', DATABASE_URL: `file:${join(dir, 'data', 'store.db')}`, PORT: '0', HOST: '127.0.0.1', MAIL_URL: '', npm_config_update_notifier: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    return { child, output: () => output, exited };
  };

  it('stops a build under way, leaving nothing of it running, and the store itself, which closes as it does alone', async () => {
    const building = npmStart();
    await until('the build to start', () => building.output().includes('Building the server…'), 20_000);
    building.child.kill('SIGTERM');
    expect(await building.exited).not.toBe(0);
    await until('every process of the build to end', () => processesIn(dir).length === 0, 10_000);
    expect(building.output()).not.toContain('Store is open');

    const serving = npmStart();
    const opened = await until('the store to open', () => /Store is open at (http:\/\/\S+)/.exec(serving.output()), 45_000).catch((error) => {
      throw new Error(`${error.message}:\n${serving.output()}`);
    });
    expect((await fetch(`${opened[1]}/api/health`)).status).toBe(200);
    serving.child.kill('SIGTERM');
    expect(await serving.exited).toBe(0);
    expect(serving.output()).toContain('closing the store');
    expect(existsSync(join(dir, 'dist/server/main.js'))).toBe(true);
    await until('the store process to end', () => processesIn(dir).length === 0, 10_000);
  }, 90_000);
});
