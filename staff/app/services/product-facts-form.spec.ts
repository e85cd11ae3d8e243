/*
 * Checks that facts held as form texts are read back into values and that only those differing
 * from the saved product, or from nothing for a new one, are sent.
 */
import { describe, expect, it } from 'vitest';
import type { ProductFacts } from '@contract/product-facts';
import { changedFacts, EMPTY_FACTS, factsFormOf, newProductFacts } from './product-facts-form';

/**
 * The rate 0 must survive as the text '0', distinct from the empty text that stands for the null
 * manufacturer.
 */
const SAVED: ProductFacts = { hsn_code: '0701', gst_rate: 0, net_quantity: '1 kg', manufacturer: null, country_of_origin: 'India' };

describe('the tax and packaging facts a product form sends', () => {
  it('are none when nothing was changed, a rate of 0 included', () => {
    expect(changedFacts(SAVED, factsFormOf(SAVED))).toEqual({});
  });

  it.each([
    ['a new HSN code, without its spaces', { hsn_code: ' 0701 10 00 ' }, { hsn_code: '07011000' }],
    ['another rate', { gst_rate: '5' }, { gst_rate: 5 }],
    ['a rate taken away', { gst_rate: '' }, { gst_rate: null }],
    ['a fact emptied', { country_of_origin: '  ' }, { country_of_origin: null }],
    ['a fact filled in, trimmed', { manufacturer: ' Shakti Mills, Pune ' }, { manufacturer: 'Shakti Mills, Pune' }],
  ])('are only %s', (_case, edit, sent) => {
    expect(changedFacts(SAVED, { ...factsFormOf(SAVED), ...edit })).toEqual(sent);
  });

  it('of a new product are those filled in', () => {
    expect(newProductFacts(EMPTY_FACTS)).toEqual({});
    // A new product is compared with null for each fact, so a rate of 0 counts as filled in.
    expect(newProductFacts({ ...EMPTY_FACTS, gst_rate: '0', net_quantity: '500 g' })).toEqual({ gst_rate: 0, net_quantity: '500 g' });
  });
});
