import { describe, expect, it } from 'vitest';
import { storeDateAndTime } from '../src/orders/store-time';

/** The date and time as Intl gives them for this very instant, formatted anew. */
function direct(epochMs: number, timeZone: string): { date: string; time: string } {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const parts = Object.fromEntries(format.formatToParts(new Date(epochMs)).map((part) => [part.type, part.value]));
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

describe('the store date and time of an instant', () => {
  it.each([
    ['Asia/Kolkata', '2026-12-23T18:29:59.999Z', { date: '2026-12-23', time: '23:59' }],
    ['Asia/Kolkata', '2026-12-23T18:30:00.000Z', { date: '2026-12-24', time: '00:00' }],
    ['Asia/Kathmandu', '2026-01-01T00:14:30.000Z', { date: '2026-01-01', time: '05:59' }],
    // Newfoundland moves its clocks at 02:00 local time, from -03:30 to -02:30.
    ['America/St_Johns', '2026-03-08T05:29:59.000Z', { date: '2026-03-08', time: '01:59' }],
    ['America/St_Johns', '2026-03-08T05:30:00.000Z', { date: '2026-03-08', time: '03:00' }],
    // Lord Howe Island moves by half an hour only.
    ['Australia/Lord_Howe', '2026-04-04T14:59:00.000Z', { date: '2026-04-05', time: '01:59' }],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z', { date: '2026-04-05', time: '01:30' }],
  ])('in %s, %s reads %o', (timeZone, at, expected) => {
    const epochMs = Date.parse(at);
    // Asked twice: the second answer comes from what the first one kept.
    expect(storeDateAndTime(epochMs, timeZone)).toEqual(expected);
    expect(storeDateAndTime(epochMs, timeZone)).toEqual(expected);
    expect(expected).toEqual(direct(epochMs, timeZone));
  });

  it('gives every instant of a minute, and of many minutes in turn, what Intl gives it', () => {
    const start = Date.parse('2026-11-01T04:00:00.000Z');
    for (const timeZone of ['Asia/Kolkata', 'America/New_York']) {
      // Three days of every 37th second: more minutes than are kept, across New York's change of offset.
      for (let epochMs = start - 36 * 3_600_000; epochMs < start + 36 * 3_600_000; epochMs += 37_000) {
        expect(storeDateAndTime(epochMs, timeZone)).toEqual(direct(epochMs, timeZone));
      }
    }
  });

  it('hands out a copy: changing one answer changes no later one', () => {
    const epochMs = Date.parse('2026-12-23T10:00:00.000Z');
    const first = storeDateAndTime(epochMs, 'Asia/Kolkata');
    first.time = '99:99';
    expect(storeDateAndTime(epochMs, 'Asia/Kolkata')).toEqual({ date: '2026-12-23', time: '15:30' });
  });
});
