/**
 * A value as a screen shows it: nothing for an absent one (undefined or null), its text otherwise.
 * The `shown` pipe of the screens; the root component calls it directly, which keeps Angular's
 * pipe machinery out of the first download.
 */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
