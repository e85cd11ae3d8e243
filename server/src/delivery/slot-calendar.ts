/**
 * Days and delivery windows on the store's clock: a slot is one window of the settings on one day in
 * the store's time zone, named "2027-01-06 07:00-09:00", and closes its cut-off before the window opens.
 */
import { storeDateAndTime } from '../orders/store-time';
import type { DeliveryRules, SlotRule } from './delivery-rules';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;
const SLOT_ID = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})-(\d{2}:\d{2})$/;

export interface SlotOnDay {
  date: string;
  from: string;
  to: string;
}

export function slotIdOf(slot: SlotOnDay): string {
  return `${slot.date} ${windowOf(slot)}`;
}

/** "07:00-09:00", as orders and the places taken keep a window. */
export function windowOf(slot: { from: string; to: string }): string {
  return `${slot.from}-${slot.to}`;
}

export function parseSlotId(slotId: string): SlotOnDay | undefined {
  const match = SLOT_ID.exec(slotId.trim());
  return match ? { date: match[1]!, from: match[2]!, to: match[3]! } : undefined;
}

export function storeDay(epochMs: number, timeZone: string): string {
  return storeDateAndTime(epochMs, timeZone).date;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const DAY_TEXT = 'Please give the day as YYYY-MM-DD, such as 2027-01-06.';

/** A "YYYY-MM-DD" day of the calendar (not 2027-02-30). */
export function isDay(text: string): boolean {
  return DAY.test(text) && dayAfter(text, 0) === text;
}

/** The day `days` after a "YYYY-MM-DD" day. */
export function dayAfter(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The wall-clock time at an instant in the time zone, read as if it were UTC. */
function wallClockAsUtc(epochMs: number, timeZone: string): number {
  const { date, time } = storeDateAndTime(epochMs, timeZone);
  return Date.parse(`${date}T${time}:00Z`);
}

/** The instant a day's "HH:MM" is reached in the time zone. */
export function instantOf(date: string, time: string, timeZone: string): number {
  const asUtc = Date.parse(`${date}T${time}:00Z`);
  const first = asUtc - (wallClockAsUtc(asUtc, timeZone) - asUtc);
  // A second look, for a day on which the zone's offset changes between the guess and the answer.
  return asUtc - (wallClockAsUtc(first, timeZone) - first);
}

/** When orders for the slot stop: its cut-off before the window opens. */
export function closesAt(slot: SlotOnDay, rule: SlotRule, timeZone: string): number {
  return instantOf(slot.date, slot.from, timeZone) - rule.cutoffMinutes * MINUTE_MS;
}

/** Every slot offered from today to `daysAhead` days on, open or not, in order, with its rule. */
export function slotsOffered(rules: DeliveryRules, now: number, timeZone: string): Array<{ slot: SlotOnDay; rule: SlotRule }> {
  const today = storeDay(now, timeZone);
  const offered = [];
  for (let day = 0; day <= rules.daysAhead; day += 1) {
    const date = dayAfter(today, day);
    for (const rule of rules.slots) offered.push({ slot: { date, from: rule.from, to: rule.to }, rule });
  }
  return offered;
}

/** The rule of a slot the store offers now (open or closed), or undefined when it offers no such slot. */
export function offeredRule(rules: DeliveryRules, slot: SlotOnDay, now: number, timeZone: string): SlotRule | undefined {
  const today = storeDay(now, timeZone);
  if (slot.date < today || slot.date > dayAfter(today, rules.daysAhead)) return undefined;
  return rules.slots.find((rule) => rule.from === slot.from && rule.to === slot.to);
}
