/** Another process (a newer store's migration, an administrator) adds a column to a table the store reads. */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from './support/databases';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/** Runs `statement` on a connection of its own, as another process would. */
async function elsewhere(store: TestStore, statement: string): Promise<void> {
  const setting = store.config.database;
  // Both branches open a connection outside the store's own and close it even if the statement
  // fails, so a failed change leaves no handle on the database behind.
  if (setting.kind === 'sqlite') {
    const connection = new SqliteDatabase(setting.file);
    try {
      connection.exec(statement);
    } finally {
      connection.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: setting.url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.each(DATABASE_KINDS)('the store on %s', (kind) => {
  let store: TestStore;
  let customer: TestCustomer;
  let productId: number;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [product('Milk')],
      // PostgreSQL keeps prepared statements per connection, and one whose result columns have
      // changed fails with "cached plan must not change result type". With a larger pool the later
      // queries could land on a connection that had never prepared them, and the test would pass
      // without trying the case.
      configure: (config) => {
        // One connection, so the queries after the change run where those before it ran.
        if (config.database.kind === 'postgres') config.database.poolSize = 1;
      },
    });
    customer = await newCustomer(store);
    productId = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  });

  afterAll(() => store?.close());

  it('keeps answering product details, the cart and a session while another process adds a column to their tables', async () => {
    const details = () => store.app.inject({ method: 'GET', url: `/api/products/details?product_id=${productId}` });
    const cart = () => store.app.inject(as(customer, { method: 'GET', url: `/api/cart?customer_id=${customer.id}` }));
    // This first round is more than a check: it runs the queries once before the columns change,
    // so the same requests below repeat them on a connection that already knows them.
    expect([(await details()).statusCode, (await cart()).statusCode]).toEqual([200, 200]);
    await elsewhere(store, 'ALTER TABLE products ADD COLUMN shelf text');
    // The cart request carries the customer's session, so this change reaches it through the
    // sessions table.
    await elsewhere(store, 'ALTER TABLE sessions ADD COLUMN device text');
    expect([(await details()).statusCode, (await cart()).statusCode]).toEqual([200, 200]);
    expect((await details()).json().product_name).toBe('Milk');
  });
});
