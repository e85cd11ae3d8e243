/**
 * The orders of a range as CSV for a spreadsheet: one row per order line, UTF-8 with a byte order
 * mark (so that ₹ and names in any script read right), a header row, and texts that would start a
 * formula (= + - @) made plain. The orders come in time order, read and written a page at a time,
 * so a year of orders streams.
 */
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Db } from '../db/connect';
import { exportLinesOf, exportOrdersAfter, type ExportLine, type ExportOrder } from '../db/repositories/sales';
import { pinCodeOf } from '../orders/delivery-details';
import { storeDateAndTime } from '../orders/store-time';
import type { StoreRange } from './store-days';

export const ORDERS_EXPORT_COLUMNS = ['Order', 'Date', 'Time', 'Status', 'Customer', 'PIN', 'Product', 'Quantity', 'Price (₹)', 'Order total (₹)'];

/** Orders read at a time. */
const PAGE_ORDERS = 500;

const rupees = (paise: number) => (paise / 100).toFixed(2);

function rowOf(order: ExportOrder, line: ExportLine, timeZone: string): string[] {
  const { date, time } = storeDateAndTime(order.created_at, timeZone);
  return [
    String(order.id),
    date,
    time,
    order.status,
    order.customer,
    pinCodeOf(order.address),
    line.product_name,
    line.quantity,
    rupees(line.price_paise),
    rupees(order.total_paise),
  ];
}

async function* exportRows(db: Db, range: StoreRange, timeZone: string): AsyncGenerator<string[]> {
  let after = { createdAt: range.start, id: 0 };
  for (;;) {
    const orders = await exportOrdersAfter(db, range, after, PAGE_ORDERS);
    const lines = new Map<number, ExportLine[]>();
    for (const line of await exportLinesOf(db, orders.map((order) => order.id))) {
      const ofOrder = lines.get(line.order_id);
      if (ofOrder) ofOrder.push(line);
      else lines.set(line.order_id, [line]);
    }
    for (const order of orders) for (const line of lines.get(order.id) ?? []) yield rowOf(order, line, timeZone);
    if (orders.length < PAGE_ORDERS) return;
    const last = orders[orders.length - 1]!;
    after = { createdAt: last.created_at, id: last.id };
  }
}

export function ordersExport(db: Db, range: StoreRange, timeZone: string): Readable {
  const csv = stringify({ bom: true, header: true, columns: ORDERS_EXPORT_COLUMNS, record_delimiter: 'windows', escape_formulas: true });
  const rows = Readable.from(exportRows(db, range, timeZone));
  rows.on('error', (error) => csv.destroy(error));
  return rows.pipe(csv);
}
