/**
 * The unit price of a product: its price per kilogram or per litre, from its net quantity ("500 g",
 * "1 L", "6 x 200 ml") or, without one, from its name ("Amul Butter 500g"). Goods sold by weight are
 * priced per 250 grams: their price per kilogram is that of the "1 Kg." option.
 */
import { PACK_TYPE, priceFor, QUANTITY_FACTORS } from '@contract/quantities';

const UNITS: Readonly<Record<string, { per: 'kg' | 'L'; share: number }>> = {
  kg: { per: 'kg', share: 1 },
  kgs: { per: 'kg', share: 1 },
  g: { per: 'kg', share: 0.001 },
  gm: { per: 'kg', share: 0.001 },
  gms: { per: 'kg', share: 0.001 },
  gram: { per: 'kg', share: 0.001 },
  grams: { per: 'kg', share: 0.001 },
  l: { per: 'L', share: 1 },
  ltr: { per: 'L', share: 1 },
  litre: { per: 'L', share: 1 },
  litres: { per: 'L', share: 1 },
  liter: { per: 'L', share: 1 },
  liters: { per: 'L', share: 1 },
  ml: { per: 'L', share: 0.001 },
};

const AMOUNT = /(?:(\d+)\s*[x×*]\s*)?(\d+(?:\.\d+)?)\s*([a-z]+)\b/gi;

/** How many kilograms or litres a text names, e.g. "6 x 200 ml" is 1.2 L; undefined when it names none. */
export function measureOf(text: string): { amount: number; per: 'kg' | 'L' } | undefined {
  for (const [, count, size, unit] of text.matchAll(AMOUNT)) {
    const known = UNITS[unit!.toLowerCase()];
    if (!known) continue;
    const amount = Number(size) * known.share * (count === undefined ? 1 : Number(count));
    if (amount > 0) return { amount, per: known.per };
  }
  return undefined;
}

function rupees(amount: number): string {
  const rounded = Math.round(amount * 100) / 100;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(2);
}

/** "Rs. 240 per kg", or undefined when neither the net quantity nor the name gives a weight or volume. */
export function unitPriceText(price: number, quantityType: string | undefined, netQuantity: string | undefined, name: string | undefined): string | undefined {
  if (!Number.isFinite(price) || price <= 0) return undefined;
  if (quantityType !== undefined && quantityType !== PACK_TYPE) return `Rs. ${rupees(priceFor(price, QUANTITY_FACTORS['1 Kg.']!))} per kg`;
  const measure = measureOf(netQuantity ?? '') ?? measureOf(name ?? '');
  return measure && `Rs. ${rupees(price / measure.amount)} per ${measure.per}`;
}
