/*
 * Feeds overlapping batches of ids to one memory: a batch counts as new as soon as one id in it is
 * unseen.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncedOrders } from './announced-orders';

describe('the orders the console sounded for', () => {
  it('sounds once for a burst and never again for orders a reconnect sends again', () => {
    const announced = new AnnouncedOrders();
    expect(announced.takeNew([5, 6, 7])).toBe(true);
    expect(announced.takeNew([6, 7])).toBe(false);
    expect(announced.takeNew([7, 8])).toBe(true);
    expect(announced.takeNew([])).toBe(false);
  });

  it('forgets the oldest beyond what it remembers, so memory stays bounded', () => {
    // With room for 3, the fourth id pushes out 1, the oldest, so 1 sounds again.
    const announced = new AnnouncedOrders(3);
    announced.takeNew([1, 2, 3, 4]);
    expect(announced.takeNew([2, 3, 4])).toBe(false);
    expect(announced.takeNew([1])).toBe(true);
  });
});
