/** What anyone may ask before ordering (the quote for a PIN code, the slots still open), and the console's view of the slots. */
import type { DeliveryLoad, DeliveryQuote, DeliverySlotOpen, OrderDelivery } from '@contract/schemas/delivery';
import type { Db } from '../db/connect';
import { placesTakenOn } from '../db/repositories/delivery-slot-places';
import { findOrder } from '../db/repositories/orders';
import { rupeesFromPaise } from '../money';
import { ORDER_NOT_FOUND } from '../orders/order-service';
import { PIN_CODE_TEXT } from '../orders/delivery-details';
import { StoreError } from '../store-error';
import { isPinCode, isServed, normalPin, readDeliveryRules } from './delivery-rules';
import { closesAt, DAY_TEXT, isDay, slotIdOf, slotsOffered, storeDay } from './slot-calendar';

/**
 * A missing code counts as empty text, which fails the pattern and is refused like any malformed
 * one. Callers get the normal form ("411 001" becomes "411001"), which matters because the
 * functions below look the PIN up exactly as given.
 */
export function checkedPin(raw: string | undefined): string {
  const pin = normalPin(raw ?? '');
  if (!isPinCode(pin)) throw new StoreError(400, PIN_CODE_TEXT);
  return pin;
}

/**
 * The fee is the one before free delivery is considered, since no order value is known here. An
 * unserved PIN code also shows fee 0, so `served` must be read with it.
 */
export async function deliveryQuote(db: Db, pin: string): Promise<DeliveryQuote> {
  const rules = await readDeliveryRules(db);
  const served = isServed(rules, pin);
  return {
    served,
    fee: rupeesFromPaise(served ? (rules.zones.get(pin) ?? 0) : 0),
    min_order: rupeesFromPaise(rules.minOrderPaise),
    free_above: rules.freeFromPaise === null ? null : rupeesFromPaise(rules.freeFromPaise),
  };
}

/** The slots a customer at the PIN code may still choose, soonest first: before their cut-off and not full. */
export async function openSlots(db: Db, pin: string, now: number, timeZone: string): Promise<DeliverySlotOpen[]> {
  const rules = await readDeliveryRules(db);
  if (!isServed(rules, pin) || rules.slots.length === 0) return [];
  // Strictly before closing, matching the check when an order is placed: a 07:00 slot with a
  // 60-minute cut-off is gone at exactly 06:00.
  const offered = slotsOffered(rules, now, timeZone).filter(({ slot, rule }) => now < closesAt(slot, rule, timeZone));
  // Windows on one day share a date, so the set asks for each date once.
  const taken = await placesTakenOn(db, [...new Set(offered.map(({ slot }) => slot.date))]);
  // Capacity can be lowered below the places already taken: 5 with 7 taken gives 0, not -2, and
  // the slot is dropped. Nothing is reserved here; the place is taken only with the order.
  return offered
    .map(({ slot, rule }) => ({
      slot_id: slotIdOf(slot),
      date: slot.date,
      from: slot.from,
      to: slot.to,
      left: Math.max(0, rule.capacity - (taken.get(slotIdOf(slot)) ?? 0)),
    }))
    .filter((slot) => slot.left > 0);
}

/** Each slot of the day (today by default) with its capacity and the orders that took a place. */
export async function slotLoad(db: Db, date: string | undefined, now: number, timeZone: string): Promise<DeliveryLoad> {
  // `||` rather than `??`, so a blank date also means today.
  const day = date?.trim() || storeDay(now, timeZone);
  if (!isDay(day)) throw new StoreError(400, DAY_TEXT);
  const rules = await readDeliveryRules(db);
  const taken = await placesTakenOn(db, [day]);
  // Windows come from the current settings, so one since removed is not listed even if orders hold
  // places in it.
  return {
    date: day,
    slots: rules.slots.map((rule) => {
      const slotId = slotIdOf({ date: day, from: rule.from, to: rule.to });
      return { slot_id: slotId, from: rule.from, to: rule.to, capacity: rule.capacity, taken: taken.get(slotId) ?? 0 };
    }),
  };
}

export async function orderDelivery(db: Db, orderId: number): Promise<OrderDelivery> {
  const order = await findOrder(db, orderId);
  if (!order) throw new StoreError(404, ORDER_NOT_FOUND);
  // "07:00-09:00" splits into its two times; without a window both stay undefined and the slot is
  // null.
  const [from, to] = order.slot_window?.split('-') ?? [];
  const slot =
    order.slot_date !== null && from !== undefined && to !== undefined
      ? { slot_id: slotIdOf({ date: order.slot_date, from, to }), date: order.slot_date, from, to }
      : null;
  return { fee: rupeesFromPaise(order.delivery_fee_paise), slot };
}
