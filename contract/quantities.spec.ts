/*
 * Checks the pack and weight options, their factors and the prices derived from them, with exact
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import { PACK_OPTIONS, WEIGHT_OPTIONS, factorFor, optionPrices, priceFor, quantityOptionsFor } from './quantities';

describe('quantity options and prices', () => {
  it.each([
    ['PACK', PACK_OPTIONS],
    ['KG', WEIGHT_OPTIONS],
    ['', WEIGHT_OPTIONS],
    [undefined, WEIGHT_OPTIONS],
    ['pack', WEIGHT_OPTIONS],
  ])('type %j offers its options', (type, options) => {
    // Identity is compared, so the shared array itself must come back; only the exact text "PACK"
    // selects packs, and "pack" falls to weights.
    expect(quantityOptionsFor(type)).toBe(options);
  });

  it.each([
    [30, 'KG', '1 Kg.', 120],
    [30, 'KG', '500 Grams', 60],
    [45, 'PACK', '3 Pack', 135],
    ['29.99', 'PACK', '3 Pack', 89.97],
    [0.1, 'KG', '3 Kg.', 1.2],
  ])('base %j of type %s as %s costs %j', (base, type, option, price) => {
    // The base price buys 250 Grams, so 30 for "1 Kg." is 30 * 4 = 120. Exact equality needs the
    // rounding: 0.1 * 12 alone gives 1.2000000000000002.
    expect(priceFor(base, factorFor(type, option)!)).toBe(price);
  });

  it('has no factor for an option of the other type', () => {
    expect(factorFor('PACK', '1 Kg.')).toBeUndefined();
    expect(factorFor('KG', '2 Pack')).toBeUndefined();
    expect(factorFor('KG', 'Quantity')).toBeUndefined();
  });

  it.each([
    [50, 60, '500 Grams', { price: 100, falsePrice: 120 }],
    [50, 60, '5 Kg.', { price: 1000, falsePrice: 1200 }],
    [40, 60, '250 Grams', { price: 40, falsePrice: 60 }],
    ['29.99', '34.99', '3 Pack', { price: 89.97, falsePrice: 104.97 }],
    [45, 0, '2 Pack', { price: 90, falsePrice: 0 }],
  ])('prices %j struck %j as %s at %j', (base, falseBase, option, prices) => {
    expect(optionPrices(base, falseBase, option)).toEqual(prices);
  });

  // "toString" is inherited by plain objects, so only an own-key lookup rejects it.
  it.each(['Quantity', '', 'toString', '6 Pack'])('prices no option for %j', (option) => {
    expect(optionPrices(30, 35, option)).toBeUndefined();
  });
});
