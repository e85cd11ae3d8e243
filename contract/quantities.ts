/** Pack counts and weights a product can be ordered in, and what each multiplies the base price by. */

export const PACK_TYPE = 'PACK';
/** The quantity type of goods sold by weight. */
export const WEIGHT_TYPE = 'KG';

export const PACK_OPTIONS = ['1 Pack', '2 Pack', '3 Pack', '4 Pack', '5 Pack'] as const;
export const WEIGHT_OPTIONS = ['250 Grams', '500 Grams', '1 Kg.', '2 Kg.', '3 Kg.', '4 Kg.', '5 Kg.'] as const;

export const QUANTITY_FACTORS: Readonly<Record<string, number>> = {
  '250 Grams': 1,
  '500 Grams': 2,
  '1 Kg.': 4,
  '2 Kg.': 8,
  '3 Kg.': 12,
  '4 Kg.': 16,
  '5 Kg.': 20,
  '1 Pack': 1,
  '2 Pack': 2,
  '3 Pack': 3,
  '4 Pack': 4,
  '5 Pack': 5,
};

/** The options offered for a product: packs for "PACK" goods, weights for everything else. */
export function quantityOptionsFor(quantityType: string | null | undefined): readonly string[] {
  return quantityType === PACK_TYPE ? PACK_OPTIONS : WEIGHT_OPTIONS;
}

/** The factor of an option valid for the given quantity type, or undefined. */
export function factorFor(quantityType: string | null | undefined, option: string): number | undefined {
  return quantityOptionsFor(quantityType).includes(option) ? QUANTITY_FACTORS[option] : undefined;
}

/**
 * Base price times factor without binary floating-point noise
 * (29.99 * 3 gives 89.97, not 89.97000000000001). Prices carry at most
 * two decimals, so rounding to 1e-6 only removes the noise.
 */
export function priceFor(basePrice: number | string, factor: number): number {
  const product = Number(basePrice) * factor;
  return Math.round(product * 1e6) / 1e6;
}

/** The price and the struck-out price of a quantity option. */
export interface OptionPrices {
  price: number;
  falsePrice: number;
}

/**
 * Both prices of an option from the one-unit figures: the struck-out price follows the same factor
 * as the price, so the two stay comparable. Undefined for a text that is no option.
 */
export function optionPrices(basePrice: number | string, baseFalsePrice: number | string, option: string): OptionPrices | undefined {
  if (!Object.hasOwn(QUANTITY_FACTORS, option)) return undefined;
  const factor = QUANTITY_FACTORS[option]!;
  return { price: priceFor(basePrice, factor), falsePrice: priceFor(baseFalsePrice, factor) };
}
