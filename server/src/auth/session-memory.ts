/**
 * Customer sessions this process looked up lately, so that a request of a session seen a moment ago
 * costs no trip to the database. It is trusted only while the database tells this process of every
 * session that ends (session-end-notices.ts); while it is not, nothing is kept or recalled, and every
 * request asks the database as before. Each entry is kept at most `keepMs` and never past the
 * session's expiry.
 *
 * A lookup that was asked before a session ended may answer after this process heard of the end: it
 * takes a mark before asking and is remembered only when nothing ended since that mark.
 */
export interface RememberedSession {
  customerId: number;
  expiresAt: number;
  keptUntil: number;
}

/** Entries kept at most; the oldest go first. */
export const SESSION_MEMORY_ENTRIES = 50_000;

export class SessionMemory {
  readonly #entries = new Map<string, RememberedSession>();
  #endings = 0;
  #trusted = false;

  constructor(
    readonly keepMs: number,
    readonly maxEntries = SESSION_MEMORY_ENTRIES,
  ) {}

  get trusted(): boolean {
    return this.#trusted;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The customer of a remembered session still live at `now`, or undefined: ask the database. */
  recall(tokenHash: string, now: number): number | undefined {
    if (!this.#trusted) return undefined;
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (now >= entry.expiresAt || now >= entry.keptUntil) {
      this.#entries.delete(tokenHash);
      return undefined;
    }
    return entry.customerId;
  }

  /** Taken before a lookup in the database; `remember` keeps its answer only if no session ended since. */
  mark(): number {
    return this.#endings;
  }

  remember(tokenHash: string, customerId: number, expiresAt: number, mark: number, now: number): void {
    if (!this.#trusted || mark !== this.#endings || now >= expiresAt) return;
    this.#entries.delete(tokenHash);
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(tokenHash, { customerId, expiresAt, keptUntil: Math.min(expiresAt, now + this.keepMs) });
  }

  /** The session of this token ended. */
  forget(tokenHash: string): void {
    this.#endings += 1;
    this.#entries.delete(tokenHash);
  }

  /** Some or all of this customer's sessions ended. */
  forgetCustomer(customerId: number): void {
    this.#endings += 1;
    for (const [hash, entry] of this.#entries) if (entry.customerId === customerId) this.#entries.delete(hash);
  }

  forgetAll(): void {
    this.#endings += 1;
    this.#entries.clear();
  }

  /** The database now tells of every end: start afresh, since ends may have gone untold before. */
  trust(): void {
    this.forgetAll();
    this.#trusted = true;
  }

  /** The database may no longer tell of every end: keep nothing until it does again. */
  distrust(): void {
    this.#trusted = false;
    this.forgetAll();
  }
}
