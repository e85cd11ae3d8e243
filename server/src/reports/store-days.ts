/**
 * Days of the store's calendar as spans of time: where a day "YYYY-MM-DD" in the store's time zone
 * starts and ends, and the offsets from UTC in force over a span, so that a query can group orders
 * by the store's hours with plain arithmetic on both databases.
 */
import { storeClockIn } from '../orders/store-time';
import { StoreError } from '../store-error';

export const DATE_FORMAT_TEXT = 'Please give the dates as YYYY-MM-DD, for example 2027-01-05.';
export const RANGE_ORDER_TEXT = 'The start date must not be after the end date.';
export const RANGE_LENGTH_TEXT = 'Please choose a range of at most a year (366 days).';

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const MINUTE_MS = 60_000;
/** The longest range a report or export covers, in days, both ends counted. */
export const MAX_RANGE_DAYS = 366;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** How far the store's clocks are ahead of UTC at this instant, in ms. */
export function offsetAt(epochMs: number, timeZone: string): number {
  const whole = Math.floor(epochMs / 1000) * 1000;
  const parts = Object.fromEntries(storeClockIn(timeZone).formatToParts(new Date(whole)).map((part) => [part.type, Number(part.value)]));
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return wall - whole;
}

/** Days since 1970-01-01 of a date text, or undefined when it is no date of the calendar. */
export function dayNumberOf(date: string): number | undefined {
  const match = DATE.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const back = new Date(utc);
  if (year < 2000 || back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return utc / DAY_MS;
}

export function dateOfDayNumber(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** When the store's day (days since 1970) starts, in ms since 1970. */
export function startOfDay(dayNumber: number, timeZone: string): number {
  const wall = dayNumber * DAY_MS;
  const guess = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(guess, timeZone);
}

/** The store's day (days since 1970) an instant falls on. */
export function dayNumberAt(epochMs: number, timeZone: string): number {
  return Math.floor((epochMs + offsetAt(epochMs, timeZone)) / DAY_MS);
}

/** From `from`'s first instant to the first instant after `to`, in ms since 1970; the days both ends counted. */
export interface StoreRange {
  firstDay: number;
  lastDay: number;
  start: number;
  end: number;
}

export function storeRange(firstDay: number, lastDay: number, timeZone: string): StoreRange {
  return { firstDay, lastDay, start: startOfDay(firstDay, timeZone), end: startOfDay(lastDay + 1, timeZone) };
}

/** The range a request names, or a refusal saying what to correct. */
export function requestedRange(from: string | undefined, to: string | undefined, timeZone: string): StoreRange {
  const firstDay = dayNumberOf(from ?? '');
  const lastDay = dayNumberOf(to ?? '');
  if (firstDay === undefined || lastDay === undefined) throw new StoreError(400, DATE_FORMAT_TEXT);
  if (firstDay > lastDay) throw new StoreError(400, RANGE_ORDER_TEXT);
  if (lastDay - firstDay + 1 > MAX_RANGE_DAYS) throw new StoreError(400, RANGE_LENGTH_TEXT);
  return storeRange(firstDay, lastDay, timeZone);
}

/** A stretch of time over which the store's clocks stand at one offset from UTC. */
export interface OffsetSpan {
  /** Until this instant (ms since 1970); the last span runs on. */
  until: number;
  offset: number;
}

/** The first instant at `high` or before it whose offset is no longer that of `low`. */
function changeBetween(low: number, high: number, timeZone: string): number {
  const before = offsetAt(low, timeZone);
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (offsetAt(middle, timeZone) === before) low = middle;
    else high = middle;
  }
  return high;
}

/** The offsets in force over the range, in time order; one span for a zone without summer time. */
export function offsetSpans(range: Pick<StoreRange, 'start' | 'end'>, timeZone: string): OffsetSpan[] {
  const spans: OffsetSpan[] = [];
  let offset = offsetAt(range.start, timeZone);
  for (let at = range.start; at < range.end; at += HOUR_MS * 6) {
    const next = Math.min(at + HOUR_MS * 6, range.end);
    if (offsetAt(next, timeZone) !== offset) {
      const change = changeBetween(at, next, timeZone);
      spans.push({ until: change, offset });
      offset = offsetAt(change, timeZone);
    }
  }
  spans.push({ until: Number.POSITIVE_INFINITY, offset });
  return spans;
}
