/**
 * Times as the store keeps them: in the store's time zone (the backend's `STORE_TZ`), whatever the
 * time zone of the computer the console runs on. "4 Jan 2027, 21:05", "4 Jan, 21:05", "4 Jan 2027".
 */
export type StoreTimeShape = 'date-time' | 'day-time' | 'date';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, format);
  }
  return format;
}

export function storeTime(epochMs: number, timeZone: string, shape: StoreTimeShape = 'date-time'): string {
  const parts = Object.fromEntries(formatIn(timeZone).formatToParts(new Date(epochMs)).map((part) => [part.type, part.value]));
  const day = `${parts['day']} ${parts['month']}`;
  const time = `${parts['hour']}:${parts['minute']}`;
  if (shape === 'date') return `${day} ${parts['year']}`;
  if (shape === 'day-time') return `${day}, ${time}`;
  return `${day} ${parts['year']}, ${time}`;
}
