/*
 * Tests sampleRows with a stub in place of Math.random, so that each icon pick is predictable: the
 * row texts, the step from a draw to an icon, and the number of draws.
 */
import { describe, expect, it } from 'vitest';
import { LIST_ICONS, sampleRows } from './list-rows';

describe('sample list rows', () => {
  it('numbers ten rows in order', () => {
    const rows = sampleRows(LIST_ICONS, () => 0);
    expect(rows.map((row) => [row.title, row.note])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`Item ${i + 1}`, `This is item #${i + 1}`]),
    );
  });

  // With ten icons the index is floor(draw * 10): 0.0999 gives 0 and 0.1 gives 1, either side of a
  // boundary, and 0.9999999 gives 9, the last icon.
  it.each([
    [0, 'flask'],
    [0.0999, 'flask'],
    [0.1, 'wifi'],
    [0.55, 'paper-plane'],
    [0.9999999, 'build'],
  ])('a draw of %d picks %s', (draw, icon) => {
    expect(sampleRows(LIST_ICONS, () => draw).every((row) => row.icon === icon)).toBe(true);
  });

  it('draws once per row, independently', () => {
    const draws = [0.95, 0.05, 0.35, 0.65, 0.15, 0.85, 0.25, 0.75, 0.45, 0.55];
    let next = 0;
    const rows = sampleRows(LIST_ICONS, () => draws[next++]!);
    // A draw shared between rows or a second draw for one row would change this count.
    expect(next).toBe(10);
    expect(rows.map((row) => row.icon)).toEqual([
      'build', 'flask', 'football', 'american-football', 'wifi', 'bluetooth', 'beer', 'boat', 'basketball', 'paper-plane',
    ]);
  });
});
