/** What a customer asks for an item that is short, and the staff's changes and notes on an order's lines. */
import { Type } from '@sinclair/typebox';

import { SUBSTITUTION_CHOICES, STAFF_NOTE_MAX } from '../short-items';

export const substitutionField = Type.Union(SUBSTITUTION_CHOICES.map((choice) => Type.Literal(choice)));

const lineId = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** A pack count or weight of the product's own options ("2 Pack", "500 Grams", …). */
const quantityText = Type.String({ minLength: 1, maxLength: 40 });

/**
 * One change of a line: a new quantity, its removal, or another product in its place (at today's
 * price). The line ids are those of the order as the console showed it.
 */
export const staffLineChange = Type.Union([
  Type.Object({ line_id: lineId, qty: quantityText }),
  Type.Object({ line_id: lineId, remove: Type.Literal(true) }),
  Type.Object({ line_id: lineId, replace_with: Type.Object({ product_id: Type.Integer({ minimum: 1, maximum: 2147483647 }), qty: quantityText }) }),
]);

/** `status` is the status the console showed: the changes are refused when the order is no longer in it. */
export const staffLineChangesBody = Type.Object({
  status: Type.Union((['pending', 'confirmed', 'dispatched', 'delivered', 'cancelled'] as const).map((status) => Type.Literal(status))),
  changes: Type.Array(staffLineChange, { minItems: 1, maxItems: 100 }),
});

export const staffNoteBody = Type.Object({ text: Type.String({ maxLength: STAFF_NOTE_MAX }) });
