/**
 * The GST summary an accountant files from: the invoiced value by HSN code and rate (taxable value,
 * CGST, SGST and the total) over the invoices issued on the days asked for, as CSV that a spreadsheet
 * opens as it is (UTF-8 with a byte-order mark, a header row).
 */
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/connect';
import { gstSummaryRows, type GstSummaryRow } from '../db/repositories/invoices';
import { dateOfDayNumber, requestedRange } from '../reports/store-days';

const HEADER = ['HSN code', 'GST rate (%)', 'Taxable value (Rs.)', 'CGST (Rs.)', 'SGST (Rs.)', 'Total (Rs.)'];

const rupees = (paise: number) => (paise / 100).toFixed(2);

export function gstSummaryCsv(rows: readonly GstSummaryRow[]): string {
  const cells = rows.map((row) => [row.hsn_code, String(row.gst_rate), rupees(row.taxable_paise), rupees(row.cgst_paise), rupees(row.sgst_paise), rupees(row.amount_paise)]);
  return stringify(cells, { bom: true, header: true, columns: HEADER, record_delimiter: 'windows', escape_formulas: true });
}

export async function gstSummary(db: Db, from: string | undefined, to: string | undefined): Promise<{ range: { from: string; to: string }; csv: string }> {
  // Invoices are dated by the store's day already: only the days are needed, not their instants.
  const days = requestedRange(from, to, 'UTC');
  const range = { from: dateOfDayNumber(days.firstDay), to: dateOfDayNumber(days.lastDay) };
  return { range, csv: gstSummaryCsv(await gstSummaryRows(db, range.from, range.to)) };
}
