import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import { hashSecret } from '../src/auth/password-hash';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { insertCustomer } from '../src/db/repositories/customers';
import { writeSetting } from '../src/db/repositories/store-settings';
import { addStaffMember } from '../src/staff/staff-accounts';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { acceptDeliveredMails, refuseDeliveredMailTo } from './support/refused-deliveries';
import { cookieFrom } from './support/staff';
import { startStoreProcess, type StoreProcess } from './support/store-process';

/** Orders delivered at once, spread over both processes; every fifth is one whose delivery fails and rolls back. */
const ORDERS = 30;
const refusedAt = (index: number) => index % 5 === 2;

describe.each(DATABASE_KINDS)('invoice numbers when two processes deliver at once on %s', (kind) => {
  let database: FreshDatabase;
  let processes: StoreProcess[] = [];
  let addresses: string[] = [];
  let store: StoreDatabase;
  let cookie: string;
  const orders: Array<{ id: number; refused: boolean }> = [];

  beforeAll(async () => {
    database = await freshDatabase(kind);
    const url = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    const env = { LOG_LEVEL: 'warn', ADDRESS_LIMIT_PER_MINUTE: '100000', OUTBOX_POLL_MS: '200' };
    // The first migrates and seeds the new database; the second finds it ready.
    const first = startStoreProcess({ databaseUrl: url, env });
    processes.push(first);
    addresses.push(await first.opened);
    const second = startStoreProcess({ databaseUrl: url, env });
    processes.push(second);
    addresses.push(await second.opened);

    store = openDatabase(database.setting);
    const db = store.db;
    await writeSetting(db, 'invoice_prefix', 'HV');
    const product = await db.selectFrom('products').select(['id', 'name', 'price_paise']).orderBy('id').executeTakeFirstOrThrow();
    const customer = (email: string, name: string) =>
      insertCustomer(db, { email, name, mobile: '9876543210', city: 'Pune', password_hash: 'not-for-login', created_at: Date.now() });
    const buyer = await customer('racer@example.com', 'Racer');
    const refused = await customer('refused@example.com', 'Refused');
    for (let index = 0; index < ORDERS; index++) {
      const who = refusedAt(index) ? refused : buyer;
      const order = await db
        .insertInto('orders')
        .values({ customer_id: who.id, address: 'Race Road 1, Pune, 411001', contact: '9876543210', status: 'dispatched', total_paise: product.price_paise, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('order_items')
        .values({ order_id: order.id, product_id: product.id, product_name: product.name, quantity: '1 Pack', units: 1, price_paise: product.price_paise })
        .execute();
      orders.push({ id: order.id, refused: refusedAt(index) });
    }
    const member = await addStaffMember(db, (secret) => hashSecret(secret), Date.now(), { email: 'deliverer@staff.example', name: 'Deliverer', role: 'staff', password: 'deliverer-password-1' });
    const login = await fetch(`${addresses[0]}${STAFF_PATHS.LOGIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password: 'deliverer-password-1' }),
    });
    expect(login.status).toBe(200);
    cookie = cookieFrom(login.headers.getSetCookie());
  }, 120_000);

  afterAll(async () => {
    await Promise.all(processes.map((each) => each.stop()));
    await store?.close();
    await database?.drop();
  });

  const deliverAll = (which: typeof orders) =>
    Promise.all(
      which.map(async (order, index) => {
        const reply = await fetch(`${addresses[index % 2]}${STAFF_PATHS.ORDER}/${order.id}/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ from: 'dispatched', to: 'delivered' }),
        });
        return reply.status;
      }),
    );

  const invoices = () => store.db.selectFrom('invoices').select(['order_id', 'number', 'sequence', 'financial_year']).orderBy('sequence').execute();

  it('numbers the deliveries that commit 1, 2, 3 … with no gap or repeat, those that roll back taking none', async () => {
    await refuseDeliveredMailTo(store.db, kind, 'refused@example.com');
    let statuses: number[];
    try {
      statuses = await deliverAll(orders);
    } finally {
      await acceptDeliveredMails(store.db, kind);
    }
    expect(statuses).toEqual(orders.map((order) => (order.refused ? 500 : 200)));
    const issued = await invoices();
    const delivered = orders.filter((order) => !order.refused);
    expect(issued.map((row) => row.sequence)).toEqual(delivered.map((_, index) => index + 1));
    expect(issued.map((row) => row.number)).toEqual(delivered.map((_, index) => `HV/${issued[0]!.financial_year}/${String(index + 1).padStart(6, '0')}`));
    expect(issued.map((row) => row.order_id).sort((a, b) => a - b)).toEqual(delivered.map((order) => order.id));
    const still = await store.db.selectFrom('orders').select('id').where('status', '=', 'dispatched').orderBy('id').execute();
    expect(still.map((row) => row.id)).toEqual(orders.filter((order) => order.refused).map((order) => order.id));
  }, 120_000);

  it('goes on from the last number when the refused deliveries are made again', async () => {
    const refused = orders.filter((order) => order.refused);
    expect(await deliverAll(refused)).toEqual(refused.map(() => 200));
    expect((await invoices()).map((row) => row.sequence)).toEqual(orders.map((_, index) => index + 1));
  }, 120_000);
});
