/** Dates and times as the store's customers read them: "YYYY-MM-DD" and "HH:MM" in the store's time zone. */

const formats = new Map<string, Intl.DateTimeFormat>();

/** The store's clock in a time zone, to the second, made once per zone. */
export function storeClockIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const MINUTE_MS = 60_000;
/** How many formatted minutes are kept per time zone; the oldest kept go first. */
const KEPT_MINUTES = 4096;

/**
 * Formatted minutes by time zone: a customer's order list formats every order's time, and a time
 * zone's offset changes only on a whole minute, so one minute reads the same for every instant in it.
 */
const minutes = new Map<string, Map<number, { date: string; time: string }>>();

export function storeDateAndTime(epochMs: number, timeZone: string): { date: string; time: string } {
  const minute = Math.floor(epochMs / MINUTE_MS);
  let kept = minutes.get(timeZone);
  if (!kept) minutes.set(timeZone, (kept = new Map()));
  const known = kept.get(minute);
  if (known) return { ...known };
  const parts = Object.fromEntries(storeClockIn(timeZone).formatToParts(new Date(minute * MINUTE_MS)).map((part) => [part.type, part.value]));
  const formatted = { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
  if (kept.size >= KEPT_MINUTES) kept.delete(kept.keys().next().value!);
  kept.set(minute, formatted);
  return { ...formatted };
}
