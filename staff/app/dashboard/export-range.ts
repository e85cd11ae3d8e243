/** The range of days an export covers, as the owner picks it, and what the backend takes. */

const DAY_MS = 86_400_000;
/** As the backend: at most a year, both ends counted. */
export const MAX_EXPORT_DAYS = 366;

export const EXPORT_DATES_TEXT = 'Please choose both dates.';
export const EXPORT_ORDER_TEXT = 'The start date must not be after the end date.';
export const EXPORT_LENGTH_TEXT = 'Please choose a range of at most a year (366 days).';

/** What is wrong with the range, or undefined when the backend will take it. */
export function exportRangeProblem(from: string, to: string): string | undefined {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to) || Number.isNaN(start) || Number.isNaN(end)) return EXPORT_DATES_TEXT;
  if (start > end) return EXPORT_ORDER_TEXT;
  if ((end - start) / DAY_MS + 1 > MAX_EXPORT_DAYS) return EXPORT_LENGTH_TEXT;
  return undefined;
}

/** The date `days` before the date given, both "YYYY-MM-DD". */
export function daysBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}
