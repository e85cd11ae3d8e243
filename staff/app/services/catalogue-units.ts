/**
 * Money and stock as the console reads and writes them: rupees with paise, and stock in packs or in
 * kilograms (steps of 0.25 kg) for goods sold by weight.
 */
import type { StaffFieldChange, StaffProduct } from '@contract/staff-records';

export type QuantityType = StaffProduct['quantity_type'];

export const PRICE_TEXT = 'Give an amount in rupees with at most two decimals, e.g. 45 or 12.50.';
export const PACKS_TEXT = 'Give a whole number of packs, 0 or more.';
export const KG_TEXT = 'Give kilograms in steps of 0.25 (250 g), e.g. 3 or 3.25.';

/** What the quick + and − buttons of a row add or take away: one pack, or one kilogram. */
export const QUICK_STEP: Record<QuantityType, number> = { PACK: 1, KG: 1 };

/** Rupees typed by a staff member ("12", "12.5", "₹ 1,200.50"), or undefined for anything else. */
export function parseRupees(text: string | null | undefined): number | undefined {
  const cleaned = (text ?? '').replace(/[₹\s,]/g, '');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(cleaned)) return undefined;
  return Math.round(Number(cleaned) * 100) / 100;
}

/** "₹1,200.50", "₹12.00". */
export function rupeeText(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** A stock count typed for the quantity type: whole packs, or kilograms in quarter steps. */
export function parseStock(quantityType: QuantityType, text: string | null | undefined): number | undefined {
  const cleaned = (text ?? '').trim().replace(/\s*(kg|packs?)$/i, '');
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(cleaned)) return undefined;
  const amount = Number(cleaned);
  if (quantityType === 'PACK') return Number.isInteger(amount) ? amount : undefined;
  return Number.isInteger(amount * 4) ? amount : undefined;
}

export function stockProblem(quantityType: QuantityType): string {
  return quantityType === 'PACK' ? PACKS_TEXT : KG_TEXT;
}

/** "12 packs", "1 pack", "3.25 kg". */
export function stockText(quantityType: QuantityType, amount: number): string {
  if (quantityType === 'KG') return `${amount} kg`;
  return `${amount} ${amount === 1 ? 'pack' : 'packs'}`;
}

/** A stock change that would not go below nothing: the step itself, or what is left when less is. */
export function stepDown(stock: number, step: number): number {
  return -Math.min(stock, step);
}

const FIELD_LABELS: Record<string, string> = {
  name: 'Name',
  category: 'Category',
  category_key: 'Category key',
  price: 'Price',
  false_price: 'Struck-out price',
  quantity_type: 'Quantity type',
  description: 'Description',
  stock: 'Stock',
  on_offer: 'On offer',
  image: 'Picture',
};

const MONEY_FIELDS = new Set(['price', 'false_price']);
const LONGEST_SHOWN = 60;

function shownValue(field: string, value: string | null): string {
  if (value === null) return '—';
  if (MONEY_FIELDS.has(field) && /^\d+(\.\d+)?$/.test(value)) return rupeeText(Number(value));
  if (field === 'quantity_type') return value === 'KG' ? 'by weight' : 'by the pack';
  return value.length > LONGEST_SHOWN ? `${value.slice(0, LONGEST_SHOWN - 1)}…` : value;
}

/** One line of a product's history: "Price ₹12.00 → ₹14.50"; a new product's fields read "Price ₹12.00". */
export function changeLine(change: StaffFieldChange): string {
  const label = FIELD_LABELS[change.field] ?? change.field;
  const to = shownValue(change.field, change.to);
  return change.from === null ? `${label} ${to}` : `${label} ${shownValue(change.field, change.from)} → ${to}`;
}

/**
 * A category's name as staff read it: the app's category file writes some keys as addresses do
 * ("cleaning%20%26%20household"), and a key no product uses yet is named after it.
 */
export function readableName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
