import { describe, expect, it } from 'vitest';
import { storeTime } from './store-time';

// 2027-01-04T18:45:00Z: a quarter past midnight of 5 January in India, still the 4th in London and New York.
const LATE_EVENING_UTC = Date.UTC(2027, 0, 4, 18, 45);

describe('a time in the store\'s time zone', () => {
  it.each([
    ['Asia/Kolkata', 'date-time', '5 Jan 2027, 00:15'],
    ['Asia/Kolkata', 'day-time', '5 Jan, 00:15'],
    ['Asia/Kolkata', 'date', '5 Jan 2027'],
    ['Europe/London', 'date-time', '4 Jan 2027, 18:45'],
    ['America/New_York', 'day-time', '4 Jan, 13:45'],
  ] as const)('in %s as %s is %s', (zone, shape, text) => {
    expect(storeTime(LATE_EVENING_UTC, zone, shape)).toBe(text);
  });
});
