/** The List screen's sample rows. */

export const LIST_ICONS = [
  'flask',
  'wifi',
  'beer',
  'football',
  'basketball',
  'paper-plane',
  'american-football',
  'boat',
  'bluetooth',
  'build',
] as const;

export interface ListRow {
  title: string;
  note: string;
  icon: string;
}

/**
 * Rows 1 to 10, each with an icon picked at random with equal chances.
 * `random` returns a number in [0, 1), as Math.random does.
 */
export function sampleRows(icons: readonly string[], random: () => number = Math.random): ListRow[] {
  const rows: ListRow[] = [];
  for (let n = 1; n <= 10; n++) {
    const pick = Math.min(icons.length - 1, Math.floor(random() * icons.length));
    rows.push({ title: `Item ${n}`, note: `This is item #${n}`, icon: icons[pick]! });
  }
  return rows;
}
