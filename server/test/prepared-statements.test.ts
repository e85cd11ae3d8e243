import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareOnEachConnection, preparedName } from '../src/db/prepared-statements';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

describe('which query texts are prepared on each connection', () => {
  it.each([
    { sql: 'select "customer_id", "expires_at" from "sessions" where "token_hash" = $1', named: true },
    { sql: 'select count(*) as n from (select 1 from products where id = $1) c', named: true },
    { sql: 'update "products" set "stock" = stock - $1 where "id" = $2', named: true },
    { sql: 'select * from "products" where "id" = $1', named: false },
    { sql: 'select "p".* from "products" as "p" where "p"."id" = $1', named: false },
    { sql: 'select count(*), * from products', named: false },
  ])('$sql: named $named', ({ sql: text, named }) => {
    prepareOnEachConnection(text);
    expect(preparedName(text) !== undefined).toBe(named);
  });

  it('gives a text the same name every time and another text another name', () => {
    const first = 'select "a" from "t" where "id" = $1';
    const second = 'select "b" from "t" where "id" = $1';
    prepareOnEachConnection(first);
    const name = preparedName(first);
    prepareOnEachConnection(first);
    prepareOnEachConnection(second);
    expect(preparedName(first)).toBe(name);
    expect(preparedName(second)).not.toBe(name);
  });
});

describe.each(DATABASE_KINDS.filter((kind) => kind === 'postgres'))('prepared statements on %s', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;
  let admin: pg.Client;
  let productId: number;

  /** What the store's one connection has prepared, by statement text. */
  const prepared = async () =>
    (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(store.app.store.db)).rows;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Milk')],
      configure: (config) => {
        if (config.database.kind === 'postgres') config.database.poolSize = 1;
        // Every lookup goes to the database, so the session query runs on each request.
        config.sessionMemoryMs = 0;
      },
    });
    customer = await newCustomer(store);
    productId = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
    admin = new pg.Client({ connectionString: (store.config.database as { url: string }).url });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await store?.close();
  });

  it('runs the session lookup as a statement the connection prepared once', async () => {
    for (let request = 0; request < 3; request += 1) {
      expect((await store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }))).statusCode).toBe(200);
    }
    const lookups = (await prepared()).filter((row) => row.statement.includes('from "sessions" where "token_hash"'));
    expect(lookups).toHaveLength(1);
    expect(lookups[0].name).toMatch(/^store_\d+$/);
  });

  it('keeps answering while another process adds a column to the tables it reads', async () => {
    const details = () => store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${productId}` });
    const cart = () => store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
    expect([(await details()).statusCode, (await cart()).statusCode]).toEqual([200, 200]);
    await admin.query('ALTER TABLE products ADD COLUMN shelf text');
    await admin.query('ALTER TABLE sessions ADD COLUMN device text');
    expect([(await details()).statusCode, (await cart()).statusCode]).toEqual([200, 200]);
    expect((await details()).json().product_name).toBe('Milk');
  });
});
