/**
 * Delivery as placing an order checks and records it, inside the placing transaction: the PIN code must
 * be served, the order reach the minimum, and a store with slots be given one that is open; the fee is
 * added to the total, and the slot's place is taken so that no slot takes more orders than its capacity.
 * A cancelled order gives its place back.
 */
import type { Trx } from '../db/connect';
import { giveBackSlotPlace, takeSlotPlace } from '../db/repositories/delivery-slot-places';
import { rupeeText } from '../money';
import { StoreError } from '../store-error';
import { feeFor, normalPin, readDeliveryRules, type SlotRule } from './delivery-rules';
import { closesAt, offeredRule, parseSlotId, windowOf, type SlotOnDay } from './slot-calendar';

export const CHOOSE_SLOT = 'Please choose a delivery slot.';
export const SLOT_NOT_OFFERED = 'We do not offer that delivery slot. Please choose another one.';

export function notServedText(pin: string): string {
  return `We do not deliver to ${pin} yet.`;
}

function slotName(slot: SlotOnDay): string {
  return `The delivery slot ${slot.from} to ${slot.to} on ${slot.date}`;
}

/** The slot the customer chose (none when the store has no slots), and the store's time zone its days are in. */
export interface SlotChoice {
  slotId: string | undefined;
  timeZone: string;
}

/** No slot: the time zone is read only to place a slot in time. */
export const NO_SLOT_CHOSEN: SlotChoice = { slotId: undefined, timeZone: 'UTC' };

/** What placing the order asks for: where to, the value of its items, the slot chosen (if any), and the store's clock. */
export interface DeliveryRequest {
  pin: string;
  itemsPaise: number;
  slotId: string | undefined;
  now: number;
  timeZone: string;
}

/** The order's delivery, as checked: its fee and the slot with its rule. */
export interface DeliveryPlan {
  feePaise: number;
  slot: { day: SlotOnDay; rule: SlotRule } | null;
}

/** Checks the order's delivery against the store's settings; refuses with the text the customer reads. */
export async function planDelivery(trx: Trx, request: DeliveryRequest): Promise<DeliveryPlan> {
  const rules = await readDeliveryRules(trx);
  const pin = normalPin(request.pin);
  const { served, feePaise } = feeFor(rules, pin, request.itemsPaise);
  if (!served) throw new StoreError(400, notServedText(pin));
  if (request.itemsPaise < rules.minOrderPaise) {
    throw new StoreError(
      400,
      `Orders start at ${rupeeText(rules.minOrderPaise)}. Please add ${rupeeText(rules.minOrderPaise - request.itemsPaise)} more to your cart.`,
    );
  }
  if (rules.slots.length === 0) return { feePaise, slot: null };
  if (request.slotId === undefined || request.slotId.trim() === '') throw new StoreError(400, CHOOSE_SLOT);
  const day = parseSlotId(request.slotId);
  const rule = day && offeredRule(rules, day, request.now, request.timeZone);
  if (!day || !rule) throw new StoreError(409, SLOT_NOT_OFFERED);
  if (request.now >= closesAt(day, rule, request.timeZone)) {
    throw new StoreError(409, `${slotName(day)} is closed for new orders. Please choose another one.`);
  }
  return { feePaise, slot: { day, rule } };
}

/** Takes the slot's place; a full slot refuses the whole order. */
export async function takeDeliveryPlace(trx: Trx, plan: DeliveryPlan): Promise<void> {
  if (!plan.slot) return;
  const { day, rule } = plan.slot;
  if (!(await takeSlotPlace(trx, day.date, windowOf(day), rule.capacity))) {
    throw new StoreError(409, `${slotName(day)} is full. Please choose another one.`);
  }
}

/** The order's columns that keep its delivery: the fee and the slot. */
export function deliveryColumns(plan: DeliveryPlan): { delivery_fee_paise: number; slot_date: string | null; slot_window: string | null } {
  return { delivery_fee_paise: plan.feePaise, slot_date: plan.slot?.day.date ?? null, slot_window: plan.slot ? windowOf(plan.slot.day) : null };
}

/** Gives a cancelled order's place in its slot back. */
export async function freeDeliveryPlace(trx: Trx, order: { slot_date: string | null; slot_window: string | null }): Promise<void> {
  if (order.slot_date !== null && order.slot_window !== null) await giveBackSlotPlace(trx, order.slot_date, order.slot_window);
}
