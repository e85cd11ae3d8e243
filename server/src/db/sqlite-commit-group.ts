/**
 * Group commit on SQLite. With synchronous=FULL every COMMIT waits for the disk; one COMMIT per
 * change would make the disk's pace the store's. Instead the writer's transactions and changes
 * (units) run one after another inside one SQLite transaction, each in a SAVEPOINT of its own: a
 * unit that fails rolls back to its savepoint and only it is refused. A unit that succeeds releases
 * its savepoint and waits. A group begins once the event loop has taken in the requests that were
 * ready, so that those wanting the writer queue up and join it one after another. It ends with one
 * COMMIT when no unit waits for the writer any more, or when it is as old or as large as a group may
 * grow, and only then is every unit in it answered. A unit that failed is answered then too: what
 * refused it (the last unit in stock, an order moved meanwhile) is then what others read.
 * When the COMMIT (or anything that ends the transaction early) fails, every unit of the group fails
 * with it: none is ever answered as saved without its commit being on disk.
 */

/** How long a group may keep taking units before it commits, in milliseconds, unless the setting says otherwise. */
export const GROUP_MAX_MS = 15;
/** How many units a group takes at most before it commits. */
export const GROUP_MAX_UNITS = 256;

export const UNIT_SAVEPOINT = 'store_unit';

export class CommitGroup {
  readonly #startedAt = Date.now();
  readonly #members: Array<{ resolve(): void; reject(error: unknown): void }> = [];
  #units = 0;
  #failure: { error: unknown } | undefined;
  #settled = false;
  readonly #whenSettled: Promise<void>;
  #markSettled!: () => void;

  constructor(readonly maxMs = GROUP_MAX_MS) {
    this.#whenSettled = new Promise((resolve) => (this.#markSettled = resolve));
  }

  /** Why the group failed, or undefined while it has not. */
  get failure(): { error: unknown } | undefined {
    return this.#failure;
  }

  get settled(): boolean {
    return this.#settled;
  }

  /** Counts a unit that begins in this group. */
  addUnit(): void {
    this.#units += 1;
  }

  canGrow(now = Date.now()): boolean {
    return !this.#settled && this.#units < GROUP_MAX_UNITS && now - this.#startedAt < this.maxMs;
  }

  /** A unit whose savepoint was released: settled when the group's COMMIT returned, or failed. */
  awaitCommit(): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure.error);
    return new Promise((resolve, reject) => this.#members.push({ resolve, reject }));
  }

  /** Resolves when the group committed or failed, whichever. */
  whenSettled(): Promise<void> {
    return this.#whenSettled;
  }

  committed(): void {
    this.#settled = true;
    this.#markSettled();
    for (const member of this.#members.splice(0)) member.resolve();
  }

  failed(error: unknown): void {
    this.#settled = true;
    this.#markSettled();
    this.#failure ??= { error };
    for (const member of this.#members.splice(0)) member.reject(this.#failure.error);
  }
}
