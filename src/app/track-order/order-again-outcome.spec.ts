/*
 * Checks the notice and the cart decision for full, partial, empty and malformed Order Again
 * replies.
 */
import { describe, expect, it } from 'vitest';
import { orderAgainOutcome } from './order-again-outcome';

describe('what Order Again tells the customer', () => {
  it.each([
    ['all added', { added: ['Milk', 'Tomato'], left_out: [] }, { notice: undefined, openCart: true }],
    [
      'some left out',
      { added: ['Milk'], left_out: ['Tomato', 'Onion'] },
      { notice: 'Not added, as they are no longer sold or out of stock: Tomato, Onion.', openCart: true },
    ],
    ['all left out', { added: [], left_out: ['Tomato'] }, { notice: 'None of these products can be ordered right now: Tomato.', openCart: false }],
    ['an order of nothing', { added: [], left_out: [] }, { notice: 'None of these products can be ordered right now.', openCart: false }],
    ['a reply without the lists', null, { notice: 'None of these products can be ordered right now.', openCart: false }],
    ['lists holding other things', { added: ['Milk', 3], left_out: 'Tomato' }, { notice: undefined, openCart: true }],
  ])('%s', (_case, reply, outcome) => {
    // The cast lets malformed replies past the type check. In the last case the number 3 is
    // dropped and the plain string "Tomato" counts as an empty list, so Milk alone opens the cart
    // and no notice appears.
    expect(orderAgainOutcome(reply as never)).toEqual(outcome);
  });
});
