import type { StaffLineChange, StaffOrderItem, StaffProduct } from '@contract/staff-records';
import { PACK_OPTIONS, QUANTITY_FACTORS, quantityOptionsFor, PACK_TYPE, WEIGHT_TYPE } from '@contract/quantities';

/** What staff want done to one line, before they save: a new quantity, its removal, or another product. */
export type LineDraft =
  | { kind: 'qty'; qty: string }
  | { kind: 'remove' }
  | { kind: 'replace'; product: Pick<StaffProduct, 'id' | 'name' | 'price' | 'quantity_type'>; qty: string };

/** The options of the line's product, told by the quantity it was ordered in. */
export function optionsOfLine(item: Pick<StaffOrderItem, 'quantity'>): readonly string[] {
  return quantityOptionsFor((PACK_OPTIONS as readonly string[]).includes(item.quantity) ? PACK_TYPE : WEIGHT_TYPE);
}

/** The price of the line as the draft would make it, in rupees: a kept line at its own unit price, a replacement at today's. */
export function draftedPrice(item: StaffOrderItem, draft: LineDraft | undefined): number {
  if (!draft) return item.price;
  if (draft.kind === 'remove') return 0;
  if (draft.kind === 'replace') return Math.round(draft.product.price * (QUANTITY_FACTORS[draft.qty] ?? 0) * 100) / 100;
  const unit = item.price / (QUANTITY_FACTORS[item.quantity] ?? 1);
  return Math.round(unit * (QUANTITY_FACTORS[draft.qty] ?? 0) * 100) / 100;
}

/** The changes to send, in the order of the lines; a quantity drafted back to the one the line has is no change. */
export function changesOf(items: readonly StaffOrderItem[], drafts: ReadonlyMap<number, LineDraft>): StaffLineChange[] {
  const changes: StaffLineChange[] = [];
  for (const item of items) {
    const draft = drafts.get(item.line_id);
    if (!draft || (draft.kind === 'qty' && draft.qty === item.quantity)) continue;
    if (draft.kind === 'qty') changes.push({ line_id: item.line_id, qty: draft.qty });
    else if (draft.kind === 'remove') changes.push({ line_id: item.line_id, remove: true });
    else changes.push({ line_id: item.line_id, replace_with: { product_id: draft.product.id, qty: draft.qty } });
  }
  return changes;
}
