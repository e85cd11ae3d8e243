/** Builds the backend on a fresh database for one test file, with a recording mailer and a movable clock. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import { checkProductInput } from '../../src/catalogue/product-input';
import type { NewProduct } from '../../src/db/schema';
import type { Mailer, OneTimeCodeMail } from '../../src/mail/mailer';
import { freshDatabase, type DatabaseKind } from './databases';

/**
 * The backend's time stands still until a test moves it, by advance() or by setting `current`.
 * startTestStore hands one instance to both the first backend and those of anotherApp(), so a move
 * is seen by all of them at once. Date.UTC counts months from zero, so 11 is December.
 */
export class TestClock {
  constructor(public current = Date.UTC(2026, 11, 22, 6, 30)) {}
  now(): number {
    return this.current;
  }
  /**
   * Calls add up: two of 1000 put the clock 2000 ms on. Real timers such as setTimeout do not
   * follow it.
   */
  advance(ms: number): void {
    this.current += ms;
  }
}

/**
 * Keeps mails in memory in the order they were sent. Backends made by anotherApp() share the
 * instance, so their mails land in the same list.
 */
export class RecordingMailer implements Mailer {
  readonly sent: OneTimeCodeMail[] = [];
  /**
   * Works for one mail: the next send clears it before throwing and records nothing, so the send
   * after that succeeds again.
   */
  failNext = false;
  async sendOneTimeCode(mail: OneTimeCodeMail): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('smtp server refused');
    }
    this.sent.push(mail);
  }
  close(): void {}
  lastCodeFor(email: string): string {
    // The newest mail to the address wins. The list is copied first because reverse() works in
    // place and would otherwise reorder `sent`. The address must match exactly, capitals included.
    const mail = [...this.sent].reverse().find((m) => m.to === email);
    if (!mail) throw new Error(`no code was mailed to ${email}`);
    return mail.code;
  }
}

export interface CatalogueEntry {
  name: string;
  category: string;
  category_key: string;
  price: number;
  false_price: number;
  quantity_type: 'PACK' | 'KG';
  description: string;
  stock: number;
  on_offer: boolean;
  image: string;
}

/**
 * The overrides are spread last, so they replace any default. The description and image come from
 * the `name` argument, even when an override changes the name: 'Red Apple (1kg)' gives the image
 * red-apple-1kg-.jpg, as each run of other characters becomes one hyphen.
 */
export function product(name: string, overrides: Partial<CatalogueEntry> = {}): CatalogueEntry {
  return {
    name,
    category: 'Fruits',
    category_key: 'fruit',
    price: 30,
    false_price: 35,
    quantity_type: 'KG',
    description: `<p>${name}</p>`,
    stock: 100,
    on_offer: false,
    image: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.jpg`,
    ...overrides,
  };
}

/** A products row to insert directly, as a test's catalogue change: `product`'s entry, read as an import reads it. */
export function productRow(name: string, overrides: Partial<CatalogueEntry> = {}): NewProduct {
  const check = checkProductInput(product(name, overrides));
  // A bad override fails here, with its problems listed, rather than later as an odd row in the
  // database.
  if (!check.ok) throw new Error(`not a product: ${check.problems.join('; ')}`);
  return check.product;
}

export interface TestStore {
  app: FastifyInstance;
  config: Config;
  mailer: RecordingMailer;
  clock: TestClock;
  /**
   * Log output of the first backend and of those from anotherApp(), one entry a line, without
   * empty lines.
   */
  logLines: string[];
  /** The pictures directory the backend serves and accepts picture names from (not created until a test does). */
  imagesDir: string;
  /** What the backend printed as mails, as MAIL_URL is not set unless `configure` sets it. */
  printed: string[];
  /** Another backend on the same database, settings and clock, as a second process would be; closed by close(). */
  anotherApp(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export interface TestStoreOptions {
  catalogue?: CatalogueEntry[];
  /**
   * Runs after the database and pictures directory are set, so it can replace those too, and
   * before the backend is built from the settings.
   */
  configure?: (config: Config) => void;
  /**
   * Runs between building the backend and ready(), the last moment at which Fastify still accepts
   * new routes and hooks. Backends from anotherApp() get neither this nor `onRoute`.
   */
  beforeReady?: (app: FastifyInstance) => void;
  onRoute?: BuildOptions['onRoute'];
}

/**
 * The caller owns the result and must call close(), which removes the database and the temporary
 * directory. The catalogue file is written before the backend is built, as an empty list when no
 * catalogue is given.
 */
export async function startTestStore(kind: DatabaseKind, options: TestStoreOptions = {}): Promise<TestStore> {
  const database = await freshDatabase(kind);
  const dir = mkdtempSync(join(tmpdir(), 'store-files-'));
  const catalogueFile = join(dir, 'catalogue.json');
  writeFileSync(catalogueFile, JSON.stringify(options.catalogue ?? []));
  const config = loadConfig({
    PUBLIC_URL: 'http://shop.test',
    APP_DIR: join(dir, 'no-app'),
    STAFF_APP_DIR: join(dir, 'no-staff-app'),
    LOG_LEVEL: 'info',
    // Every injected request comes from one address; the address limit has its own test.
    ADDRESS_LIMIT_PER_MINUTE: '100000',
  });
  config.database = database.setting;
  config.picturesDir = join(dir, 'pictures');
  options.configure?.(config);
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk can hold several lines: 'a\nb\n' splits into 'a', 'b' and an empty piece, which
      // the filter drops.
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const mailer = new RecordingMailer();
  const clock = new TestClock();
  const printed: string[] = [];
  const printMail = (text: string) => void printed.push(text);
  const others: FastifyInstance[] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { mailer, clock, logStream, printMail, catalogueFile, imagesDir: join(dir, 'images'), onRoute: options.onRoute });
    options.beforeReady?.(app);
    await app.ready();
  } catch (error) {
    // When the start fails the caller gets no close() to call, so the database is dropped here
    // before the error goes on.
    await database.drop();
    throw error;
  }
  return {
    app,
    config,
    mailer,
    clock,
    logLines,
    imagesDir: join(dir, 'images'),
    printed,
    anotherApp: async () => {
      const other = await buildApp(config, { mailer, clock, logStream, printMail, catalogueFile, imagesDir: join(dir, 'images') });
      // Noted before ready(), so that close() also ends a backend whose start fails.
      others.push(other);
      await other.ready();
      return other;
    },
    // The backends close before the database they use is dropped, and the directory with their
    // files goes last.
    close: async () => {
      await Promise.all(others.map((other) => other.close()));
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestCustomer {
  id: number;
  email: string;
  token: string;
  password: string;
}

/**
 * Counts across all stores of the test file, so no two customers share an email or password: the
 * first Asha gets asha1 and password-Asha-1.
 */
let customerCount = 0;

/** Registers, confirms and logs in a customer through the API. */
export async function newCustomer(store: TestStore, name = 'Asha'): Promise<TestCustomer> {
  customerCount += 1;
  const email = `${name.toLowerCase()}${customerCount}@example.com`;
  const password = `password-${name}-${customerCount}`;
  const signUp = await store.app.inject({
    method: 'POST',
    url: '/api/signup',
    payload: { name, email, pass: password, mobile: '9876543210', city: 'Pune' },
  });
  if (signUp.statusCode !== 200) throw new Error(`sign-up failed: ${signUp.body}`);
  // Sends back the registration header of the sign-up reply together with the code the recording
  // mailer caught, so the store must be using that mailer.
  const check = await store.app.inject({
    method: 'POST',
    url: '/api/check-otp',
    headers: { registration: String(signUp.headers.registration) },
    payload: { email, otp: store.mailer.lastCodeFor(email) },
  });
  // Success is read from the reply's body, not from its status code.
  if (check.json().True !== 'OTP Matched') throw new Error(`OTP check failed: ${check.body}`);
  const login = await store.app.inject({ method: 'POST', url: '/api/login', payload: { email, pass: password } });
  const user = login.json();
  return { id: user.id, email, token: user.token, password };
}

/**
 * Returns a copy with the customer's bearer token and keeps the request's other headers. Without a
 * customer the request goes out as it is, that is, logged out.
 */
export function as(customer: TestCustomer | undefined, request: InjectOptions): InjectOptions {
  return customer ? { ...request, headers: { ...request.headers, authorization: `Bearer ${customer.token}` } } : request;
}

/** Puts one product in the customer's cart and places the order; the order's id, or a failure naming the step. */
export async function orderOne(store: Pick<TestStore, 'app'>, customer: TestCustomer, productId: number, quantity: string): Promise<number> {
  const added = await store.app.inject(
    as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: productId, product_price: 0, product_qty: quantity } }),
  );
  if (added.statusCode !== 200) throw new Error(`adding to the cart failed: ${added.statusCode} ${added.body}`);
  // The order names no product, only the customer, so the cart has to be filled first.
  const placed = await store.app.inject(
    as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } }),
  );
  if (placed.statusCode !== 200) throw new Error(`placing the order failed: ${placed.statusCode} ${placed.body}`);
  return placed.json().orderid;
}
