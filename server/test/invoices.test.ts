import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { OPERATION_PATHS } from '@contract/operations';
import { STAFF_PATHS } from '@contract/staff-paths';
import { writeSetting } from '../src/db/repositories/store-settings';
import { NOT_INVOICED_YET } from '../src/invoices/invoice-downloads';
import { moveOrder } from '../src/staff/order-commands';
import { DATABASE_KINDS } from './support/databases';
import { SmtpSink, until } from './support/mail-server';
import { pdfLines } from './support/pdf-text';
import { acceptDeliveredMails, refuseDeliveredMailTo } from './support/refused-deliveries';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

/**
 * Goods with their prices (tax included), HSN codes and GST rates, and the taxable value, CGST and SGST
 * each line must show, worked out by hand: taxable = round(price × 100 / (100 + rate)), CGST the lower half of the rest.
 */
const GOODS: Array<{ name: string; price: number; hsn: string | null; rate: number | null; line: string }> = [
  { name: 'Basmati Rice', price: 105, hsn: '1006', rate: 5, line: 'Basmati Rice 1006 1 Pack 5 100.00 2.50 2.50 105.00' },
  { name: 'Shampoo', price: 118, hsn: '3305', rate: 18, line: 'Shampoo 3305 1 Pack 18 100.00 9.00 9.00 118.00' },
  // 95.238 paise rounds down; 5 paise of tax split 2 and 3.
  { name: 'Toffee', price: 1, hsn: '1704', rate: 5, line: 'Toffee 1704 1 Pack 5 0.95 0.02 0.03 1.00' },
  { name: 'Ghee', price: 9.99, hsn: '0405', rate: 12, line: 'Ghee 0405 1 Pack 12 8.92 0.53 0.54 9.99' },
  { name: 'Chocolate', price: 128, hsn: '1806', rate: 28, line: 'Chocolate 1806 1 Pack 28 100.00 14.00 14.00 128.00' },
  // 2512.5 paise exactly: the half goes up.
  { name: 'Butter', price: 28.14, hsn: '0405', rate: 12, line: 'Butter 0405 1 Pack 12 25.13 1.50 1.51 28.14' },
  // No rate and no code: at 0 %, with a blank code, on the bill of supply.
  { name: 'Loose Wheat', price: 30, hsn: null, rate: null, line: 'Loose Wheat 1 Pack 0 30.00 0.00 0.00 30.00' },
  { name: 'Fresh Milk', price: 56, hsn: '0401', rate: 0, line: 'Fresh Milk 0401 1 Pack 0 56.00 0.00 0.00 56.00' },
];
const DELIVERY_FEE_PAISE = 2500;
const DELIVERY_LINE = 'Delivery charge 9968 1 18 21.19 1.90 1.91 25.00';

const SELLER = {
  legal_name: 'Harvelo Fresh Foods Private Limited',
  address: '12 Market Road, Pune 411001',
  state: 'Maharashtra',
  state_code: '27',
  gstin: '27AAPFU0939F1ZV',
  fssai: '11521999000123',
  invoice_prefix: 'HV',
};

describe.each(DATABASE_KINDS)('tax invoices on %s', (kind) => {
  let store: TestStore;
  let meera: TestStaff;
  let owner: TestStaff;
  let asha: TestCustomer;
  let ravi: TestCustomer;
  const ids = new Map<string, number>();

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: GOODS.map((good) => product(good.name, { price: good.price, false_price: good.price, quantity_type: 'PACK', stock: 1000 })),
    });
    const db = store.app.store.db;
    for (const good of GOODS) {
      const row = await db.updateTable('products').set({ hsn_code: good.hsn, gst_rate: good.rate }).where('name', '=', good.name).returning('id').executeTakeFirstOrThrow();
      ids.set(good.name, row.id);
    }
    for (const [key, value] of Object.entries(SELLER)) await writeSetting(db, key, value);
    meera = await loggedInStaff(store, 'staff', 'Meera');
    owner = await loggedInStaff(store, 'owner', 'Vikram');
    asha = await newCustomer(store, 'Asha');
    ravi = await newCustomer(store, 'Ravi');
  });
  afterAll(() => store?.close());

  const place = async (customer: TestCustomer, names: string[], address = 'Flat 4, Lake View, Pune, 411004') => {
    for (const name of names) {
      const added = await store.app.inject(
        as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: ids.get(name), product_price: 0, product_qty: '1 Pack' } }),
      );
      expect(added.statusCode).toBe(200);
    }
    const placed = await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address, contact: '9876543210' } }));
    expect(placed.statusCode).toBe(200);
    return placed.json().orderid as number;
  };
  const move = (id: number, from: string, to: string) =>
    store.app.inject({ method: 'POST', url: `${STAFF_PATHS.ORDER}/${id}/status`, headers: { cookie: meera.cookie }, payload: { from, to } });
  const deliver = async (id: number) => {
    for (const [from, to] of [['pending', 'confirmed'], ['confirmed', 'dispatched'], ['dispatched', 'delivered']]) expect((await move(id, from!, to!)).statusCode).toBe(200);
  };
  const staffPdf = (id: number, cookie = meera.cookie) =>
    store.app.inject({ method: 'GET', url: `${STAFF_PATHS.ORDER}/${id}/invoice.pdf`, headers: cookie ? { cookie } : {} });
  const invoiceOf = (orderId: number) => store.app.store.db.selectFrom('invoices').selectAll().where('order_id', '=', orderId).executeTakeFirst();

  describe('what an invoice says', () => {
    let orderId: number;
    let lines: string[];

    beforeAll(async () => {
      orderId = await place(asha, GOODS.map((good) => good.name));
      const db = store.app.store.db;
      // A fee as checkout charges it: part of the order's total.
      await db
        .updateTable('orders')
        .set((eb) => ({ delivery_fee_paise: DELIVERY_FEE_PAISE, total_paise: eb('total_paise', '+', DELIVERY_FEE_PAISE) }))
        .where('id', '=', orderId)
        .execute();
      await deliver(orderId);
      const reply = await staffPdf(orderId);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      lines = await pdfLines(reply.rawPayload);
    });

    it('shows the number, the store, the buyer and the date', async () => {
      const invoice = (await invoiceOf(orderId))!;
      expect(invoice.number).toMatch(/^HV\/2026-27\/\d{6}$/);
      expect(lines).toEqual(
        expect.arrayContaining([
          'Tax Invoice',
          SELLER.legal_name,
          SELLER.address,
          'State: Maharashtra (code 27)',
          `GSTIN: ${SELLER.gstin}`,
          `FSSAI licence no.: ${SELLER.fssai}`,
          `Invoice no.: ${invoice.number}`,
          'Date: 2026-12-22',
          `Order: #${orderId}`,
          'Asha',
          'Flat 4, Lake View, Pune, 411004',
          'Contact: 9876543210',
        ]),
      );
    });

    it.each(GOODS.filter((good) => (good.rate ?? 0) > 0))('taxes $name under the tax invoice: $line', ({ line }) => {
      const section = lines.slice(lines.indexOf('Tax invoice'), lines.indexOf('Bill of supply'));
      expect(section).toContain(line);
    });

    it.each(GOODS.filter((good) => (good.rate ?? 0) === 0))('lists $name on the bill of supply: $line', ({ line }) => {
      expect(lines.indexOf('Bill of supply')).toBeGreaterThan(lines.indexOf('Tax invoice'));
      expect(lines.slice(lines.indexOf('Bill of supply'))).toContain(line);
    });

    it('charges the delivery fee as a service at 18 %', () => {
      expect(lines.slice(lines.indexOf('Tax invoice'), lines.indexOf('Bill of supply'))).toContain(DELIVERY_LINE);
    });

    it("adds each section and the whole invoice up to the order's total to the paisa", async () => {
      expect(lines).toContain('Total 356.19 29.45 29.49 415.13');
      expect(lines).toContain('Total 86.00 0.00 0.00 86.00');
      expect(lines).toEqual(expect.arrayContaining(['Taxable value: Rs. 442.19', 'CGST: Rs. 29.45', 'SGST: Rs. 29.49', 'Invoice total: Rs. 501.13']));
      const order = await store.app.store.db.selectFrom('orders').select('total_paise').where('id', '=', orderId).executeTakeFirstOrThrow();
      expect(order.total_paise).toBe(50113);
      const kept = await store.app.store.db.selectFrom('invoice_lines').selectAll().where('invoice_id', '=', (await invoiceOf(orderId))!.id).execute();
      expect(kept.reduce((sum, line) => sum + line.amount_paise, 0)).toBe(order.total_paise);
      for (const line of kept) expect(line.taxable_paise + line.cgst_paise + line.sgst_paise).toBe(line.amount_paise);
    });

    it('names the invoice attached to the delivered mail that a store without MAIL_URL prints', async () => {
      const number = (await invoiceOf(orderId))!.number;
      const printed = await until('the printed delivered mail', () => store.printed.find((text) => text.includes(`Subject: Your Harvelo order ${orderId} has been delivered`)));
      expect(printed).toContain(`\nAttached: invoice-${number.replace(/\//g, '-')}.pdf\n----- end of mail -----`);
      expect(store.printed.filter((text) => text.includes('Attached:'))).toHaveLength(1);
    });

    it('reads the same after the products, the store and the customer changed, the account deleted too', async () => {
      const db = store.app.store.db;
      await db.updateTable('products').set({ name: 'Renamed Rice', gst_rate: 18, hsn_code: '9999' }).where('id', '=', ids.get('Basmati Rice')!).execute();
      await writeSetting(db, 'legal_name', 'Someone Else Traders');
      await writeSetting(db, 'invoice_prefix', 'ZZ');
      const deleted = await store.app.inject(as(asha, { method: 'POST', url: OPERATION_PATHS.DELETE_ACCOUNT, payload: { pass: asha.password } }));
      expect(deleted.statusCode).toBe(200);
      expect(await pdfLines((await staffPdf(orderId)).rawPayload)).toEqual(lines);
      await db.updateTable('products').set({ name: 'Basmati Rice', gst_rate: 5, hsn_code: '1006' }).where('id', '=', ids.get('Basmati Rice')!).execute();
      for (const [key, value] of Object.entries(SELLER)) await writeSetting(db, key, value);
    });
  });

  it('titles an invoice of exempt goods alone a bill of supply, with no tax section', async () => {
    const orderId = await place(ravi, ['Fresh Milk', 'Loose Wheat']);
    await deliver(orderId);
    const lines = await pdfLines((await staffPdf(orderId)).rawPayload);
    expect(lines[0]).toBe('Bill of Supply');
    expect(lines).not.toContain('Tax invoice');
    expect(lines.slice(lines.indexOf('Bill of supply'))).toEqual(
      expect.arrayContaining(['Fresh Milk 0401 1 Pack 0 56.00 0.00 0.00 56.00', 'Loose Wheat 1 Pack 0 30.00 0.00 0.00 30.00', 'Total 86.00 0.00 0.00 86.00']),
    );
    expect(lines).toContain('Invoice total: Rs. 86.00');
  });

  describe('numbering', () => {
    const sequenceOf = async (orderId: number) => (await invoiceOf(orderId))!.sequence;

    it('numbers deliveries by console and staff tool one after another, and a rolled-back delivery gives its number back', async () => {
      const db = store.app.store.db;
      const first = await place(ravi, ['Shampoo']);
      const failing = await place(ravi, ['Toffee']);
      const third = await place(ravi, ['Ghee']);
      await deliver(first);
      const start = await sequenceOf(first);
      for (const id of [failing, third]) {
        await move(id, 'pending', 'confirmed');
        await move(id, 'confirmed', 'dispatched');
      }
      await refuseDeliveredMailTo(db, kind, ravi.email);
      try {
        const refused = await move(failing, 'dispatched', 'delivered');
        expect(refused.statusCode).toBe(500);
      } finally {
        await acceptDeliveredMails(db, kind);
      }
      expect(await invoiceOf(failing)).toBeUndefined();
      expect((await db.selectFrom('orders').select('status').where('id', '=', failing).executeTakeFirstOrThrow()).status).toBe('dispatched');
      expect(await moveOrder(store.app.store, third, 'delivered', store.clock)).toEqual({ from: 'dispatched', to: 'delivered' });
      expect(await sequenceOf(third)).toBe(start + 1);
      expect((await move(failing, 'dispatched', 'delivered')).statusCode).toBe(200);
      expect(await sequenceOf(failing)).toBe(start + 2);
      expect((await invoiceOf(failing))!.number).toBe(`HV/2026-27/${String(start + 2).padStart(6, '0')}`);
    });

    it.each([
      // 23:30 in Pune on 31 March is still the old year; 00:30 on 1 April, though March in UTC, the new one.
      [Date.UTC(2027, 2, 31, 18, 0), '2026-27', '2027-03-31'],
      [Date.UTC(2027, 2, 31, 19, 0), '2027-28', '2027-04-01'],
    ])('numbers an invoice issued at %i in the financial year %s of the store', async (at, year, day) => {
      const orderId = await place(ravi, ['Chocolate']);
      await move(orderId, 'pending', 'confirmed');
      await move(orderId, 'confirmed', 'dispatched');
      const before = store.clock.current;
      store.clock.current = at;
      try {
        // By the staff tool: months on, the console's session would have run out.
        await moveOrder(store.app.store, orderId, 'delivered', store.clock);
      } finally {
        store.clock.current = before;
      }
      const invoice = (await invoiceOf(orderId))!;
      expect(invoice.financial_year).toBe(year);
      expect(invoice.issued_on).toBe(day);
      if (year === '2027-28') expect(invoice.number).toBe('HV/2027-28/000001');
    });

    it('issues one invoice per delivered order, and none for an order moved along but not delivered', async () => {
      const orderId = await place(ravi, ['Butter']);
      await move(orderId, 'pending', 'confirmed');
      await move(orderId, 'confirmed', 'dispatched');
      expect(await invoiceOf(orderId)).toBeUndefined();
      const rows = await store.app.store.db.selectFrom('invoices').select(['order_id', 'number']).execute();
      expect(new Set(rows.map((row) => row.order_id)).size).toBe(rows.length);
      expect(new Set(rows.map((row) => row.number)).size).toBe(rows.length);
    });
  });

  describe('who may download an invoice', () => {
    let delivered: number;
    let open: number;

    beforeAll(async () => {
      delivered = await place(ravi, ['Shampoo', 'Fresh Milk']);
      await deliver(delivered);
      open = await place(ravi, ['Shampoo']);
    });

    const customerPdf = (customer: TestCustomer | undefined, orderId: number | string) =>
      store.app.inject(as(customer, { method: 'GET', url: `${OPERATION_PATHS.ORDER_INVOICE}?order_id=${orderId}` }));

    it('gives the customer and any staff member the same invoice of a delivered order', async () => {
      const own = await customerPdf(ravi, delivered);
      expect(own.statusCode).toBe(200);
      expect(own.headers['content-type']).toBe('application/pdf');
      expect(own.headers['content-disposition']).toMatch(/^attachment; filename="invoice-HV-2026-27-\d{6}\.pdf"$/);
      const number = (await invoiceOf(delivered))!.number;
      const ownLines = await pdfLines(own.rawPayload);
      expect(ownLines).toContain(`Invoice no.: ${number}`);
      expect(await pdfLines((await staffPdf(delivered)).rawPayload)).toEqual(ownLines);
      expect(await pdfLines((await staffPdf(delivered, owner.cookie)).rawPayload)).toEqual(ownLines);
    });

    it.each([
      ['an order number that is not one', () => customerPdf(ravi, 'abc'), 404, 'We could not find that order.'],
      ['a customer for another customer\'s order', async () => customerPdf(await newCustomer(store, 'Intruder'), delivered), 404, 'We could not find that order.'],
      ['a customer without a session', () => customerPdf(undefined, delivered), 401, 'You Need to Login First.'],
      ['a staff cookie on the customer path', () => store.app.inject({ method: 'GET', url: `${OPERATION_PATHS.ORDER_INVOICE}?order_id=${delivered}`, headers: { cookie: meera.cookie } }), 401, 'You Need to Login First.'],
      ['the customer before delivery', () => customerPdf(ravi, open), 404, NOT_INVOICED_YET],
      ['a staff member before delivery', () => staffPdf(open), 404, NOT_INVOICED_YET],
      ['staff without a session', () => staffPdf(delivered, ''), 401, undefined],
      ['staff for an order that does not exist', () => staffPdf(999999), 404, 'There is no order 999999.'],
      ['a customer token on the staff path', () => store.app.inject(as(ravi, { method: 'GET', url: `${STAFF_PATHS.ORDER}/${delivered}/invoice.pdf` })), 401, undefined],
    ])('refuses %s', async (_who, request, status, text) => {
      const reply = await request();
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      if (text) expect(reply.json()).toEqual({ False: text });
    });
  });
});

describe.each(DATABASE_KINDS)('the delivered mail on %s', (kind) => {
  let store: TestStore;
  const sink = new SmtpSink('shop-sender', 'mail-pass-1');

  beforeAll(async () => {
    const port = await sink.listen();
    store = await startTestStore(kind, {
      catalogue: [product('Shampoo', { price: 118, false_price: 118, quantity_type: 'PACK' })],
      configure: (config) => {
        config.mailUrl = `smtp://shop-sender:mail-pass-1@127.0.0.1:${port}`;
        config.outbox = { ...config.outbox, pollMs: 50 };
      },
    });
    await store.app.store.db.updateTable('products').set({ hsn_code: '3305', gst_rate: 18 }).execute();
    await writeSetting(store.app.store.db, 'invoice_prefix', 'HV');
  });
  afterAll(async () => {
    await store?.close();
    await sink.stop();
  });

  it('carries the invoice as a PDF, and the other mails of the order carry none', async () => {
    const customer = await newCustomer(store, 'Mailed');
    const productId = (await store.app.store.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
    await store.app.inject(as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: productId, product_price: 0, product_qty: '2 Pack' } }));
    const orderId = (await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'Mail Lane 1, Pune, 411001', contact: '9876501234' } }))).json().orderid;
    for (const to of ['confirmed', 'dispatched', 'delivered']) await moveOrder(store.app.store, orderId, to, store.clock);
    const subject = `Your Harvelo order ${orderId} has been delivered`;
    const mail = await until('the delivered mail', () => sink.received.find((each) => each.subject === subject));
    const parsed = await simpleParser(sink.raw[sink.received.indexOf(mail)]!);
    expect(parsed.text).toContain(`Your order ${orderId} has been delivered.`);
    expect(parsed.attachments.map((file) => [file.filename, file.contentType])).toEqual([['invoice-HV-2026-27-000001.pdf', 'application/pdf']]);
    const lines = await pdfLines(parsed.attachments[0]!.content);
    expect(lines).toEqual(expect.arrayContaining(['Invoice no.: HV/2026-27/000001', 'Shampoo 3305 2 Pack 18 200.00 18.00 18.00 236.00', 'Invoice total: Rs. 236.00']));
    const others = await Promise.all(sink.raw.filter((_, index) => sink.received[index] !== mail).map((raw) => simpleParser(raw)));
    expect(others.length).toBeGreaterThanOrEqual(3);
    expect(others.flatMap((each) => each.attachments)).toEqual([]);
  });
});

describe.each(DATABASE_KINDS)('a delivery while the mail server is down on %s', (kind) => {
  let store: TestStore;
  let port: number;
  const sink = new SmtpSink('shop-sender', 'mail-pass-2');

  beforeAll(async () => {
    // A port that was free a moment ago: nothing answers on it until the sink listens there.
    const probe = new SmtpSink('probe', 'probe');
    port = await probe.listen();
    await probe.stop();
    store = await startTestStore(kind, {
      catalogue: [product('Shampoo', { price: 118, false_price: 118, quantity_type: 'PACK' })],
      configure: (config) => {
        config.mailUrl = `smtp://shop-sender:mail-pass-2@127.0.0.1:${port}`;
        config.outbox = { ...config.outbox, pollMs: 50, firstRetryMs: 50 };
      },
    });
    await store.app.store.db.updateTable('products').set({ hsn_code: '3305', gst_rate: 18 }).execute();
  });
  afterAll(async () => {
    await store?.close();
    await sink.stop();
  });

  it('still delivers and issues the invoice, and sends the mail with it once the server is back', async () => {
    const db = store.app.store.db;
    const customer = await newCustomer(store, 'Unmailed');
    const productId = (await db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
    await store.app.inject(as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: productId, product_price: 0, product_qty: '1 Pack' } }));
    const orderId = (await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'Mail Lane 2, Pune, 411001', contact: '9876501235' } }))).json().orderid;
    for (const to of ['confirmed', 'dispatched', 'delivered']) await moveOrder(store.app.store, orderId, to, store.clock);

    expect((await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe('delivered');
    const invoice = await db.selectFrom('invoices').select(['id', 'number']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const subject = `Your Harvelo order ${orderId} has been delivered`;
    const failed = await until('a failed try of the delivered mail', async () => {
      const row = await db.selectFrom('outbox_mails').select(['invoice_id', 'attempts', 'sent_at', 'last_error']).where('subject', '=', subject).executeTakeFirst();
      return row && row.attempts > 0 ? row : undefined;
    });
    expect(failed).toMatchObject({ invoice_id: invoice.id, sent_at: null });
    expect(failed.last_error).toMatch(/ECONNREFUSED/);

    await sink.listen(port);
    store.clock.advance(60 * 60_000);
    const mail = await until('the delivered mail', () => sink.received.find((each) => each.subject === subject));
    const parsed = await simpleParser(sink.raw[sink.received.indexOf(mail)]!);
    expect(parsed.attachments.map((file) => file.filename)).toEqual([`invoice-${invoice.number.replaceAll('/', '-')}.pdf`]);
    expect(await pdfLines(parsed.attachments[0]!.content)).toEqual(expect.arrayContaining([`Invoice no.: ${invoice.number}`, 'Invoice total: Rs. 118.00']));
    expect(sink.count(subject)).toBe(1);
    // The retries made the PDF from the invoice as issued, and issued no other.
    expect(await db.selectFrom('invoices').select('number').where('order_id', '=', orderId).execute()).toEqual([{ number: invoice.number }]);
  });
});
