import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PATHS } from '@contract/staff-paths';
import { writeSetting } from '../src/db/repositories/store-settings';
import { moveOrder } from '../src/staff/order-commands';
import { DATE_FORMAT_TEXT, RANGE_LENGTH_TEXT, RANGE_ORDER_TEXT } from '../src/reports/store-days';
import { DATABASE_KINDS } from './support/databases';
import { loggedInStaff, type TestStaff } from './support/staff';
import { as, newCustomer, product, startTestStore, type TestCustomer, type TestStore } from './support/test-store';

const HEADER = 'HSN code,GST rate (%),Taxable value (Rs.),CGST (Rs.),SGST (Rs.),Total (Rs.)';

/** When each order is delivered, and what it holds. Store days are Asia/Kolkata's (UTC+5:30). */
const DELIVERIES = [
  { key: 'morning', at: Date.UTC(2027, 0, 10, 4, 30), day: '2027-01-10', lines: [['Rice', '1 Pack'], ['Shampoo', '2 Pack']], feePaise: 0 },
  // 23:45 in the store: still the 10th.
  { key: 'late', at: Date.UTC(2027, 0, 10, 18, 15), day: '2027-01-10', lines: [['Shampoo', '1 Pack'], ['Wheat', '1 Pack']], feePaise: 3000 },
  // The 10th in UTC, but 00:15 on the 11th in the store.
  { key: 'past midnight', at: Date.UTC(2027, 0, 10, 18, 45), day: '2027-01-11', lines: [['Rice', '3 Pack'], ['Wheat', '1 Pack']], feePaise: 0 },
  { key: 'february', at: Date.UTC(2027, 1, 15, 6, 0), day: '2027-02-15', lines: [['Rice', '1 Pack']], feePaise: 0 },
] as const;

describe.each(DATABASE_KINDS)('the GST summary export on %s', (kind) => {
  let store: TestStore;
  let owner: TestStaff;
  let meera: TestStaff;
  let customer: TestCustomer;

  beforeAll(async () => {
    store = await startTestStore(kind, {
      catalogue: [
        product('Rice', { price: 105, false_price: 105, quantity_type: 'PACK' }),
        product('Shampoo', { price: 99.5, false_price: 99.5, quantity_type: 'PACK' }),
        product('Wheat', { price: 42, false_price: 42, quantity_type: 'PACK' }),
      ],
    });
    const db = store.app.store.db;
    await db.updateTable('products').set({ hsn_code: '1006', gst_rate: 5 }).where('name', '=', 'Rice').execute();
    await db.updateTable('products').set({ hsn_code: '3305', gst_rate: 18 }).where('name', '=', 'Shampoo').execute();
    await writeSetting(db, 'invoice_prefix', 'HV');
    customer = await newCustomer(store, 'Kiran');
    const products = new Map((await db.selectFrom('products').select(['id', 'name']).execute()).map((row) => [row.name, row.id]));
    const orders: number[] = [];
    for (const delivery of DELIVERIES) {
      for (const [name, qty] of delivery.lines) {
        await store.app.inject(as(customer, { method: 'POST', url: '/api/cart/add', payload: { customer_id: customer.id, product_id: products.get(name), product_price: 0, product_qty: qty } }));
      }
      const placed = await store.app.inject(as(customer, { method: 'POST', url: '/api/orders', payload: { customerid: customer.id, address: 'Gali 2, Pune, 411002', contact: '9876543210' } }));
      const id = placed.json().orderid as number;
      await db.updateTable('orders').set((eb) => ({ delivery_fee_paise: delivery.feePaise, total_paise: eb('total_paise', '+', delivery.feePaise) })).where('id', '=', id).execute();
      await moveOrder(store.app.store, id, 'confirmed', store.clock);
      await moveOrder(store.app.store, id, 'dispatched', store.clock);
      orders.push(id);
    }
    for (const [index, delivery] of DELIVERIES.entries()) {
      store.clock.current = delivery.at;
      await moveOrder(store.app.store, orders[index]!, 'delivered', store.clock);
    }
    owner = await loggedInStaff(store, 'owner', 'Vikram');
    meera = await loggedInStaff(store, 'staff', 'Meera');
  });
  afterAll(() => store?.close());

  const exportOf = (query: string, cookie: string | undefined = owner.cookie) =>
    store.app.inject({ method: 'GET', url: `${STAFF_PATHS.GST_EXPORT}${query}`, headers: cookie ? { cookie } : {} });

  /** The figures the invoices hold for those days, added up here from their lines. */
  const sumsOverInvoices = async (from: string, to: string) => {
    const lines = await store.app.store.db
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select(['invoices.issued_on', 'invoice_lines.hsn_code', 'invoice_lines.gst_rate', 'taxable_paise', 'cgst_paise', 'sgst_paise', 'amount_paise'])
      .execute();
    const groups = new Map<string, number[]>();
    for (const line of lines.filter((each) => each.issued_on >= from && each.issued_on <= to)) {
      const key = `${line.hsn_code},${line.gst_rate}`;
      const sums = groups.get(key) ?? [0, 0, 0, 0];
      [line.taxable_paise, line.cgst_paise, line.sgst_paise, line.amount_paise].forEach((value, index) => (sums[index]! += value));
      groups.set(key, sums);
    }
    return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([key, sums]) => `${key},${sums.map((paise) => (paise / 100).toFixed(2)).join(',')}`);
  };

  const rowsOf = (body: string) => {
    expect(body.startsWith('\uFEFF')).toBe(true);
    const lines = body.slice(1).split('\r\n');
    expect(lines.pop()).toBe('');
    expect(lines[0]).toBe(HEADER);
    return lines.slice(1);
  };

  it.each([
    ['the whole of January', '2027-01-01', '2027-01-31'],
    ['the 10th alone, in the store\'s time zone', '2027-01-10', '2027-01-10'],
    ['the 11th alone', '2027-01-11', '2027-01-11'],
    ['a year', '2027-01-01', '2028-01-01'],
    ['days without invoices', '2026-06-01', '2026-06-30'],
  ])('gives, over %s, the sums of the invoices issued on those days', async (_what, from, to) => {
    const reply = await exportOf(`?from=${from}&to=${to}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="gst-summary-${from}-to-${to}.csv"`);
    expect(rowsOf(reply.body)).toEqual(await sumsOverInvoices(from, to));
  });

  it('counts an invoice on its store day, and the delivery fee as SAC 9968 at 18 %', async () => {
    // The 10th: Rice 105 + Shampoo 199 + Shampoo 99.50 + Wheat 42 + a fee of 30. The 11th: Rice 315 + Wheat 42.
    expect(rowsOf((await exportOf('?from=2027-01-10&to=2027-01-10')).body)).toEqual([
      ',0,42.00,0.00,0.00,42.00',
      '1006,5,100.00,2.50,2.50,105.00',
      '3305,18,252.96,22.77,22.77,298.50',
      '9968,18,25.42,2.29,2.29,30.00',
    ]);
    expect(rowsOf((await exportOf('?from=2027-01-11&to=2027-01-11')).body)).toEqual([',0,42.00,0.00,0.00,42.00', '1006,5,300.00,7.50,7.50,315.00']);
  });

  it.each([
    ['a staff member who is not an owner', () => exportOf('?from=2027-01-01&to=2027-01-31', meera.cookie), 403, "Only the store's owner may download the GST summary."],
    ['no session', () => exportOf('?from=2027-01-01&to=2027-01-31', ''), 401, undefined],
    ['a customer token', () => store.app.inject(as(customer, { method: 'GET', url: `${STAFF_PATHS.GST_EXPORT}?from=2027-01-01&to=2027-01-31` })), 401, undefined],
    ['no dates', () => exportOf(''), 400, DATE_FORMAT_TEXT],
    ['a month 13', () => exportOf('?from=2027-13-01&to=2027-12-31'), 400, DATE_FORMAT_TEXT],
    ['30 February', () => exportOf('?from=2027-01-01&to=2027-02-30'), 400, DATE_FORMAT_TEXT],
    ['a day in words', () => exportOf('?from=yesterday&to=2027-01-31'), 400, DATE_FORMAT_TEXT],
    ['a range ending before it starts', () => exportOf('?from=2027-02-01&to=2027-01-31'), 400, RANGE_ORDER_TEXT],
    ['a range of more than a year', () => exportOf('?from=2027-01-01&to=2028-01-02'), 400, RANGE_LENGTH_TEXT],
  ])('refuses %s', async (_what, request, status, text) => {
    const reply = await request();
    expect(reply.statusCode).toBe(status);
    if (text) expect(reply.json()).toEqual({ False: text });
  });
});
