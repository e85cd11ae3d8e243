/*
 * Checks the unit price text for packs, whose weight or volume is read from the net quantity or
 * else the name, and for goods sold by weight, and checks when no text is given.
 */
import { describe, expect, it } from 'vitest';
import { unitPriceText } from './unit-price';

describe('a product\'s unit price', () => {
  // Six times 200 ml is 1.2 L, so 120 / 1.2 gives 100 per litre; loose goods at 30 per 250 g cost
  // four times that per kilogram.
  it.each([
    ['a pack of 500 g', 120, 'PACK', '500 g', 'Atta', 'Rs. 240 per kg'],
    ['a pack of 5 kg', 240, 'PACK', '5 kg', 'Atta', 'Rs. 48 per kg'],
    ['a pack of 1 L', 65, 'PACK', '1 L', 'Sunflower Oil', 'Rs. 65 per L'],
    ['six bottles of 200 ml', 120, 'PACK', '6 x 200 ml', 'Juice', 'Rs. 100 per L'],
    ['grams written with the number', 45, 'PACK', '150gm', 'Chips', 'Rs. 300 per kg'],
    ['a price that does not divide evenly', 50, 'PACK', '300 g', 'Namkeen', 'Rs. 166.67 per kg'],
    ['the name when there is no net quantity', 56, 'PACK', undefined, 'Amul Butter 100g', 'Rs. 560 per kg'],
    ['the net quantity before the name', 56, 'PACK', '200 g', 'Amul Butter 100g', 'Rs. 280 per kg'],
    ['goods sold by weight, priced per 250 g', 30, 'KG', undefined, 'Tomato', 'Rs. 120 per kg'],
  ])('of %s', (_case, price, type, net, name, text) => {
    expect(unitPriceText(price, type, net, name)).toBe(text);
  });

  it.each([
    ['a count of pieces', 'PACK', '6 pcs', 'Eggs'],
    ['no quantity in the net quantity or the name', 'PACK', undefined, 'Soap'],
    ['a number without a unit', 'PACK', '2', 'Brush 2'],
  ])('is not given for %s', (_case, type, net, name) => {
    // The price of 40 is valid, so undefined can only come from finding no known unit.
    expect(unitPriceText(40, type, net, name)).toBeUndefined();
  });
});
