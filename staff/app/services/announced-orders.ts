/**
 * Which new orders the console has already sounded for. A stream that reconnects with Last-Event-ID
 * sends again what it may have missed, and a burst of orders arrives together: each order is
 * announced once, and a burst with one sound.
 */
export class AnnouncedOrders {
  private readonly seen = new Set<number>();

  constructor(private readonly remembered = 1000) {}

  /** Whether any of these newly placed orders was not announced yet; remembers them all. */
  takeNew(orderIds: readonly number[]): boolean {
    let fresh = false;
    for (const id of orderIds) {
      if (this.seen.has(id)) continue;
      fresh = true;
      this.seen.add(id);
      if (this.seen.size > this.remembered) this.seen.delete(this.seen.values().next().value!);
    }
    return fresh;
  }
}
