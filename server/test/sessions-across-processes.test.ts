/** Two store processes on one database: a session that ends anywhere is refused everywhere at once. */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe.each(DATABASE_KINDS)('sessions of two store processes on %s', (kind) => {
  let store: TestStore;
  let other: FastifyInstance;

  const cartOn = async (app: FastifyInstance, customer: TestCustomer) =>
    (await app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).statusCode;
  const logIn = async (customer: TestCustomer): Promise<TestCustomer> => {
    const reply = await store.app.inject({ method: 'POST', url: '/api/login', payload: { email: customer.email, pass: customer.password } });
    return { ...customer, token: reply.json().token };
  };
  /** Runs SQL on a connection of its own, as an administrator would. */
  const bySql = async (statement: string, parameters: unknown[] = []) => {
    const setting = store.config.database;
    if (setting.kind === 'sqlite') {
      const connection = new SqliteDatabase(setting.file);
      try {
        connection.prepare(statement.replaceAll(/\$\d/g, '?')).run(...parameters);
      } finally {
        connection.close();
      }
      return;
    }
    const client = new pg.Client({ connectionString: setting.url });
    await client.connect();
    try {
      await client.query(statement, parameters);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    store = await startTestStore(kind);
    other = await store.anotherApp();
  });

  afterAll(() => store?.close());

  it.each([
    { what: 'a logout on the first process', end: (session: TestCustomer) => store.app.inject(as(session, { method: 'POST', url: '/api/logout' })) },
    { what: 'a logout on the other process', end: (session: TestCustomer) => other.inject(as(session, { method: 'POST', url: '/api/logout' })) },
    { what: 'a delete in SQL', end: (session: TestCustomer) => bySql('DELETE FROM sessions WHERE customer_id = $1', [session.id]) },
    { what: 'an emptied table', end: () => bySql('DELETE FROM sessions') },
  ])('refuses a session on both processes as soon as $what ended it', async ({ end }) => {
    const customer = await newCustomer(store);
    const session = await logIn(customer);
    expect([await cartOn(store.app, session), await cartOn(other, session)]).toEqual([200, 200]);
    await end(session);
    expect([await cartOn(store.app, session), await cartOn(other, session)]).toEqual([401, 401]);
  });

  it('ends the other sessions of a password change on both processes, and keeps the one that changed it', async () => {
    const customer = await newCustomer(store, 'Nila');
    const phone = await logIn(customer);
    expect([await cartOn(store.app, phone), await cartOn(other, phone)]).toEqual([200, 200]);
    const changed = await other.inject(
      as(customer, { method: 'POST', url: '/api/password', payload: { oldpass: customer.password, newpass: 'a-new-password-9' } }),
    );
    expect(changed.json()).toEqual({ Error: 'Password Changed Successfully.' });
    expect([await cartOn(store.app, phone), await cartOn(other, phone)]).toEqual([401, 401]);
    expect([await cartOn(store.app, customer), await cartOn(other, customer)]).toEqual([200, 200]);
  });
});
