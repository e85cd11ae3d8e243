/*
 * Runs one table through both shownText and the pipe, showing that 0 and false keep their text
 * while absent values become empty.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './shown-text';
import { ShownPipe } from './shown.pipe';

describe('a value as a screen shows it', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [12.5, '12.5'],
    ['Rs. 30', 'Rs. 30'],
  ])('%j shows as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
    expect(new ShownPipe().transform(value)).toBe(text);
  });
});
