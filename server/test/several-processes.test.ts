import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUANTITY_FACTORS, quantityOptionsFor } from '@contract/quantities';
import { hashSecret } from '../src/auth/password-hash';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { insertCustomer } from '../src/db/repositories/customers';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

/** Log-in tries at one e-mail address from one client address, as both processes are told. */
const PER_ADDRESS_AND_EMAIL = 6;
const RACE_ROUNDS = 5;

interface StoreProcess {
  address: string;
  stop(): Promise<void>;
}

async function startStoreProcess(databaseUrl: string): Promise<StoreProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      MAIL_URL: '',
      APP_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      // Every request of this test comes from 127.0.0.1.
      ADDRESS_LIMIT_PER_MINUTE: '100000',
      EMAIL_LIMIT_PER_MINUTE: String(PER_ADDRESS_AND_EMAIL),
      EMAIL_LIMIT_ALL_ADDRESSES_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const deadline = Date.now() + 20_000;
  while (!/Store is open at (http:\/\/\S+)/.test(output)) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`the store did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    address: /Store is open at (http:\/\/\S+)/.exec(output)![1],
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

describe.each(DATABASE_KINDS)('two store processes on one %s database', (kind) => {
  let database: FreshDatabase;
  let first: StoreProcess;
  let second: StoreProcess;
  /** The test's own connection, to make customers and look at stock and orders. */
  let store: StoreDatabase;
  let customerCount = 0;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const url = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    // The first one migrates and seeds the new database; the second finds it ready, as a later one would.
    first = await startStoreProcess(url);
    second = await startStoreProcess(url);
    store = openDatabase(database.setting);
  });
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await store?.close();
    await database?.drop();
  });

  const call = async (to: StoreProcess, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => {
    const reply = await fetch(`${to.address}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };

  const newCustomer = async () => {
    customerCount += 1;
    const email = `shopper${customerCount}@example.com`;
    const password = `pw-shopper-${customerCount}`;
    const customer = await insertCustomer(store.db, {
      email,
      name: `Shopper ${customerCount}`,
      mobile: '9876543210',
      city: 'Pune',
      password_hash: await hashSecret(password),
      created_at: Date.now(),
    });
    return { id: customer.id, email, password };
  };

  const logIn = (to: StoreProcess, email: string, pass: string) => call(to, 'POST', '/api/login', { email, pass });

  it('accepts a login made on one process for the session operations of the other', async () => {
    const customer = await newCustomer();
    const login = await logIn(first, customer.email, customer.password);
    expect(login.body).toMatchObject({ id: customer.id, token: expect.any(String) });
    const token = login.body.token as string;

    const profile = await call(second, 'POST', '/api/profile', { name: 'Renamed Elsewhere', email: customer.email, mobile: '9000000000', city: 'Goa' }, token);
    expect(profile).toEqual({ status: 200, body: { True: 'Profile Updated Successfully.' } });
    expect((await call(first, 'GET', `/api/cart?customer_id=${customer.id}`, undefined, token)).status).toBe(200);

    // A password changed on the first ends, on the second, the session made there.
    const elsewhere = (await logIn(second, customer.email, customer.password)).body.token as string;
    expect((await call(second, 'GET', `/api/cart?customer_id=${customer.id}`, undefined, elsewhere)).status).toBe(200);
    const change = await call(first, 'POST', '/api/password', { email: customer.email, oldpass: customer.password, newpass: 'a-new-password' }, token);
    expect(change.status).toBe(200);
    expect((await call(second, 'GET', `/api/cart?customer_id=${customer.id}`, undefined, elsewhere)).status).toBe(401);
    expect((await call(second, 'GET', `/api/cart?customer_id=${customer.id}`, undefined, token)).status).toBe(200);
  });

  it('counts log-in attempts on both processes against one limit', async () => {
    const customer = await newCustomer();
    const processes = [first, second];
    const statuses = [];
    for (let attempt = 0; attempt < PER_ADDRESS_AND_EMAIL + 2; attempt += 1) {
      statuses.push((await logIn(processes[attempt % 2], customer.email, `guess-${attempt}`)).status);
    }
    expect(statuses).toEqual([...Array(PER_ADDRESS_AND_EMAIL).fill(200), 429, 429]);
    for (const to of processes) expect((await logIn(to, customer.email, customer.password)).status).toBe(429);
  });

  it('gives one order and one refusal when both processes are asked to place one cart', async () => {
    const customer = await newCustomer();
    const token = (await logIn(first, customer.email, customer.password)).body.token as string;
    const product = await store.db
      .selectFrom('products')
      .select(['id', 'quantity_type', 'stock'])
      .where('stock', '>=', 100)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const quantity = quantityOptionsFor(product.quantity_type)[1];
    const units = QUANTITY_FACTORS[quantity];

    for (let round = 0; round < RACE_ROUNDS; round += 1) {
      const added = await call(first, 'POST', '/api/cart/add', { customer_id: customer.id, product_id: product.id, product_qty: quantity }, token);
      expect(added.status).toBe(200);
      const order = { customerid: customer.id, address: '12 Market Road, Pune, 411001', contact: '9876543210' };
      const replies = await Promise.all([first, second].map((to) => call(to, 'POST', '/api/orders', order, token)));
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
      expect(replies.find((reply) => reply.status === 400)!.body.False).toMatch(/cart is empty/);
    }

    const orders = await store.db.selectFrom('orders').select('id').where('customer_id', '=', customer.id).execute();
    expect(orders).toHaveLength(RACE_ROUNDS);
    const after = await store.db.selectFrom('products').select('stock').where('id', '=', product.id).executeTakeFirstOrThrow();
    expect(after.stock).toBe(product.stock - RACE_ROUNDS * units);
    const items = await store.db.selectFrom('order_items').select('units').where('product_id', '=', product.id).execute();
    expect(items).toEqual(Array(RACE_ROUNDS).fill({ units }));
  });
});
