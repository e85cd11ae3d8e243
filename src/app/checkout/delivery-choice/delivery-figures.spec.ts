/*
 * Checks the pure functions behind the checkout's fee, total and delivery notices, using two fixed
 * quotes: one for a PIN code that is served and one for a PIN code that is not. Each quote carries
 * the PIN code it was asked for, so a case can pair it with a different typed code and show that a
 * stale answer changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { feeFor, notServedPin, pinCodeIn, shortOfMinimum, totalWith, type PinQuote } from './delivery-figures';

const PUNE: PinQuote = { pin: '411001', served: true, fee: 25, min_order: 100, free_above: 500 };
/**
 * The minimum of 100 matters although nothing is delivered here: a cart of 10 would count as short
 * if served were ignored.
 */
const FAR: PinQuote = { pin: '411099', served: false, fee: 0, min_order: 100, free_above: 500 };

describe("the checkout's delivery figures", () => {
  it.each([
    ['411001', '411001'],
    [' 411 001 ', '411001'],
    ['41100', undefined],
    ['011001', undefined],
    ['4110011', undefined],
    ['SW1A 1AA', undefined],
  ])('reads the PIN code %j as %j', (postal, pin) => {
    expect(pinCodeIn(postal)).toBe(pin);
  });

  // Free delivery starts at the value itself: 499.99 still pays 25, 500 pays 0. An undefined
  // subtotal cannot reach it, so the fee stays.
  it.each<[string, PinQuote | undefined, string | undefined, number | undefined, number]>([
    ['no quote yet', undefined, '411001', 179, 0],
    ['a quote for the PIN code typed before', PUNE, '411002', 179, 0],
    ['a PIN code served', PUNE, '411001', 179, 25],
    ['a cart below free delivery by a paisa', PUNE, '411001', 499.99, 25],
    ['a cart at the free-delivery value', PUNE, '411001', 500, 0],
    ['a cart total not come yet', PUNE, '411001', undefined, 25],
    ['a store where value never makes it free', { ...PUNE, free_above: null }, '411001', 10_000, 25],
    ['a PIN code not served', FAR, '411099', 179, 0],
  ])('charges for %s', (_case, quote, pin, subtotal, fee) => {
    expect(feeFor(quote, pin, subtotal)).toBe(fee);
  });

  it('adds the fee to the paisa, and leaves a total that is no number as it came', () => {
    // Plain addition gives 0.30000000000000004; summing 10 and 20 whole paise and dividing by 100
    // gives exactly 0.3.
    expect(totalWith(0.1, 0.2)).toBe(0.3);
    expect(totalWith(179.5, 25)).toBe(204.5);
    expect(totalWith(undefined, 25)).toBeUndefined();
    expect(totalWith('179' as unknown as number, 25)).toBe('179');
  });

  it('says a PIN code is not served only for the quote of the PIN code typed', () => {
    expect(notServedPin(FAR, '411099')).toBe('411099');
    expect(notServedPin(FAR, '411001')).toBeUndefined();
    expect(notServedPin(PUNE, '411001')).toBeUndefined();
  });

  it('tells what the cart lacks of the minimum order', () => {
    // 10000 minus 7950 paise leaves 2050, so 20.5 rupees are missing.
    expect(shortOfMinimum(PUNE, '411001', 79.5)).toEqual({ min: 100, missing: 20.5 });
    expect(shortOfMinimum(PUNE, '411001', 100)).toBeUndefined();
    expect(shortOfMinimum(FAR, '411099', 10)).toBeUndefined();
    expect(shortOfMinimum(PUNE, '411001', undefined)).toBeUndefined();
  });
});
