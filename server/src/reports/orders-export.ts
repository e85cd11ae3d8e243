/**
 * The orders of a range as CSV for a spreadsheet: one row per order line, UTF-8 with a byte order
 * mark (so that ₹ and names in any script read right), a header row, and texts that would start a
 * formula (= + - @) made plain. Read and written page by page, so a year of orders streams.
 */
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Db } from '../db/connect';
import { exportLinesAfter, type ExportLine } from '../db/repositories/sales';
import { pinCodeOf } from '../orders/delivery-details';
import { storeDateAndTime } from '../orders/store-time';
import type { StoreRange } from './store-days';

export const ORDERS_EXPORT_COLUMNS = ['Order', 'Date', 'Time', 'Status', 'Customer', 'PIN', 'Product', 'Quantity', 'Price (₹)', 'Order total (₹)'];

/** Lines read at a time. */
const PAGE_LINES = 2000;

const rupees = (paise: number) => (paise / 100).toFixed(2);

function rowOf(line: ExportLine, timeZone: string): string[] {
  const { date, time } = storeDateAndTime(line.created_at, timeZone);
  return [
    String(line.order_id),
    date,
    time,
    line.status,
    line.customer,
    pinCodeOf(line.address),
    line.product_name,
    line.quantity,
    rupees(line.price_paise),
    rupees(line.total_paise),
  ];
}

async function* exportRows(db: Db, range: StoreRange, timeZone: string): AsyncGenerator<string[]> {
  let after = { orderId: 0, lineId: 0 };
  for (;;) {
    const lines = await exportLinesAfter(db, range, after, PAGE_LINES);
    for (const line of lines) yield rowOf(line, timeZone);
    if (lines.length < PAGE_LINES) return;
    const last = lines[lines.length - 1]!;
    after = { orderId: last.order_id, lineId: last.line_id };
  }
}

export function ordersExport(db: Db, range: StoreRange, timeZone: string): Readable {
  const csv = stringify({ bom: true, header: true, columns: ORDERS_EXPORT_COLUMNS, record_delimiter: 'windows', escape_formulas: true });
  const rows = Readable.from(exportRows(db, range, timeZone));
  rows.on('error', (error) => csv.destroy(error));
  return rows.pipe(csv);
}
