/*
 * Compares the stored order counts per status with the orders themselves, through the migration
 * that introduces the counts and through inserts, moves, deletes and a rollback. The first suite
 * stops the migrations halfway, adds orders and then finishes them, so that orders older than the
 * counts are covered. The second runs on PostgreSQL alone and holds two transactions open on
 * separate connections, to show that one order's count does not block another's commit. Each suite
 * works on a fresh database that is dropped at the end.
 */
import { Migrator } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { migrateToLatest, storeMigrations } from '../src/db/migrate';
import { STATUS_COUNT_SHARDS } from '../src/db/migrations/2026-12-24-order-status-count-shards';
import { countOrdersByStatus } from '../src/db/repositories/order-queue';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

describe.each(DATABASE_KINDS)('the order counts per status on %s', (kind) => {
  let database: FreshDatabase;
  let store: StoreDatabase;
  let customerId: number;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    store = openDatabase(database.setting);
    // Built by hand because the migrations must stop at a chosen one, before the counts exist;
    // migrateToLatest goes through to the end.
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => storeMigrations(store.dialect) } });
    const before = await migrator.migrateTo('2026-12-23T06-order-queue');
    // Kysely's migrator returns a failure in its result and does not throw it, so without this
    // line the setup would carry on with a half-built schema.
    if (before.error) throw before.error;
    customerId = (
      await store.db
        .insertInto('customers')
        .values({ email: 'counted@example.com', name: 'Counted', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    // The question marks let the cleanup run when the setup failed before a variable was set. The
    // connection is closed before the database is dropped.
    await store?.close();
    await database?.drop();
  });

  const insertOrders = (statuses: string[]) =>
    store.db
      .insertInto('orders')
      .values(statuses.map((status) => ({ customer_id: customerId, address: 'A', contact: '9876543210', status, total_paise: 100, created_at: 0 })))
      .returning('id')
      .execute();
  // The truth to compare with, counted from the orders. The PostgreSQL driver returns a count as
  // text, hence Number.
  const actual = async () => {
    const rows = await store.db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
    return Object.fromEntries(rows.map((row) => [row.status, Number(row.n)]));
  };
  // A status whose orders have all left may still be kept with a count of 0, while a GROUP BY has
  // no row for it; zeros are dropped so both have the same shape.
  const kept = async () => Object.fromEntries([...(await countOrdersByStatus(store.db))].filter(([, count]) => count !== 0));

  it('counts the orders a store already has when it is migrated, and every order written, moved or deleted after', async () => {
    await insertOrders(['pending', 'pending', 'delivered', 'cancelled', 'confirmed']);
    await migrateToLatest(store);
    expect(await kept()).toEqual({ pending: 2, delivered: 1, cancelled: 1, confirmed: 1 });

    // The third order, dispatched from the start, is not needed by id. After this insert there are
    // 4 pending and 1 dispatched.
    const [first, second] = await insertOrders(['pending', 'pending', 'dispatched']);
    // Now 3 pending and 2 confirmed.
    await store.db.updateTable('orders').set({ status: 'confirmed' }).where('id', '=', first!.id).execute();
    await store.db.transaction().execute(async (trx) => {
      // Placed and moved twice in one transaction, and a move back that changes nothing.
      const [inside] = await trx.insertInto('orders').values({ customer_id: customerId, address: 'A', contact: '1', status: 'pending', total_paise: 1, created_at: 0 }).returning('id').execute();
      await trx.updateTable('orders').set({ status: 'confirmed' }).where('id', '=', inside!.id).execute();
      await trx.updateTable('orders').set({ status: 'dispatched' }).where('id', '=', inside!.id).execute();
      // Sets pending orders to the status they already have, which must not change a count. The
      // transaction as a whole adds one dispatched order, making 2.
      await trx.updateTable('orders').set({ status: 'pending' }).where('status', '=', 'pending').execute();
    });
    await store.db.deleteFrom('orders').where('id', '=', second!.id).execute();
    await store.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('orders').set({ status: 'delivered' }).where('status', '=', 'dispatched').execute();
        // Kysely rolls the transaction back when its callback throws, so the two dispatched orders
        // must not be counted as delivered. The catch below only keeps this expected error from
        // failing the test.
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect(await kept()).toEqual(await actual());
    // The fixed numbers back up the comparison above: 3 pending less the deleted one gives 2, and
    // the single delivered order is still the one from before the migration.
    expect(await kept()).toEqual({ pending: 2, confirmed: 2, dispatched: 2, delivered: 1, cancelled: 1 });
  });
});

// Without postgres among the kinds the filtered list is empty and no test is made.
describe.each(DATABASE_KINDS.filter((kind) => kind === 'postgres'))('the order counts of orders committed at once on %s', (kind) => {
  let database: FreshDatabase;
  let store: StoreDatabase;
  // Every connection is noted here as soon as it opens, so afterAll can end it even if the test
  // fails halfway.
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    database = await freshDatabase(kind);
    store = openDatabase(database.setting);
    await migrateToLatest(store);
  });
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.end()));
    await store?.close();
    await database?.drop();
  });

  /** A connection of its own, with the shard its commits count on. */
  const connect = async () => {
    const client = new pg.Client({ connectionString: (database.setting as { url: string }).url });
    await client.connect();
    clients.push(client);
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    // The shard follows from the server process id, so two connections can share one: if there
    // were 8 shards, ids 1003 and 1011 would both give 3.
    return { client, shard: rows[0]!.pid % STATUS_COUNT_SHARDS };
  };
  // Takes the client as an argument because the insert must run in the transaction open on that
  // very connection.
  const placeIn = (client: pg.Client, customerId: number) =>
    client.query(`insert into orders (customer_id, address, contact, status, total_paise, created_at) values ($1, 'A', '9876543210', 'pending', 100, 0)`, [customerId]);

  it('lets a second order commit while the first still holds its count, and counts both', async () => {
    const { id: customerId } = await store.db
      .insertInto('customers')
      .values({ email: 'both@example.com', name: 'Both', mobile: '9876543210', city: 'Pune', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const first = await connect();
    let second = await connect();
    // On the same shard the second commit would have to wait for the first, which is not the case
    // under test. Connections passed over stay open, so their process ids are not handed out
    // again. The loop needs more than one shard to end.
    while (second.shard === first.shard) second = await connect();

    await first.client.query('begin');
    await placeIn(first.client, customerId);
    // The count is written now instead of at the commit, and its row stays locked until this transaction ends.
    await first.client.query('set constraints all immediate');
    // With one row per status this commit would wait for the first transaction: refused after the timeout instead.
    await second.client.query(`set lock_timeout = '3s'`);
    await second.client.query('begin');
    await placeIn(second.client, customerId);
    await second.client.query('commit');
    // The first order is written but not committed, so another connection sees just the second
    // one.
    expect(Object.fromEntries(await countOrdersByStatus(store.db))).toEqual({ pending: 1 });
    await first.client.query('commit');
    expect(Object.fromEntries(await countOrdersByStatus(store.db))).toEqual({ pending: 2 });
  });
});
