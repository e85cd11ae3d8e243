import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as outboxMails from '../src/db/repositories/outbox-mails';
import { DATABASE_KINDS } from './support/databases';
import { SmtpSink, until } from './support/mail-server';
import { newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

// The real statements, run on the real database; the calls are only recorded, to see which statement marked which mail.
vi.mock('../src/db/repositories/outbox-mails', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/repositories/outbox-mails')>();
  return { ...real, markMailSent: vi.fn(real.markMailSent) };
});

const USER = 'shop-sender';
const PASSWORD = 'pa55-w0rd-never-logged';
const SENDS = 4;
const MAILS = 24;

describe.each(DATABASE_KINDS)('marking sent mails on %s', (kind) => {
  let store: TestStore;
  let sink: SmtpSink;
  let customer: TestCustomer;
  let milk: number;

  beforeAll(async () => {
    sink = new SmtpSink(USER, PASSWORD);
    const port = await sink.listen();
    store = await startTestStore(kind, {
      catalogue: [product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 500 })],
      configure: (config) => {
        config.mailUrl = `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`;
        config.outbox = { pollMs: 50, firstRetryMs: 1000, sends: SENDS, leaseMs: 15_000 };
      },
    });
    customer = await newCustomer(store, 'Asha');
    milk = (await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Milk').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await store?.close();
    await sink?.stop();
  });

  it('marks each mail the server accepted sent, once, while several are sent at once', async () => {
    vi.mocked(outboxMails.markMailSent).mockClear();
    // Accepting takes a while, so the sends overlap and their marks meet.
    sink.delayMs = 20;
    const orders: number[] = [];
    for (let round = 0; round < MAILS; round += 1) orders.push(await orderOne(store, customer, milk, '1 Pack'));
    const mailsOf = () => store.app.store.db.selectFrom('outbox_mails').select(['id', 'sent_at']).where('order_id', 'in', orders).execute();
    await until('every receipt to be marked sent', async () => (await mailsOf()).every((mail) => mail.sent_at !== null), 60_000);
    expect(sink.mostInFlight).toBeGreaterThan(1);

    const marked = vi.mocked(outboxMails.markMailSent).mock.calls.map(([, id]) => id).sort((a, b) => a - b);
    const ids = (await mailsOf()).map((mail) => mail.id).sort((a, b) => a - b);
    expect(marked).toEqual(ids);
  }, 90_000);
});
