import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffOrderDetail } from '@contract/staff-records';
import { DATABASE_KINDS } from './support/databases';
import { SmtpSink, until } from './support/mail-server';
import { loggedInStaff, type TestStaff } from './support/staff';
import { newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

const USER = 'shop-sender';
const PASSWORD = 'lines-mail-pass';
const POLL_MS = 50;
const FIRST_RETRY_MS = 1000;
/** Past the longest pause between tries. */
const PAST_ANY_PAUSE_MS = 600_000;
/** The machine may be busy. */
const PATIENCE_MS = 60_000;

describe.each(DATABASE_KINDS)("a change of an order's lines while the mail server is down on %s", (kind) => {
  let store: TestStore;
  let sink: SmtpSink;
  let port: number;
  let meera: TestStaff;
  let customer: TestCustomer;

  beforeAll(async () => {
    sink = new SmtpSink(USER, PASSWORD);
    // A port the mail server listened on and no longer does: connecting to it is refused.
    port = await sink.listen();
    await sink.stop();
    store = await startTestStore(kind, {
      catalogue: [product('Tomato', { price: 30, stock: 40 }), product('Onion', { price: 20, stock: 40 })],
      configure: (config) => {
        config.mailUrl = `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`;
        config.outbox = { pollMs: POLL_MS, firstRetryMs: FIRST_RETRY_MS, sends: 2, leaseMs: 15_000 };
      },
    });
    meera = await loggedInStaff(store, 'staff', 'Meera');
    customer = await newCustomer(store, 'Asha');
  });
  afterAll(async () => {
    await store?.close();
    await sink?.stop();
  });

  it('is made at once, its mail tried and kept, and sent once when the server is back', async () => {
    const db = store.app.store.db;
    const ids = new Map((await db.selectFrom('products').select(['id', 'name']).execute()).map((row) => [row.name, row.id]));
    const orderId = await orderOne(store, customer, ids.get('Tomato')!, '1 Kg.');
    const before: StaffOrderDetail = (await store.app.inject({ method: 'GET', url: `/api/staff/orders/${orderId}`, headers: { cookie: meera.cookie } })).json();

    const changed = await store.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${orderId}/lines`,
      headers: { cookie: meera.cookie, 'content-type': 'application/json' },
      payload: { status: before.status, changes: [{ line_id: before.items[0]!.line_id, replace_with: { product_id: ids.get('Onion'), qty: '500 Grams' } }] },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect((changed.json() as StaffOrderDetail).items.map((item) => [item.name, item.quantity])).toEqual([['Onion', '500 Grams']]);
    const items = await db.selectFrom('order_items').select(['product_name', 'quantity']).where('order_id', '=', orderId).execute();
    expect(items).toEqual([{ product_name: 'Onion', quantity: '500 Grams' }]);

    const subject = `Your order #${orderId} was changed`;
    const changeMail = () => db.selectFrom('outbox_mails').selectAll().where('order_id', '=', orderId).where('subject', '=', subject).executeTakeFirstOrThrow();
    const failed = await until('a failed try of the change mail', async () => {
      const mail = await changeMail();
      return mail.attempts >= 1 && mail.claimed_by === null && mail;
    });
    expect(failed).toMatchObject({ sent_at: null, last_error: expect.stringMatching(/ECONNREFUSED/) });

    await sink.listen(port);
    store.clock.advance(PAST_ANY_PAUSE_MS);
    const mail = await until('the change mail to arrive', () => sink.received.find((each) => each.subject === subject));
    expect(mail.text).toContain('Tomato, 1 Kg. (Rs. 120) → Onion, 500 Grams (Rs. 40)');
    await until('the change mail to be marked sent', async () => (await changeMail()).sent_at !== null);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS * 8));
    expect(sink.count(subject)).toBe(1);
  }, PATIENCE_MS);
});
