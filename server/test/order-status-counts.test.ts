import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { migrateToLatest, storeMigrations } from '../src/db/migrate';
import { countOrdersByStatus } from '../src/db/repositories/order-queue';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';

describe.each(DATABASE_KINDS)('the order counts per status on %s', (kind) => {
  let database: FreshDatabase;
  let store: StoreDatabase;
  let customerId: number;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    store = openDatabase(database.setting);
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => storeMigrations(store.dialect) } });
    const before = await migrator.migrateTo('2026-12-23T06-order-queue');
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
    await store?.close();
    await database?.drop();
  });

  const insertOrders = (statuses: string[]) =>
    store.db
      .insertInto('orders')
      .values(statuses.map((status) => ({ customer_id: customerId, address: 'A', contact: '9876543210', status, total_paise: 100, created_at: 0 })))
      .returning('id')
      .execute();
  const actual = async () => {
    const rows = await store.db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
    return Object.fromEntries(rows.map((row) => [row.status, Number(row.n)]));
  };
  const kept = async () => Object.fromEntries([...(await countOrdersByStatus(store.db))].filter(([, count]) => count !== 0));

  it('counts the orders a store already has when it is migrated, and every order written, moved or deleted after', async () => {
    await insertOrders(['pending', 'pending', 'delivered', 'cancelled', 'confirmed']);
    await migrateToLatest(store);
    expect(await kept()).toEqual({ pending: 2, delivered: 1, cancelled: 1, confirmed: 1 });

    const [first, second] = await insertOrders(['pending', 'pending', 'dispatched']);
    await store.db.updateTable('orders').set({ status: 'confirmed' }).where('id', '=', first!.id).execute();
    await store.db.transaction().execute(async (trx) => {
      // Placed and moved twice in one transaction, and a move back that changes nothing.
      const [inside] = await trx.insertInto('orders').values({ customer_id: customerId, address: 'A', contact: '1', status: 'pending', total_paise: 1, created_at: 0 }).returning('id').execute();
      await trx.updateTable('orders').set({ status: 'confirmed' }).where('id', '=', inside!.id).execute();
      await trx.updateTable('orders').set({ status: 'dispatched' }).where('id', '=', inside!.id).execute();
      await trx.updateTable('orders').set({ status: 'pending' }).where('status', '=', 'pending').execute();
    });
    await store.db.deleteFrom('orders').where('id', '=', second!.id).execute();
    await store.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('orders').set({ status: 'delivered' }).where('status', '=', 'dispatched').execute();
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect(await kept()).toEqual(await actual());
    expect(await kept()).toEqual({ pending: 2, confirmed: 2, dispatched: 2, delivered: 1, cancelled: 1 });
  });
});
