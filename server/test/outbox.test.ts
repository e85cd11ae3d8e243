import { createServer } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_MAIL_LINE } from '@contract/console-mail';
import { quantityOptionsFor } from '@contract/quantities';
import { hashSecret } from '../src/auth/password-hash';
import { openDatabase, type StoreDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { insertCustomer } from '../src/db/repositories/customers';
import { claimDueMails, markMailSent, renewLeases } from '../src/db/repositories/outbox-mails';
import type { OutboxMail } from '../src/db/schema';
import { mailOptions } from '../src/mail/mail-message';
import { OutboxSender, outboxMessageKey, retryPause } from '../src/mail/outbox-sender';
import { smtpTransport } from '../src/mail/smtp-transport';
import { mailUrlSecrets, sendFailureText } from '../src/mail/send-failure';
import { moveOrderFrom } from '../src/orders/order-service';
import { runStoreCommand } from '../src/store-cli';
import { DATABASE_KINDS, freshDatabase, type FreshDatabase } from './support/databases';
import { SilentServer, SmtpSink, until } from './support/mail-server';
import { startStoreProcess } from './support/store-process';
import { as, newCustomer, orderOne, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

const USER = 'shop-sender';
const PASSWORD = 'pa55-w0rd-never-logged';
const POLL_MS = 50;
const FIRST_RETRY_MS = 1000;
const SENDS = 3;
/** As long as the store's own: the tests move their clock past it, and the sender renews it by the real one. */
const LEASE_MS = 15_000;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** For tests that wait for mails or start a store process: the machine may be busy. */
const PATIENCE_MS = 60_000;

/** Long enough for every sender to look at the outbox several times over. */
const severalRounds = () => new Promise((resolve) => setTimeout(resolve, POLL_MS * 8));

describe('retry pauses and failure texts', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 320_000],
    [8, 600_000],
    [500, 600_000],
  ])('pauses, after failure %i, %i ms', (failures, pause) => {
    expect(retryPause(failures, 5_000)).toBe(pause);
  });

  it('keeps the mail server address and credentials out of a failure text, and keeps it short', () => {
    const url = 'smtp://mailer%40shop:p%40ss-word@mail.shop.example:587';
    const error = Object.assign(new Error(`Invalid login for mailer@shop with p@ss-word at ${url}, smtps://other:secret@relay ${'x'.repeat(500)}`), {
      code: 'EAUTH',
    });
    const text = sendFailureText(error, mailUrlSecrets(url));
    expect(text).toMatch(/^EAUTH: Invalid login for \*\*\* with \*\*\* at \*\*\*, the mail server x+…$/);
    expect(text).toHaveLength(200);
  });
});

describe.each(DATABASE_KINDS)('the mail outbox on %s', (kind) => {
  let store: TestStore;
  let sink: SmtpSink;
  let port: number;
  let customer: TestCustomer;
  let ids: Map<string, number>;

  beforeAll(async () => {
    port = await freePort();
    sink = new SmtpSink(USER, PASSWORD);
    await sink.listen(port);
    store = await startTestStore(kind, {
      catalogue: [
        product('Tomato', { price: 30, stock: 500 }),
        product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 500 }),
        product('Rare', { quantity_type: 'PACK', stock: 1 }),
      ],
      configure: (config) => {
        config.mailUrl = `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`;
        config.outbox = { pollMs: POLL_MS, firstRetryMs: FIRST_RETRY_MS, sends: SENDS, leaseMs: LEASE_MS };
        // A closing app waits this long, less a second, for a send it hangs on before giving it back.
        config.shutdownMs = 1500;
        config.hashing = { workers: 2, queueLimit: 16 };
      },
    });
    customer = await newCustomer(store, 'Asha');
    const rows = await store.app.store.db.selectFrom('products').select(['id', 'name']).execute();
    ids = new Map(rows.map((row) => [row.name, row.id]));
  });
  afterAll(async () => {
    await store?.close();
    await sink?.stop();
  });

  const db = () => store.app.store.db;
  const mailsOf = (orderId: number) => db().selectFrom('outbox_mails').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const mailOf = async (orderId: number) => {
    const mails = await mailsOf(orderId);
    expect(mails).toHaveLength(1);
    return mails[0];
  };
  const mailCount = async () => (await db().selectFrom('outbox_mails').select('id').execute()).length;
  const receiptSubject = (orderId: number) => `We have received your Harvelo order ${orderId}`;
  const addLine = async (name: string, quantity: string) => {
    const reply = await store.app.inject(
      as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get(name), product_price: 0, product_qty: quantity } }),
    );
    expect(reply.statusCode).toBe(200);
  };
  const place = () =>
    store.app.inject(
      as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'A, B, C, 560001', contact: '9876543210' } }),
    );
  const tool = (...args: string[]) => runStoreCommand(store.app.store, args, { out: () => {}, err: () => {} }, 'Asia/Kolkata');
  const statusOf = async (orderId: number) =>
    (await store.app.inject(as(customer, { method: 'GET', url: `/api/orders/track?order_id=${orderId}` }))).json()[0].status;
  const arrived = (subject: string) => until(`"${subject}" to arrive`, () => sink.count(subject) > 0);

  it('writes the receipt in the order\'s transaction, writes none for an order refused for stock, and sends it', async () => {
    await addLine('Tomato', '1 Kg.');
    await addLine('Milk', '1 Pack');
    const placed = await place();
    expect(placed.statusCode).toBe(200);
    const id: number = placed.json().orderid;
    const mail = await mailOf(id);
    expect(mail).toMatchObject({ recipient: customer.email, subject: receiptSubject(id), created_at: store.clock.now(), attempts: 0 });
    expect(mail.body).toBe(
      [
        'Hello Asha,',
        '',
        'Thank you for your order. We have received it and will confirm it soon.',
        '',
        `Order number: ${id}`,
        '',
        '  Tomato, 1 Kg.: Rs. 120',
        '  Milk, 1 Pack: Rs. 29.5',
        '',
        'Total: Rs. 149.5',
        '',
        'Deliver to: A, B, C, 560001',
        'Phone: 9876543210',
        '',
        'You can follow your order under My Orders in the Harvelo app.',
        '',
      ].join('\n'),
    );

    const before = await mailCount();
    await addLine('Rare', '1 Pack');
    await db().updateTable('products').set({ stock: 0 }).where('name', '=', 'Rare').execute();
    expect((await place()).statusCode).toBe(409);
    expect(await mailCount()).toBe(before);
    await db().deleteFrom('cart_lines').where('customer_id', '=', customer.id).execute();

    await arrived(mail.subject);
    expect(sink.received.filter((received) => received.subject === mail.subject)).toEqual([
      { from: 'no-reply@harvelo.local', to: [customer.email], subject: mail.subject, text: mail.body, messageId: `<mail-${mail.id}.${mail.created_at}@harvelo.local>`, connection: expect.any(String) },
    ]);
    expect(sink.logins).toContain(USER);
    await until('the receipt to be marked sent', async () => (await mailOf(id)).sent_at !== null);
  }, PATIENCE_MS);

  it('writes a status mail with every move and cancel, by the console, the staff tool or the customer, and none for a refused one', async () => {
    const staff = await db()
      .insertInto('staff_members')
      .values({ email: 'ravi@staff.example', name: 'Ravi', role: 'staff', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ravi = { kind: 'staff', staffId: staff.id, name: 'Ravi' } as const;
    const milk = ids.get('Milk')!;

    const road = await orderOne(store, customer, ids.get('Tomato')!, '500 Grams');
    expect(await tool('advance', String(road))).toBe(0);
    await moveOrderFrom(store.app.store, store.app.clock, road, 'confirmed', 'dispatched', ravi);
    expect(await statusOf(road)).toBe('dispatched');
    expect(await tool('advance', String(road))).toBe(0);
    expect(await statusOf(road)).toBe('delivered');

    const mine = await orderOne(store, customer, milk, '1 Pack');
    expect((await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${mine}` }))).statusCode).toBe(200);
    const byConsole = await orderOne(store, customer, milk, '1 Pack');
    await moveOrderFrom(store.app.store, store.app.clock, byConsole, 'pending', 'cancelled', ravi);
    const byTool = await orderOne(store, customer, milk, '1 Pack');
    await moveOrderFrom(store.app.store, store.app.clock, byTool, 'pending', 'confirmed', ravi);
    expect(await tool('move', String(byTool), 'cancelled')).toBe(0);

    const before = await mailCount();
    expect((await store.app.inject(as(customer, { method: 'POST', url: `/api/orders/cancel?order_id=${road}` }))).statusCode).toBe(409);
    expect(await tool('move', String(road), 'cancelled')).not.toBe(0);
    await expect(moveOrderFrom(store.app.store, store.app.clock, mine, 'pending', 'confirmed', ravi)).rejects.toThrow();
    expect(await mailCount()).toBe(before);

    const summary = (id: number, total: string) => `Order number: ${id}\nTotal: ${total}\n`;
    const cases: [number, string, RegExp][] = [
      [road, `Your Harvelo order ${road} is confirmed`, new RegExp(`We have confirmed your order ${road} and are packing it now\\.\n\n${summary(road, 'Rs. 60')}`)],
      [road, `Your Harvelo order ${road} is on its way`, new RegExp(`is on its way to:\nA, B, C, 560001\nOur delivery person will call 9876543210 if needed\\.`)],
      [road, `Your Harvelo order ${road} has been delivered`, new RegExp(`Your order ${road} has been delivered\\. Thank you for shopping with Harvelo\\.`)],
      [mine, `Your Harvelo order ${mine} is cancelled`, new RegExp(`As you asked, we have cancelled your order ${mine}\\.\nIt will not be delivered, and you will not be charged for it\\.`)],
      [byConsole, `Your Harvelo order ${byConsole} is cancelled`, new RegExp(`the store had to cancel your order ${byConsole}\\.\nIt will not be delivered, and you will not be charged for it\\.`)],
      [byTool, `Your Harvelo order ${byTool} is confirmed`, /packing it now/],
      [byTool, `Your Harvelo order ${byTool} is cancelled`, new RegExp(`the store had to cancel your order ${byTool}\\.\n.*\n\n${summary(byTool, 'Rs. 29.5')}`)],
    ];
    const statusMails = async (id: number) => (await mailsOf(id)).slice(1);
    for (const id of [road, mine, byConsole, byTool]) {
      expect((await statusMails(id)).map((mail) => mail.subject)).toEqual(cases.filter(([order]) => order === id).map(([, subject]) => subject));
    }
    for (const [id, subject, text] of cases) {
      const mail = (await statusMails(id)).find((candidate) => candidate.subject === subject)!;
      expect(mail.recipient).toBe(customer.email);
      expect(mail.body).toMatch(/^Hello Asha,\n\n/);
      expect(mail.body).toMatch(text);
    }
    // The staff tool dates its mails by the system's clock; the app's clock catches up with it.
    store.clock.current = Date.now();
    for (const [, subject] of cases) await arrived(subject);
    await severalRounds();
    for (const [, subject] of cases) expect(sink.count(subject)).toBe(1);
  }, PATIENCE_MS);

  it('places an order at once while the mail server is down, tries the mail again with growing pauses, and delivers it once when the server is back', async () => {
    await sink.stop();
    const id = await orderOne(store, customer, ids.get('Milk')!, '1 Pack');
    expect((await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');

    const first = await until('a failed try', async () => {
      const mail = await mailOf(id);
      return mail.attempts === 1 && mail.claimed_by === null && mail;
    });
    expect(first).toMatchObject({ sent_at: null, next_attempt_at: store.clock.now() + FIRST_RETRY_MS, last_error: expect.stringMatching(/ECONNREFUSED/) });
    store.clock.advance(FIRST_RETRY_MS);
    const second = await until('a second failed try', async () => {
      const mail = await mailOf(id);
      return mail.attempts === 2 && mail.claimed_by === null && mail;
    });
    expect(second.next_attempt_at).toBe(store.clock.now() + 2 * FIRST_RETRY_MS);
    // The sender logs a failure after it recorded it, so the row can show it a moment before the log does.
    const failuresLogged = () => store.logLines.filter((line) => line.includes('a mail could not be sent') && line.includes(`"mail":${first.id},`));
    const warnings = await until('both failures logged', () => failuresLogged().length >= 2 && failuresLogged());
    expect(warnings).toHaveLength(2);
    for (const text of [second.last_error!, ...store.logLines]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(USER);
      expect(text).not.toMatch(/smtp:\/\//);
    }

    await sink.listen(port);
    store.clock.advance(FIRST_RETRY_MS);
    await severalRounds();
    expect(sink.count(receiptSubject(id))).toBe(0);
    store.clock.advance(FIRST_RETRY_MS);
    await arrived(receiptSubject(id));
    await until('the mail to be marked sent', async () => (await mailOf(id)).sent_at !== null);
    await severalRounds();
    expect(sink.count(receiptSubject(id))).toBe(1);
  }, PATIENCE_MS);

  it('keeps placing orders while the mail server hangs, sends other mails beside a hung send, and a closing app gives back the send it hangs on', async () => {
    await sink.stop();
    const silent = new SilentServer();
    await silent.listen(port);
    const milk = ids.get('Milk')!;
    const hung: number[] = [];
    let waiting: number;
    try {
      // Each hung send holds one of the sends at once; the next mail goes out beside it.
      for (let send = 1; send <= SENDS; send += 1) {
        hung.push(await orderOne(store, customer, milk, '1 Pack'));
        await until(`${send} conversations with the silent server`, () => silent.open().length === send);
      }
      waiting = await orderOne(store, customer, milk, '1 Pack');
      // Every send still waits for a greeting that never comes.
      await severalRounds();
      expect(silent.open()).toHaveLength(SENDS);
      expect(await mailOf(waiting)).toMatchObject({ sent_at: null, attempts: 0, claimed_by: null });

      const other: FastifyInstance = await store.anotherApp();
      await until('the other app to take the waiting mail to the silent server', () => silent.open().length === SENDS + 1);
      await other.close();
      expect(await mailOf(waiting)).toMatchObject({ sent_at: null, attempts: 1, claimed_by: null, last_error: 'the store stopped during the send' });
      // The conversation itself ends when the greeting is given up.
      await until('the server to see that conversation end', () => silent.open().length === SENDS);
    } finally {
      await silent.stop();
    }
    await until('the hung sends to fail', async () => (await Promise.all(hung.map(mailOf))).every((mail) => mail.attempts === 1 && mail.claimed_by === null));
    await sink.listen(port);
    store.clock.advance(FIRST_RETRY_MS);
    for (const id of [...hung, waiting]) await arrived(receiptSubject(id));
    await severalRounds();
    for (const id of [...hung, waiting]) expect(sink.count(receiptSubject(id))).toBe(1);
  }, PATIENCE_MS);

  it('leaves a mail claimed by a sender that died to its lease, then sends it once', async () => {
    const id = await orderOne(store, customer, ids.get('Milk')!, '1 Pack');
    await arrived(receiptSubject(id));
    const now = store.clock.now();
    const subject = 'Claimed by a sender that died';
    await db()
      .insertInto('outbox_mails')
      .values({ order_id: id, recipient: customer.email, subject, body: 'Sent once its lease ran out.\n', created_at: now, next_attempt_at: now, claimed_by: 'gone', claimed_until: now + LEASE_MS })
      .execute();
    store.app.outbox.wake();
    await severalRounds();
    expect(sink.count(subject)).toBe(0);
    store.clock.advance(LEASE_MS);
    await arrived(subject);
    await severalRounds();
    expect(sink.count(subject)).toBe(1);
    expect((await mailsOf(id)).find((mail) => mail.subject === subject)).toMatchObject({ attempts: 0, claimed_by: null, sent_at: store.clock.now() });
  }, PATIENCE_MS);

  it('sends as many mails at once as OUTBOX_SENDS, each once, and marks each sent', async () => {
    await sink.stop();
    const orders: number[] = [];
    for (let round = 0; round < 2 * SENDS; round += 1) orders.push(await orderOne(store, customer, ids.get('Milk')!, '1 Pack'));
    await until('every receipt to have failed once', async () => (await Promise.all(orders.map(mailOf))).every((mail) => mail.attempts === 1 && mail.claimed_by === null));
    sink.delayMs = 300;
    sink.mostInFlight = 0;
    await sink.listen(port);
    store.clock.advance(FIRST_RETRY_MS);
    for (const id of orders) await arrived(receiptSubject(id));
    await until('every receipt to be marked sent', async () => (await Promise.all(orders.map(mailOf))).every((mail) => mail.sent_at !== null && mail.claimed_by === null));
    expect(sink.mostInFlight).toBe(SENDS);
    expect(orders.map((id) => sink.count(receiptSubject(id)))).toEqual(orders.map(() => 1));
    // Each of the sends at once kept its conversation for the next mail, and ended it when none was left.
    const received = orders.map((id) => sink.received.find((mail) => mail.subject === receiptSubject(id))!);
    expect(new Set(received.map((mail) => mail.connection)).size).toBe(SENDS);
    await until('the conversations to be ended', () => sink.openConnections === 0, 5_000);
    // Every try of a mail carries the same Message-ID, made from the stored mail.
    const stored = await Promise.all(orders.map(mailOf));
    expect(received.map((mail) => mail.messageId)).toEqual(stored.map((mail) => `<mail-${mail.id}.${mail.created_at}@harvelo.local>`));
    sink.delayMs = 0;
  }, PATIENCE_MS);

  it('sends each mail once when two apps on one database race for them', async () => {
    await sink.stop();
    const other = await store.anotherApp();
    const orders: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      orders.push(await orderOne({ app: round % 2 === 0 ? store.app : other }, customer, ids.get('Milk')!, '1 Pack'));
    }
    await until('every receipt to have failed once', async () => {
      const mails = await Promise.all(orders.map(mailOf));
      return mails.every((mail) => mail.attempts === 1 && mail.claimed_by === null);
    });
    sink.delayMs = 15;
    await sink.listen(port);
    store.clock.advance(FIRST_RETRY_MS);
    for (const id of orders) await arrived(receiptSubject(id));
    await severalRounds();
    expect(orders.map((id) => sink.count(receiptSubject(id)))).toEqual(orders.map(() => 1));
    expect((await Promise.all(orders.map(mailOf))).every((mail) => mail.sent_at !== null)).toBe(true);
    sink.delayMs = 0;
    await other.close();
  }, PATIENCE_MS);

  it('sends nothing again after a restart that was sent before', async () => {
    const unsent = await db().selectFrom('outbox_mails').select('id').where('sent_at', 'is', null).execute();
    expect(unsent).toEqual([]);
    const copies = sink.received.length;
    await store.app.close();
    const restarted = await store.anotherApp();
    const id = await orderOne({ app: restarted }, customer, ids.get('Milk')!, '1 Pack');
    await arrived(receiptSubject(id));
    await severalRounds();
    expect(sink.received.length).toBe(copies + 1);
    const subjects = sink.received.map((mail) => mail.subject);
    // Named, so that a mail sent twice says which one it was.
    expect(subjects.filter((subject, index) => subjects.indexOf(subject) !== index)).toEqual([]);
  }, PATIENCE_MS);
});

describe.each(DATABASE_KINDS)('waking the sender on %s', (kind) => {
  let store: TestStore;
  let sink: SmtpSink;

  beforeAll(async () => {
    sink = new SmtpSink(USER, PASSWORD);
    const port = await sink.listen();
    store = await startTestStore(kind, {
      catalogue: [product('Milk', { quantity_type: 'PACK', price: 29.5, stock: 50 })],
      configure: (config) => {
        config.mailUrl = `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`;
        // No look of its own before the test ends: only a ring sends a mail.
        config.outbox = { pollMs: 600_000, firstRetryMs: FIRST_RETRY_MS, sends: SENDS, leaseMs: LEASE_MS };
      },
    });
  });
  afterAll(async () => {
    await store?.close();
    await sink?.stop();
  });

  it('sends a mail at the commit that wrote it, and one written elsewhere only when woken', async () => {
    const customer = await newCustomer(store, 'Asha');
    const milk = (await store.app.store.db.selectFrom('products').select('id').where('name', '=', 'Milk').executeTakeFirstOrThrow()).id;
    const id = await orderOne(store, customer, milk, '1 Pack');
    await until('the receipt to arrive', () => sink.count(`We have received your Harvelo order ${id}`) === 1);
    // Once the receipt is marked sent, the sender looks once more for what became due meanwhile; only then does it rest.
    const unsent = async () =>
      Number((await store.app.store.db.selectFrom('outbox_mails').select((eb) => eb.fn.countAll().as('n')).where('sent_at', 'is', null).executeTakeFirstOrThrow()).n);
    await until('the receipt to be marked sent', async () => (await unsent()) === 0);
    await severalRounds();

    const now = store.clock.now();
    const subject = 'Written by another process';
    await store.app.store.db.insertInto('outbox_mails').values({ recipient: customer.email, subject, body: 'Hello\n', created_at: now, next_attempt_at: now }).execute();
    await severalRounds();
    expect(sink.count(subject)).toBe(0);
    store.app.outbox.wake();
    await until('the woken sender to send it', () => sink.count(subject) === 1);
  }, PATIENCE_MS);
});

describe.each(DATABASE_KINDS)('mails of a store without MAIL_URL on %s', (kind) => {
  it('prints each mail to standard output after a line naming the address and the subject', async () => {
    const database = await freshDatabase(kind);
    const databaseUrl = database.setting.kind === 'sqlite' ? `file:${database.setting.file}` : database.setting.url;
    const running = startStoreProcess({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
    const own = openDatabase(database.setting);
    try {
      const address = await running.opened;
      const email = 'printed@example.com';
      const customer = await insertCustomer(own.db, {
        email,
        name: 'Printed',
        mobile: '9876543210',
        city: 'Pune',
        password_hash: await hashSecret('pw-printed'),
        created_at: Date.now(),
      });
      const call = async (path: string, body: unknown, token?: string) => {
        const reply = await fetch(`${address}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        expect(reply.status).toBe(200);
        return (await reply.json()) as Record<string, unknown>;
      };
      const token = (await call('/api/login', { email, pass: 'pw-printed' })).token as string;
      const item = await own.db.selectFrom('products').select(['id', 'quantity_type']).where('stock', '>=', 10).orderBy('id').executeTakeFirstOrThrow();
      await call('/api/cart/add', { customer_id: customer.id, product_id: item.id, product_qty: quantityOptionsFor(item.quantity_type)[0] }, token);
      const orderId = (await call('/api/orders', { customerid: customer.id, address: '7 Lake View, Pune, 411001', contact: '9123456780' }, token)).orderid;

      const line = await until('the printed mail', () => {
        const match = CONSOLE_MAIL_LINE.exec(running.stdout());
        return match && match[1] === email && match;
      });
      expect(line[2]).toBe(`We have received your Harvelo order ${orderId}`);
      const printed = running.stdout().slice(line.index);
      expect(printed).toMatch(/^\[mail\] Mail to printed@example\.com: .*\n----- mail not sent \(MAIL_URL is not set\); the message follows -----\n/);
      expect(printed).toMatch(/^To: printed@example\.com$/m);
      expect(printed).toMatch(new RegExp(`^Subject: We have received your Harvelo order ${orderId}$`, 'm'));
      expect(printed).toMatch(/^Message-ID: <mail-\d+\.\d+@harvelo\.local>$/m);
      expect(printed).not.toMatch(/quoted-printable|=\n|=[0-9A-F]{2}/);
      expect(printed).toContain(`Order number: ${orderId}`);
      expect(printed).toContain('Deliver to: 7 Lake View, Pune, 411001\nPhone: 9123456780');
      expect(printed).toMatch(/----- end of mail -----\n/);
      await until('the printed mail to be marked sent', async () => {
        const mail = await own.db.selectFrom('outbox_mails').select('sent_at').where('order_id', '=', orderId as number).executeTakeFirstOrThrow();
        return mail.sent_at !== null;
      });
    } finally {
      await running.stop();
      await own.close();
      await database.drop();
    }
  }, PATIENCE_MS);
});

describe.each(DATABASE_KINDS)('claiming the next mail on %s', (kind) => {
  let database: FreshDatabase;
  let opened: StoreDatabase;
  const NOW = 2_000_000;
  const claim = { owner: 'this-sender', now: NOW, leaseUntil: NOW + LEASE_MS, most: 1, passOver: [] as number[] };
  const ids = (mails: OutboxMail[]) => mails.map((mail) => mail.id);

  beforeAll(async () => {
    database = await freshDatabase(kind);
    opened = openDatabase(database.setting);
    await migrateToLatest(opened);
  });
  afterAll(async () => {
    await opened?.close();
    await database?.drop();
  });

  const queueAt = async (now: number, subject: string, fields: Partial<OutboxMail> = {}) =>
    (
      await opened.db
        .insertInto('outbox_mails')
        .values({ recipient: 'a@shop.test', subject, body: 'Hello\n', created_at: now, next_attempt_at: now, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const queue = (subject: string, fields: Partial<OutboxMail> = {}) => queueAt(NOW, subject, fields);
  const mail = (id: number) => opened.db.selectFrom('outbox_mails').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('claims the longest-waiting due mail that is neither held, passed over, nor sent', async () => {
    const claimOnce = (passOver: number[]) => claimDueMails(opened.db, { ...claim, passOver });
    const sending = await queue('being sent here, lease ran out', { claimed_by: 'this-sender', claimed_until: NOW - 1, next_attempt_at: NOW - 900 });
    await queue('held by another sender', { claimed_by: 'other', claimed_until: NOW + 10, next_attempt_at: NOW - 800 });
    await queue('sent already', { sent_at: NOW - 5, next_attempt_at: NOW - 700 });
    await queue('due later', { next_attempt_at: NOW + 1 });
    const second = await queue('due second', { next_attempt_at: NOW - 100 });
    const first = await queue('due first', { next_attempt_at: NOW - 200 });

    expect(ids(await claimOnce([sending]))).toEqual([first]);
    expect(ids(await claimOnce([sending, 999_999]))).toEqual([second]);
    expect(await claimOnce([sending])).toEqual([]);
    // Not passed over, the mail whose lease ran out is due again.
    expect(await claimOnce([])).toMatchObject([{ id: sending, claimed_by: 'this-sender', claimed_until: NOW + LEASE_MS }]);
  });

  it('claims up to as many due mails as asked, longest waiting first, and no more than are due', async () => {
    const claimUpTo = (most: number) => claimDueMails(opened.db, { ...claim, most });
    const third = await queue('due third', { next_attempt_at: NOW - 50 });
    const first = await queue('due first', { next_attempt_at: NOW - 300 });
    const second = await queue('due second', { next_attempt_at: NOW - 250 });

    expect(ids(await claimUpTo(2))).toEqual([first, second]);
    expect(await mail(second)).toMatchObject({ claimed_by: 'this-sender', claimed_until: NOW + LEASE_MS });
    expect(await mail(third)).toMatchObject({ claimed_by: null });
    expect(ids(await claimUpTo(5))).toEqual([third]);
    expect(await claimUpTo(5)).toEqual([]);
  });

  it('gives two claims at once different mails', async () => {
    const later = NOW + 10_000;
    const queued = await Promise.all(Array.from({ length: 8 }, (_, index) => queueAt(later, `raced for ${index}`)));
    const [one, two] = await Promise.all(
      ['one', 'two'].map((owner) => claimDueMails(opened.db, { owner, now: later, leaseUntil: later + LEASE_MS, most: 20, passOver: [] })),
    );
    expect(ids(one).filter((id) => ids(two).includes(id))).toEqual([]);
    const byId = (a: number, b: number) => a - b;
    expect([...ids(one), ...ids(two)].filter((id) => queued.includes(id)).sort(byId)).toEqual(queued.sort(byId));
  });

  it('renews only the leases its sender holds, and marks a mail sent once, with its first time', async () => {
    const at = NOW + 20_000;
    const mine = await queueAt(at, 'mine', { claimed_by: 'this-sender', claimed_until: at + 5 });
    const theirs = await queueAt(at, 'theirs', { claimed_by: 'other', claimed_until: at + 5 });
    await renewLeases(opened.db, 'this-sender', [mine, theirs], at + LEASE_MS);
    expect(await mail(mine)).toMatchObject({ claimed_until: at + LEASE_MS });
    expect(await mail(theirs)).toMatchObject({ claimed_until: at + 5 });

    // The server has it, whoever holds the mail now.
    await markMailSent(opened.db, theirs, at + 1);
    await markMailSent(opened.db, theirs, at + 99);
    expect(await mail(theirs)).toMatchObject({ sent_at: at + 1, claimed_by: null, claimed_until: null });
    await renewLeases(opened.db, 'other', [theirs], at + LEASE_MS);
    expect((await mail(theirs)).claimed_until).toBeNull();
  });
});

/** A clock that moves on by more than a lease each time it is read: every lease has run out at the next look. */
class LeapingClock {
  #now = 5_000_000;
  now(): number {
    this.#now += LEASE_MS + 1;
    return this.#now;
  }
}

describe.each(DATABASE_KINDS)('a sender whose clock leaps past its leases on %s', (kind) => {
  let database: FreshDatabase;
  let opened: StoreDatabase;
  let sink: SmtpSink;
  let port: number;

  beforeAll(async () => {
    database = await freshDatabase(kind);
    opened = openDatabase(database.setting);
    await migrateToLatest(opened);
    sink = new SmtpSink(USER, PASSWORD);
    port = await sink.listen();
  });
  afterAll(async () => {
    await sink?.stop();
    await opened?.close();
    await database?.drop();
  });

  it('sends each mail once, though every lease has run out by the next claim', async () => {
    // More mails than transports, so that claims meet sends under way and claims still to answer.
    const subjects = Array.from({ length: 3 * SENDS + 1 }, (_, index) => `Sent once, whatever the clock says (${index + 1})`);
    await opened.db
      .insertInto('outbox_mails')
      .values(subjects.map((subject) => ({ recipient: 'a@shop.test', subject, body: 'Hello\n', created_at: 0, next_attempt_at: 0 })))
      .execute();
    sink.delayMs = 20;
    const transport = smtpTransport(`smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`, SENDS);
    const sender = new OutboxSender({
      db: opened.db,
      clock: new LeapingClock(),
      send: (mail) =>
        transport.sendMail(mailOptions('Shop <shop@shop.test>', { to: mail.recipient, subject: mail.subject, text: mail.body, messageKey: outboxMessageKey(mail) })),
      log: Fastify().log,
      pollMs: POLL_MS,
      firstRetryMs: FIRST_RETRY_MS,
      leaseMs: LEASE_MS,
      sends: SENDS,
      secrets: [],
    });
    sender.start();
    try {
      await until('every mail to be marked sent', async () => {
        const unsent = await opened.db.selectFrom('outbox_mails').select('id').where('sent_at', 'is', null).execute();
        return unsent.length === 0;
      });
      await severalRounds();
    } finally {
      await sender.stop();
      transport.close();
    }
    expect(subjects.map((subject) => sink.count(subject))).toEqual(subjects.map(() => 1));
    expect(sink.mostInFlight).toBeGreaterThan(1);
  }, PATIENCE_MS);
});
