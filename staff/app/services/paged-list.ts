import { computed, signal, type WritableSignal } from '@angular/core';

/** The longest search the backend takes. */
const SEARCH_LENGTH = 100;

/** Some rows, and where the page after them starts: null when they reach the end. */
export interface RowPage<Row, Cursor> {
  rows: Row[];
  next: Cursor | null;
}

export interface PagedListSource<Row, Cursor, Page extends RowPage<Row, Cursor>> {
  /** The page starting at `after`; the first page when it is undefined. */
  fetch(after: Cursor | undefined): Promise<Page>;
  /** What to say for a request that failed; undefined when nothing is to be said. */
  failureText(error: unknown): string | undefined;
  /** Hears each page shown, with what the reply carries besides its rows. */
  shown?(page: Page): void;
  /** A first page that failed leaves no rows, rather than those of the filters before. */
  emptyOnFailure?: boolean;
}

/** A search as the staff member typed it, as sent: without the spaces around it, and not too long. */
export function searchQuery(text: string): string {
  return text.trim().slice(0, SEARCH_LENGTH);
}

/**
 * Rows paged in as the staff member asks: the first page for the filters as they are, then the
 * pages after it below. Every new first page starts a new round, and a reply of an older round (a
 * search typed over) is dropped.
 */
export class PagedList<Row extends { id: number }, Cursor, Page extends RowPage<Row, Cursor> = RowPage<Row, Cursor>> {
  readonly rows = signal<Row[]>([]);
  readonly next = signal<Cursor | null>(null);
  /** True until the first page of the current round has come. */
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  readonly failure = signal<string | undefined>(undefined);
  readonly hasMore = computed(() => this.next() !== null);

  private round = 0;

  constructor(private readonly source: PagedListSource<Row, Cursor, Page>) {}

  /** Sets one of the filters; a change shows the first page again. */
  setFilter<T>(filter: WritableSignal<T>, value: T): void {
    if (value === filter()) return;
    filter.set(value);
    void this.reload();
  }

  /** The first page, in a new round. */
  async reload(): Promise<void> {
    const round = ++this.round;
    this.loading.set(true);
    this.loadingMore.set(false);
    await this.inRound(
      () => this.source.fetch(undefined),
      (page) => this.show(page),
      () => {
        if (!this.source.emptyOnFailure) return;
        this.rows.set([]);
        this.next.set(null);
      },
    );
    if (round === this.round) this.loading.set(false);
  }

  /** The page after the rows shown, below them. */
  async loadMore(): Promise<void> {
    const after = this.next();
    if (after === null || this.loadingMore()) return;
    const round = this.round;
    this.loadingMore.set(true);
    await this.inRound(
      () => this.source.fetch(after),
      (page) => {
        const seen = new Set(this.rows().map((row) => row.id));
        this.rows.update((rows) => [...rows, ...page.rows.filter((row) => !seen.has(row.id))]);
        this.next.set(page.next);
        this.failure.set(undefined);
        this.source.shown?.(page);
      },
    );
    if (round === this.round) this.loadingMore.set(false);
  }

  /**
   * Asks for something about the rows outside reload and loadMore: `take` hears the answer unless
   * a new round began before it came; a failure of this round is said in `failure`.
   */
  async inRound<T>(ask: () => Promise<T>, take: (answer: T) => void, failed?: () => void): Promise<void> {
    const round = this.round;
    let answer: T;
    try {
      answer = await ask();
    } catch (error) {
      if (round !== this.round) return;
      failed?.();
      this.failure.set(this.source.failureText(error));
      return;
    }
    if (round === this.round) take(answer);
  }

  /** Shows these rows in place of those shown. */
  show(page: Page): void {
    this.rows.set(page.rows);
    this.next.set(page.next);
    this.failure.set(undefined);
    this.source.shown?.(page);
  }

  /** No rows, and a reply still on its way is dropped. */
  clear(): void {
    this.round += 1;
    this.rows.set([]);
    this.next.set(null);
    this.loading.set(false);
    this.loadingMore.set(false);
  }
}
