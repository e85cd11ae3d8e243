/*
 * Checks the price and the request that a draft gives, on a two-line order: one line sold in
 * packs, one by weight. The expected prices pin down the rule that a kept line is scaled from what
 * it cost when ordered, while a replacement uses its own product's price.
 */
import { describe, expect, it } from 'vitest';
import type { StaffOrderItem } from '@contract/staff-records';
import { changesOf, draftedPrice, optionsOfLine, type LineDraft } from './line-draft';

const milk: StaffOrderItem = { line_id: 11, product_id: 1, name: 'Milk', quantity: '2 Pack', price: 59, short: false };
const tomato: StaffOrderItem = { line_id: 12, product_id: 2, name: 'Tomato', quantity: '1 Kg.', price: 120, short: false };
const onion = { id: 3, name: 'Onion', price: 20, quantity_type: 'KG' as const };

describe('a draft of line changes', () => {
  it('offers a line the options of its kind of goods', () => {
    expect(optionsOfLine(milk)).toEqual(['1 Pack', '2 Pack', '3 Pack', '4 Pack', '5 Pack']);
    expect(optionsOfLine(tomato)).toContain('250 Grams');
  });

  // Milk: 59 for two packs is 29.5 a pack, so three cost 88.5. Tomato: 250 Grams is a quarter of 1
  // Kg., so 120 becomes 30. Onion: its price of 20 counts twice for 500 Grams, giving 40.
  it.each<[string, StaffOrderItem, LineDraft | undefined, number]>([
    ['an untouched line', tomato, undefined, 120],
    ['a new quantity, at the unit price the line has', milk, { kind: 'qty', qty: '3 Pack' }, 88.5],
    ['a smaller weight', tomato, { kind: 'qty', qty: '250 Grams' }, 30],
    ['a removal', tomato, { kind: 'remove' }, 0],
    ["a replacement, at today's price", tomato, { kind: 'replace', product: onion, qty: '500 Grams' }, 40],
  ])('prices %s', (_case, item, draft, price) => {
    expect(draftedPrice(item, draft)).toBe(price);
  });

  it('sends one change a drafted line, in the order of the lines, and nothing for a quantity drafted back', () => {
    const drafts = new Map<number, LineDraft>([
      [12, { kind: 'replace', product: onion, qty: '1 Kg.' }],
      [11, { kind: 'qty', qty: '2 Pack' }],
    ]);
    expect(changesOf([milk, tomato], drafts)).toEqual([{ line_id: 12, replace_with: { product_id: 3, qty: '1 Kg.' } }]);
    drafts.set(11, { kind: 'remove' });
    expect(changesOf([milk, tomato], drafts)).toEqual([
      { line_id: 11, remove: true },
      { line_id: 12, replace_with: { product_id: 3, qty: '1 Kg.' } },
    ]);
  });
});
