/** The pick list: every product to pick for a set of orders, summed, by category. */
import { Type } from '@sinclair/typebox';

/**
 * Which orders to pick for: `ids` (order numbers separated by commas, at most 200), or else every
 * order of `status` (confirmed unless told).
 */
export const staffPickListQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('confirmed'), Type.Literal('dispatched')])),
  ids: Type.Optional(Type.String({ maxLength: 2000 })),
});

/** One product to pick: how much in all (packs, or kilograms for goods sold by weight) and for how many orders. */
export const staffPickLine = Type.Object({
  product_id: Type.Integer(),
  name: Type.String(),
  quantity_type: Type.Union([Type.Literal('PACK'), Type.Literal('KG')]),
  /** Packs, or kilograms (in steps of 0.25). */
  quantity: Type.Number(),
  /** The quantity as staff read it: "3 packs", "750 g", "2.5 kg". */
  amount: Type.String(),
  orders: Type.Integer(),
});

export const staffPickListReply = Type.Object({
  /** The orders picked for, by number. */
  orders: Type.Array(Type.Integer()),
  /** Categories in name order, each with its products in name order. */
  categories: Type.Array(Type.Object({ category: Type.String(), lines: Type.Array(staffPickLine) })),
});
