/*
 * Pins the exact wire form of query strings and JSON bodies. Typed text is fully encoded, while
 * stored values have their spaces replaced and nothing else.
 */
import { describe, expect, it } from 'vitest';
import { bodyValue, storedValue, typedText, withQuery } from './request-building';

describe('query values', () => {
  it.each([
    ['fruit & veg', 'fruit%20%26%20veg'],
    ["a!b'c(d)e*f", 'a%21b%27c%28d%29e%2Af'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['50%', '50%25'],
    ['दाल', '%E0%A4%A6%E0%A4%BE%E0%A4%B2'],
    ['x=1&y=2#z', 'x%3D1%26y%3D2%23z'],
    ['🍎 a\uD83Cb', '%F0%9F%8D%8E%20a%EF%BF%BDb'],
  ])('typed text %j goes out as %s', (text, wire) => {
    // encodeURIComponent leaves !'()* alone, hence the second row. In the last row the whole emoji
    // survives, while the lone half becomes %EF%BF%BD; unreplaced, it would make
    // encodeURIComponent throw.
    expect(typedText(text)).toBe(wire);
  });

  it.each([
    ['cleaning%20%26%20household', 'cleaning%20%26%20household'],
    ['hair care', 'hair%20care'],
    ['sweet chocolate', 'sweet%20chocolate'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('stored value %j goes out as %s', (value, wire) => {
    // An already encoded "%20" must not turn into "%2520".
    expect(storedValue(value)).toBe(wire);
  });

  it('writes every parameter in the given order, empty ones included', () => {
    expect(
      withQuery('http://127.0.0.1:8100/api/products/category', [
        ['category', storedValue('fruit')],
        ['category2', storedValue('')],
        ['category3', storedValue('hair care')],
      ]),
    ).toBe('http://127.0.0.1:8100/api/products/category?category=fruit&category2=&category3=hair%20care');
  });

  it('keeps the address unchanged when there are no parameters', () => {
    expect(withQuery('http://h/api/cart', [])).toBe('http://h/api/cart');
  });
});

describe('body values', () => {
  it('sends an absent stored value as null and keeps every other value', () => {
    // JSON.stringify drops members that are undefined, so null is what keeps "customerid" in the
    // body; 0 passes through unchanged.
    expect(JSON.stringify({ customerid: bodyValue(undefined), address: bodyValue('A, B'), zero: bodyValue(0) })).toBe(
      '{"customerid":null,"address":"A, B","zero":0}',
    );
  });
});
