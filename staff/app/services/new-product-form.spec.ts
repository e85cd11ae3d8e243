/*
 * Checks how checkDraft turns the form's texts into the body to send, or into problems by field.
 * The cases start from GOOD, a draft that passes, and change it for one rule at a time, so a
 * refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_DRAFT, checkDraft, type ProductDraft } from './new-product-form';

const GOOD: ProductDraft = {
  ...EMPTY_DRAFT,
  name: '  Kesar Mango ',
  category: 'Fruits',
  category_key: 'fruit',
  description: '<p>Sweet</p>',
  price: '120.50',
  false_price: '150',
  quantity_type: 'KG',
  stock: '12.75',
  on_offer: true,
  image: 'p-0123456789abcdef01234567.jpg',
};

describe('a new product\'s form', () => {
  it('sends every field as the backend takes it', () => {
    expect(checkDraft(GOOD)).toEqual({
      ok: true,
      body: {
        name: 'Kesar Mango',
        category: 'Fruits',
        category_key: 'fruit',
        description: '<p>Sweet</p>',
        price: 120.5,
        false_price: 150,
        quantity_type: 'KG',
        stock: 12.75,
        on_offer: true,
        image: 'p-0123456789abcdef01234567.jpg',
      },
    });
  });

  it('leaves the struck-out price out when it is empty', () => {
    const check = checkDraft({ ...GOOD, false_price: ' ' });
    // Looks for the key itself, since a false_price present but undefined would still count as
    // sent.
    expect(check.ok && 'false_price' in check.body).toBe(false);
  });

  // The struck-out price of 100 is refused against GOOD's price of 120.50.
  it.each([
    ['no name', { name: ' ' }, 'name'],
    ['no category key', { category_key: '' }, 'category_key'],
    ['a price with three decimals', { price: '1.005' }, 'price'],
    ['a price in words', { price: 'ten' }, 'price'],
    ['a struck-out price below the price', { false_price: '100' }, 'false_price'],
    ['half a pack in stock', { quantity_type: 'PACK' as const, stock: '2.5' }, 'stock'],
    ['a tenth of a kilogram in stock', { stock: '1.1' }, 'stock'],
    ['a negative stock', { stock: '-1' }, 'stock'],
    ['no uploaded picture', { image: '' }, 'image'],
  ])('says so next to the field for %s', (_case, change, field) => {
    const check = checkDraft({ ...GOOD, ...change });
    expect(check.ok).toBe(false);
    // Expects exactly one field, so a problem reported next to a valid field fails too.
    expect(check.ok ? [] : Object.keys(check.fields)).toEqual([field]);
  });
});
