/**
 * The GST summary an accountant files from: the invoiced value by HSN code and rate (taxable value,
 * CGST, SGST and the total) over the invoices issued on the days asked for, as CSV that a spreadsheet
 * opens as it is (UTF-8 with a byte-order mark, a header row).
 */
import type { Db } from '../db/connect';
import { gstSummaryRows, type GstSummaryRow } from '../db/repositories/invoices';
import { StoreError } from '../store-error';

/** The longest range one export covers: a year, a leap day included. */
export const MOST_DAYS = 366;

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a calendar day "YYYY-MM-DD", or undefined when it is no such day. */
function dayNumber(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return ms / DAY_MS;
}

/** The days of an export, both included; refused in words an owner reads when they are not a range of at most a year. */
export function exportRange(from: string | undefined, to: string | undefined): { from: string; to: string } {
  const first = dayNumber(from ?? '');
  if (first === undefined) throw new StoreError(400, `"from" must be a date written as YYYY-MM-DD, such as 2027-01-31.`);
  const last = dayNumber(to ?? '');
  if (last === undefined) throw new StoreError(400, `"to" must be a date written as YYYY-MM-DD, such as 2027-01-31.`);
  if (last < first) throw new StoreError(400, 'The range ends before it starts: "to" must be on or after "from".');
  if (last - first + 1 > MOST_DAYS) throw new StoreError(400, 'An export covers a year at most; please choose a shorter range.');
  return { from: from!, to: to! };
}

const HEADER = ['HSN code', 'GST rate (%)', 'Taxable value (Rs.)', 'CGST (Rs.)', 'SGST (Rs.)', 'Total (Rs.)'];

const rupees = (paise: number) => (paise / 100).toFixed(2);

/** One CSV field: quoted when it holds a comma, a quote or a line break, and when it could start a formula. */
function field(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function gstSummaryCsv(rows: readonly GstSummaryRow[]): string {
  const lines = [HEADER, ...rows.map((row) => [row.hsn_code, String(row.gst_rate), rupees(row.taxable_paise), rupees(row.cgst_paise), rupees(row.sgst_paise), rupees(row.amount_paise)])];
  return `\uFEFF${lines.map((cells) => cells.map(field).join(',')).join('\r\n')}\r\n`;
}

export async function gstSummary(db: Db, from: string | undefined, to: string | undefined): Promise<{ range: { from: string; to: string }; csv: string }> {
  const range = exportRange(from, to);
  return { range, csv: gstSummaryCsv(await gstSummaryRows(db, range.from, range.to)) };
}
