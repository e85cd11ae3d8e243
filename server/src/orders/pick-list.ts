/** The pick list of a set of orders: each product's whole quantity across them, grouped by category. */
import type { StaffPickLine, StaffPickListQuery, StaffPickListReply } from '@contract/pick-list';
import { isWeighed, stockAmountOf, stockText, UNITS_PER_KG } from '../catalogue/staff-product-record';
import type { Db } from '../db/connect';
import { pickedOrderIds, pickRows, type PickChoice, type PickRow } from '../db/repositories/pick-list';
import { StoreError } from '../store-error';

/** The most orders one pick list may name. */
export const PICK_LIST_MOST_IDS = 200;

/** "1 pack", "3 packs", "750 g", "2.5 kg": the stock's words, with grams under a kilogram. */
export function pickAmount(quantityType: string, units: number): string {
  // Units divided by `UNITS_PER_KG` are kilograms, so half that many units read "500 g". Exactly
  // one kilogram already goes to `stockText`.
  return isWeighed(quantityType) && units < UNITS_PER_KG ? `${(units * 1000) / UNITS_PER_KG} g` : stockText(quantityType, units);
}

function choiceOf(query: StaffPickListQuery): PickChoice {
  // Named orders win over a status; without either, the confirmed orders are picked.
  if (query.ids === undefined || query.ids.trim() === '') return { status: query.status ?? 'confirmed' };
  // Empty parts are dropped, so "12, ,15," means orders 12 and 15.
  const parts = query.ids.split(',').map((part) => part.trim()).filter(Boolean);
  if (!parts.every((part) => /^\d{1,9}$/.test(part))) throw new StoreError(400, 'Give the orders as their numbers separated by commas, e.g. 12,15,18.');
  // Duplicates go after the conversion to numbers, so "12,012" is one order, and the limit counts
  // distinct orders.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > PICK_LIST_MOST_IDS) throw new StoreError(400, `A pick list can be made for at most ${PICK_LIST_MOST_IDS} orders at once.`);
  return { ids };
}

/**
 * Case and accents are ignored at first; names equal that way, such as "Atta" and "atta", are then
 * compared exactly so that their order is settled.
 */
const byName = (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base' }) || a.localeCompare(b);

/**
 * The same units are told twice, as a number in `quantity` and as words in `amount`.
 */
function lineOf(row: PickRow): StaffPickLine {
  return {
    product_id: row.product_id,
    name: row.name,
    quantity_type: isWeighed(row.quantity_type) ? 'KG' : 'PACK',
    quantity: stockAmountOf(row.quantity_type, row.units),
    amount: pickAmount(row.quantity_type, row.units),
    orders: row.orders,
  };
}

export async function pickList(db: Db, query: StaffPickListQuery): Promise<StaffPickListReply> {
  const orders = await pickedOrderIds(db, choiceOf(query));
  const categories = new Map<string, StaffPickLine[]>();
  // Rows are sorted before they are grouped, so each category's lines are already in name order as
  // they are pushed.
  for (const row of (await pickRows(db, orders)).sort((a, b) => byName(a.name, b.name))) {
    const lines = categories.get(row.category) ?? [];
    lines.push(lineOf(row));
    categories.set(row.category, lines);
  }
  // The map keeps categories in the order their first product came up, so they need a sort of
  // their own.
  return {
    orders,
    categories: [...categories].sort(([a], [b]) => byName(a, b)).map(([category, lines]) => ({ category, lines })),
  };
}
