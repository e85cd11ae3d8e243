/**
 * Where, for how much and when the store delivers: the owner's delivery settings, the quote and the open
 * slots any shopper may ask for, and the console's view of the slots' load. Amounts are rupees with paise.
 */
import { Type, type Static } from '@sinclair/typebox';
import { nullable } from './fields';

/** A PIN code served, with the fee charged for it. */
export const deliveryZone = Type.Object({
  pin: Type.String({ maxLength: 20 }),
  fee: Type.Number(),
});

/** A daily delivery window, "07:00" to "09:00", taking `capacity` orders, closed `cutoff_minutes` before it opens. */
export const deliverySlotSetting = Type.Object({
  from: Type.String({ maxLength: 10 }),
  to: Type.String({ maxLength: 10 }),
  capacity: Type.Number(),
  cutoff_minutes: Type.Number(),
});

/** No zones: every PIN is served free; no slots: no slot is asked for; `free_above` null: delivery is never free by value. */
export const deliverySettings = Type.Object({
  zones: Type.Array(deliveryZone, { maxItems: 1000 }),
  min_order: Type.Number(),
  free_above: nullable(Type.Number()),
  slots: Type.Array(deliverySlotSetting, { maxItems: 48 }),
  days_ahead: Type.Number(),
});

export const deliveryPinQuery = Type.Object({ pin: Type.Optional(Type.String({ maxLength: 20 })) });

/** DELIVERY_QUOTE: whether the PIN is served, its fee, the minimum order and the value from which delivery is free. */
export const deliveryQuoteReply = Type.Object({
  served: Type.Boolean(),
  fee: Type.Number(),
  min_order: Type.Number(),
  free_above: nullable(Type.Number()),
});

/** One slot still open: a day in the store's time zone, its window and the places left. */
export const deliverySlotOpen = Type.Object({
  slot_id: Type.String(),
  date: Type.String(),
  from: Type.String(),
  to: Type.String(),
  left: Type.Integer(),
});

export const deliverySlotsReply = Type.Array(deliverySlotOpen);

export const deliveryLoadQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });

/** One slot of a day in the console: its places and how many orders took one. */
export const deliverySlotLoad = Type.Object({
  slot_id: Type.String(),
  from: Type.String(),
  to: Type.String(),
  capacity: Type.Integer(),
  taken: Type.Integer(),
});

export const deliveryLoadReply = Type.Object({ date: Type.String(), slots: Type.Array(deliverySlotLoad) });

/** How one order is delivered: its fee and, when it has one, its slot. */
export const orderDeliveryReply = Type.Object({
  fee: Type.Number(),
  slot: nullable(Type.Object({ slot_id: Type.String(), date: Type.String(), from: Type.String(), to: Type.String() })),
});

export type DeliveryZone = Static<typeof deliveryZone>;
export type DeliverySlotSetting = Static<typeof deliverySlotSetting>;
export type DeliverySettings = Static<typeof deliverySettings>;
export type DeliveryQuote = Static<typeof deliveryQuoteReply>;
export type DeliverySlotOpen = Static<typeof deliverySlotOpen>;
export type DeliveryLoad = Static<typeof deliveryLoadReply>;
export type DeliverySlotLoad = Static<typeof deliverySlotLoad>;
export type OrderDelivery = Static<typeof orderDeliveryReply>;
