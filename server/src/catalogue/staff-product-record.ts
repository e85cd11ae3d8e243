/** A products row as the staff console shows it: money in rupees, stock in packs or kilograms. */
import { picturePath } from './picture-store';
import { WEIGHT_TYPE } from '@contract/quantities';
import type { StaffFieldChange, StaffProduct } from '@contract/staff-records';
import type { Product } from '../db/schema';
import { rupeesFromPaise } from '../money';
import type { ConsoleProductField, PRODUCT_FIELD_COLUMNS } from './product-input';

/** Stock of goods sold by weight is kept in 250-gram units: four to the kilogram. */
export const UNITS_PER_KG = 4;

export function isWeighed(quantityType: string): boolean {
  return quantityType === WEIGHT_TYPE;
}

/** Stock as the console counts it: packs, or kilograms. */
export function stockAmountOf(quantityType: string, units: number): number {
  return isWeighed(quantityType) ? units / UNITS_PER_KG : units;
}

/** Stock units for a count in packs or kilograms, or undefined when it is no such count (negative, or not a step). */
export function stockUnitsOf(quantityType: string, amount: number, allowNegative = false): number | undefined {
  if (!Number.isFinite(amount) || (!allowNegative && amount < 0)) return undefined;
  const units = isWeighed(quantityType) ? amount * UNITS_PER_KG : amount;
  return Number.isInteger(units) ? units : undefined;
}

/** "12 packs", "1 pack", "3.25 kg". */
export function stockText(quantityType: string, units: number): string {
  const amount = stockAmountOf(quantityType, units);
  if (isWeighed(quantityType)) return `${amount} kg`;
  return `${amount} ${amount === 1 ? 'pack' : 'packs'}`;
}

export function moneyText(paise: number): string {
  return (paise / 100).toFixed(2);
}

/** Whether the stock is at or below the threshold, which counts packs or kilograms. */
export function isLowOnStock(product: Pick<Product, 'quantity_type' | 'stock'>, threshold: number): boolean {
  return stockAmountOf(product.quantity_type, product.stock) <= threshold;
}

export function staffProductOf(product: Product, threshold: number): StaffProduct {
  return {
    id: product.id,
    name: product.name,
    category: product.category,
    category_key: product.category_key,
    price: rupeesFromPaise(product.price_paise),
    false_price: rupeesFromPaise(product.false_price_paise),
    quantity_type: isWeighed(product.quantity_type) ? 'KG' : 'PACK',
    description: product.description,
    stock: stockAmountOf(product.quantity_type, product.stock),
    on_offer: product.on_offer === 1,
    image: product.image,
    picture: picturePath(product.image),
    low_stock: isLowOnStock(product, threshold),
    hsn_code: product.hsn_code,
    gst_rate: product.gst_rate,
    net_quantity: product.net_quantity,
    manufacturer: product.manufacturer,
    country_of_origin: product.country_of_origin,
  };
}

/** The columns of the fields the console shows. */
type Shown = Pick<Product, (typeof PRODUCT_FIELD_COLUMNS)[ConsoleProductField]>;

/** Each field the console shows, as its history shows it. */
const FIELD_TEXTS: Record<ConsoleProductField, (product: Shown) => string | null> = {
  name: (p) => p.name,
  category: (p) => p.category,
  category_key: (p) => p.category_key,
  price: (p) => moneyText(p.price_paise),
  false_price: (p) => moneyText(p.false_price_paise),
  quantity_type: (p) => p.quantity_type,
  description: (p) => p.description,
  stock: (p) => stockText(p.quantity_type, p.stock),
  on_offer: (p) => (p.on_offer ? 'yes' : 'no'),
  image: (p) => p.image,
  hsn_code: (p) => p.hsn_code,
  gst_rate: (p) => (p.gst_rate === null ? null : `${p.gst_rate}%`),
  net_quantity: (p) => p.net_quantity,
  manufacturer: (p) => p.manufacturer,
  country_of_origin: (p) => p.country_of_origin,
};

/** The fields that differ between two states of a product; every field when there was none before. */
export function fieldChanges(before: Shown | undefined, after: Shown): StaffFieldChange[] {
  return Object.entries(FIELD_TEXTS).flatMap(([field, textOf]) => {
    const from = before ? textOf(before) : null;
    const to = textOf(after);
    return from === to ? [] : [{ field, from, to }];
  });
}
