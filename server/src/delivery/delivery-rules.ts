/**
 * The owner's delivery settings: checked as the console sends them (rupees, "HH:MM"), kept as one
 * settings row, and read back as the rules placing an order and the quotes follow (paise, minutes).
 * With nothing set the store delivers to every PIN code, free, without slots.
 */
import type { DeliverySettings } from '@contract/schemas/delivery';
import type { Db } from '../db/connect';
import { readSetting, writeSetting } from '../db/repositories/store-settings';
import { paiseFromRupees, rupeesFromPaise } from '../money';
import { StoreError } from '../store-error';

export const DELIVERY_SETTING = 'delivery';

export interface SlotRule {
  /** "07:00" */
  from: string;
  /** "09:00" */
  to: string;
  capacity: number;
  cutoffMinutes: number;
}

export interface DeliveryRules {
  /** Fee in paise by PIN code; empty when every PIN code is served free. */
  zones: Map<string, number>;
  minOrderPaise: number;
  /** An order of at least this value is delivered free; null when value never makes it free. */
  freeFromPaise: number | null;
  slots: SlotRule[];
  daysAhead: number;
}

export const NOTHING_SET: DeliverySettings = { zones: [], min_order: 0, free_above: null, slots: [], days_ahead: 0 };

const PIN = /^[1-9][0-9]{5}$/;
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
export const MAX_DAYS_AHEAD = 14;
const MAX_CAPACITY = 10_000;
/** A week: a cut-off longer than that would close a slot before it is ever offered. */
const MAX_CUTOFF_MINUTES = 7 * 24 * 60;
const MAX_AMOUNT_PAISE = 10_000_000;

/** A PIN code as customers write it: six digits, a space after the third allowed. */
export function normalPin(text: string): string {
  return text.trim().replace(/^(\d{3}) (\d{3})$/, '$1$2');
}

export function isPinCode(text: string): boolean {
  return PIN.test(text);
}

function amountPaise(value: number, what: string): number {
  const paise = paiseFromRupees(value);
  if (paise === undefined || paise > MAX_AMOUNT_PAISE) {
    throw new StoreError(400, `${what} must be an amount in rupees of 0 or more, with at most two decimals.`);
  }
  return paise;
}

function wholeNumber(value: number, least: number, most: number, what: string): number {
  if (!Number.isInteger(value) || value < least || value > most) throw new StoreError(400, `${what} must be a whole number from ${least} to ${most}.`);
  return value;
}

/** The settings as the owner may keep them, with amounts to the paisa; a refusal names the first field to correct. */
export function checkedDeliverySettings(settings: DeliverySettings): DeliverySettings {
  const pins = new Set<string>();
  const zones = settings.zones.map((zone, index) => {
    const pin = normalPin(zone.pin);
    if (!isPinCode(pin)) throw new StoreError(400, `Delivery area ${index + 1}: the PIN code must be 6 digits, such as 411001.`);
    if (pins.has(pin)) throw new StoreError(400, `PIN code ${pin} is listed twice. List each PIN code once.`);
    pins.add(pin);
    return { pin, fee: rupeesFromPaise(amountPaise(zone.fee, `The fee for PIN code ${pin}`)) };
  });
  const minOrder = amountPaise(settings.min_order, 'The minimum order');
  const freeAbove = settings.free_above === null ? null : amountPaise(settings.free_above, 'Free delivery from');
  const windows = new Set<string>();
  const slots = settings.slots.map((slot, index) => {
    const name = `Slot ${index + 1}`;
    const from = slot.from.trim();
    const to = slot.to.trim();
    if (!TIME.test(from)) throw new StoreError(400, `${name}: the start must be a time written as HH:MM, such as 07:00.`);
    if (!TIME.test(to)) throw new StoreError(400, `${name}: the end must be a time written as HH:MM, such as 09:00.`);
    if (to <= from) throw new StoreError(400, `${name}: it must end after it starts (${from} to ${to}).`);
    const window = `${from}-${to}`;
    if (windows.has(window)) throw new StoreError(400, `The slot ${from} to ${to} is listed twice. List each slot once.`);
    windows.add(window);
    return {
      from,
      to,
      capacity: wholeNumber(slot.capacity, 1, MAX_CAPACITY, `${name}: the capacity`),
      cutoff_minutes: wholeNumber(slot.cutoff_minutes, 0, MAX_CUTOFF_MINUTES, `${name}: the cut-off in minutes`),
    };
  });
  slots.sort((a, b) => (a.from === b.from ? a.to.localeCompare(b.to) : a.from.localeCompare(b.from)));
  const daysAhead = wholeNumber(settings.days_ahead, 0, MAX_DAYS_AHEAD, 'Days ahead');
  return {
    zones,
    min_order: rupeesFromPaise(minOrder),
    free_above: freeAbove === null ? null : rupeesFromPaise(freeAbove),
    slots,
    days_ahead: daysAhead,
  };
}

/** The settings kept, or undefined while the owner has set none. */
export async function readDeliverySettings(db: Db): Promise<DeliverySettings | undefined> {
  const stored = await readSetting(db, DELIVERY_SETTING);
  return stored === undefined ? undefined : (JSON.parse(stored) as DeliverySettings);
}

/** Checks the settings first, so that a refusal changes nothing; returns them as kept. */
export async function writeDeliverySettings(db: Db, settings: DeliverySettings): Promise<DeliverySettings> {
  const checked = checkedDeliverySettings(settings);
  await writeSetting(db, DELIVERY_SETTING, JSON.stringify(checked));
  return checked;
}

export function rulesOf(settings: DeliverySettings): DeliveryRules {
  return {
    zones: new Map(settings.zones.map((zone) => [zone.pin, paiseFromRupees(zone.fee) ?? 0])),
    minOrderPaise: paiseFromRupees(settings.min_order) ?? 0,
    freeFromPaise: settings.free_above === null ? null : (paiseFromRupees(settings.free_above) ?? null),
    slots: settings.slots.map((slot) => ({ from: slot.from, to: slot.to, capacity: slot.capacity, cutoffMinutes: slot.cutoff_minutes })),
    daysAhead: settings.days_ahead,
  };
}

export async function readDeliveryRules(db: Db): Promise<DeliveryRules> {
  return rulesOf((await readDeliverySettings(db)) ?? NOTHING_SET);
}

/** With no PIN codes listed every one is served. */
export function isServed(rules: DeliveryRules, pin: string): boolean {
  return rules.zones.size === 0 || rules.zones.has(pin);
}

/** Whether the PIN code is served, and the fee of an order of `valuePaise` there (0 when it is delivered free). */
export function feeFor(rules: DeliveryRules, pin: string, valuePaise: number): { served: boolean; feePaise: number } {
  if (!isServed(rules, pin)) return { served: false, feePaise: 0 };
  const free = rules.freeFromPaise !== null && valuePaise >= rules.freeFromPaise;
  return { served: true, feePaise: free ? 0 : (rules.zones.get(pin) ?? 0) };
}
