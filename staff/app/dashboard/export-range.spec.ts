/*
 * Checks which export ranges pass, which text each refused one gets, and that counting days back
 * crosses month and year ends.
 */
import { describe, expect, it } from 'vitest';
import { daysBefore, EXPORT_DATES_TEXT, EXPORT_LENGTH_TEXT, EXPORT_ORDER_TEXT, exportRangeProblem } from './export-range';

describe('the range of an export', () => {
  // 2027-01-01 to 2028-01-01 is exactly 366 days with both ends counted, the longest range
  // accepted; one day more is refused.
  it.each([
    ['2027-01-01', '2027-01-31', undefined],
    ['2027-01-05', '2027-01-05', undefined],
    ['2027-01-01', '2028-01-01', undefined],
    ['2027-01-01', '2028-01-02', EXPORT_LENGTH_TEXT],
    ['2027-01-09', '2027-01-05', EXPORT_ORDER_TEXT],
    ['', '2027-01-05', EXPORT_DATES_TEXT],
    ['2027-01-05', '', EXPORT_DATES_TEXT],
  ])('from %s to %s: %s', (from, to, problem) => {
    expect(exportRangeProblem(from, to)).toBe(problem);
  });

  it('counts days back across a month and a year', () => {
    expect(daysBefore('2027-03-01', 1)).toBe('2027-02-28');
    expect(daysBefore('2027-01-05', 29)).toBe('2026-12-07');
  });
});
