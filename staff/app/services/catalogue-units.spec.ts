/*
 * Pins down how typed rupees and stock become numbers, and how amounts, history lines and category
 * names are written for staff. The cases call pure functions with literal values, so they share no
 * state and can run in any order. Refused text must come back as undefined, which keeps it apart
 * from a valid 0.
 */
import { describe, expect, it } from 'vitest';
import { changeLine, parseRupees, parseStock, rupeeText, stepDown, stockText, readableName } from './catalogue-units';

describe('rupees with paise', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['0.05', 0.05],
    ['₹ 1,200.75', 1200.75],
    [' 14.50 ', 14.5],
    ['0', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(parseRupees(text)).toBe(amount);
  });

  // The pattern wants digits on both sides of a point, so '.5' and '12.' fail; '1e3' fails too,
  // though Number would read it as 1000.
  it.each(['', '12.345', '-3', 'twelve', '1.2.3', '.5', '12.', '1e3', null])('refuses %j', (text) => {
    expect(parseRupees(text)).toBeUndefined();
  });

  it.each([
    [12, '₹12.00'],
    [14.5, '₹14.50'],
    [1200.75, '₹1,200.75'],
    [0.1 + 0.2, '₹0.30'],
  ])('writes %d as %s', (amount, text) => {
    expect(rupeeText(amount)).toBe(text);
  });
});

describe('stock in packs and kilograms', () => {
  it.each([
    ['PACK', '12', 12],
    ['PACK', '0', 0],
    ['PACK', '3 packs', 3],
    ['KG', '3.25', 3.25],
    ['KG', '0.75 kg', 0.75],
    ['KG', '5', 5],
  ] as const)('reads %s stock %j as %d', (type, text, amount) => {
    expect(parseStock(type, text)).toBe(amount);
  });

  // 3.1 kg passes the pattern but 3.1 × 4 = 12.4 is not whole; 0.333 already fails on its third
  // decimal.
  it.each([
    ['PACK', '1.5'],
    ['PACK', '-1'],
    ['KG', '3.1'],
    ['KG', '0.333'],
    ['KG', ''],
    ['KG', 'lots'],
  ] as const)('refuses %s stock %j', (type, text) => {
    expect(parseStock(type, text)).toBeUndefined();
  });

  it('writes counts with their unit', () => {
    expect(stockText('PACK', 1)).toBe('1 pack');
    expect(stockText('PACK', 12)).toBe('12 packs');
    expect(stockText('KG', 3.25)).toBe('3.25 kg');
  });

  it('never takes away more than is left', () => {
    expect(stepDown(5, 1)).toBe(-1);
    expect(stepDown(0.5, 1)).toBe(-0.5);
    // toBe compares with Object.is, which tells -0 from 0, and negating a minimum of 0 gives -0.
    expect(stepDown(0, 1)).toBe(-0);
  });
});

describe('a line of the history', () => {
  it.each([
    [{ field: 'price', from: '12.00', to: '14.50' }, 'Price ₹12.00 → ₹14.50'],
    [{ field: 'false_price', from: null, to: '20.00' }, 'Struck-out price ₹20.00'],
    [{ field: 'stock', from: '12 packs', to: '10 packs' }, 'Stock 12 packs → 10 packs'],
    [{ field: 'on_offer', from: 'no', to: 'yes' }, 'On offer no → yes'],
    [{ field: 'quantity_type', from: 'PACK', to: 'KG' }, 'Quantity type by the pack → by weight'],
    [{ field: 'description', from: 'x'.repeat(80), to: 'short' }, `Description ${'x'.repeat(59)}… → short`],
  ])('reads %j as %j', (change, line) => {
    expect(changeLine(change)).toBe(line);
  });
});

describe('a category\'s name as staff read it', () => {
  it.each([
    ['cleaning%20%26%20household', 'cleaning & household'],
    ['Cleaning%20%26%20household', 'Cleaning & household'],
    ['Fruits', 'Fruits'],
    ['100% natural', '100% natural'],
  ])('%s reads %s', (name, shown) => {
    expect(readableName(name)).toBe(shown);
  });
});
