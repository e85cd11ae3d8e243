import { describe, expect, it } from 'vitest';
import { PACK_OPTIONS, WEIGHT_OPTIONS, factorFor, priceFor, quantityOptionsFor } from './quantities';

describe('quantity options and prices', () => {
  it.each([
    ['PACK', PACK_OPTIONS],
    ['KG', WEIGHT_OPTIONS],
    ['', WEIGHT_OPTIONS],
    [undefined, WEIGHT_OPTIONS],
    ['pack', WEIGHT_OPTIONS],
  ])('type %j offers its options', (type, options) => {
    expect(quantityOptionsFor(type)).toBe(options);
  });

  it.each([
    [30, 'KG', '1 Kg.', 120],
    [30, 'KG', '500 Grams', 60],
    [45, 'PACK', '3 Pack', 135],
    ['29.99', 'PACK', '3 Pack', 89.97],
    [0.1, 'KG', '3 Kg.', 1.2],
  ])('base %j of type %s as %s costs %j', (base, type, option, price) => {
    expect(priceFor(base, factorFor(type, option)!)).toBe(price);
  });

  it('has no factor for an option of the other type', () => {
    expect(factorFor('PACK', '1 Kg.')).toBeUndefined();
    expect(factorFor('KG', '2 Pack')).toBeUndefined();
    expect(factorFor('KG', 'Quantity')).toBeUndefined();
  });
});
