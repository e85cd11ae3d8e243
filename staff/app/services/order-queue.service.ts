import { Injectable, computed, inject, signal } from '@angular/core';
import type { StaffOrderCounts, StaffOrderStreamEvent, StaffOrdersReply, StaffOrderSummary } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { AnnouncedOrders } from './announced-orders';
import { NewOrderChime } from './new-order-chime.service';
import { OrderStream } from './order-stream.service';
import { StaffApi } from './staff-api.service';
import { asStaffFailure } from './staff-failure';
import { StaffSession } from './staff-session.service';
import { mergeFirstPage, type QueueFilter, type QueueRows } from './queue-merge';

const PAGE_SIZE = 25;
/** The most rows one live refresh asks for again; older rows paged in are kept and patched. */
const MOST_REFRESHED = 100;
/** Changes that come in together (a busy minute) are answered with one request. */
const GATHER_MS = 150;

/**
 * The order queue: the orders of one status (or all), newest first, matching a search, paged in
 * as the staff member asks, with the counts of every status. Kept up to date from the live stream
 * while a staff member is logged in, whichever screen is open.
 */
@Injectable({ providedIn: 'root' })
export class OrderQueue {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);
  private readonly stream = inject(OrderStream);
  private readonly chime = inject(NewOrderChime);

  readonly filter = signal<QueueFilter>('pending');
  readonly search = signal('');
  readonly orders = signal<StaffOrderSummary[]>([]);
  readonly counts = signal<StaffOrderCounts | undefined>(undefined);
  readonly next = signal<number | null>(null);
  /** True until the first page of the current filter and search has come. */
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  readonly failure = signal<string | undefined>(undefined);
  readonly pending = computed(() => this.counts()?.pending);
  readonly hasMore = computed(() => this.next() !== null);

  /** Each new filter or search starts a new round; a reply of an older round is dropped. */
  private round = 0;
  private started = false;
  /** Refreshes may cross on the wire: only a reply newer than the one shown is taken. */
  private refreshesAsked = 0;
  private refreshShown = 0;
  private gathered: StaffOrderStreamEvent[] = [];
  private gatherTimer?: ReturnType<typeof setTimeout>;
  private readonly announced = new AnnouncedOrders();

  constructor() {
    this.stream.onChange((change) => this.takeChange(change));
    this.stream.onReconnect(() => void this.refresh());
  }

  /** Shows the queue from its first page and follows the live stream. */
  start(): void {
    if (!this.started) {
      this.started = true;
      this.stream.open();
    }
    void this.reload();
  }

  stop(): void {
    this.started = false;
    this.round += 1;
    this.stream.close();
    clearTimeout(this.gatherTimer);
    this.gathered = [];
    this.orders.set([]);
    this.counts.set(undefined);
    this.next.set(null);
  }

  showFilter(filter: QueueFilter): void {
    if (filter === this.filter()) return;
    this.filter.set(filter);
    void this.reload();
  }

  searchFor(text: string): void {
    const query = text.trim().slice(0, 100);
    if (query === this.search()) return;
    this.search.set(query);
    void this.reload();
  }

  async loadMore(): Promise<void> {
    const before = this.next();
    if (before === null || this.loadingMore()) return;
    const round = this.round;
    this.loadingMore.set(true);
    try {
      const page = await this.page(before, PAGE_SIZE);
      if (round !== this.round) return;
      const seen = new Set(this.orders().map((order) => order.id));
      this.orders.update((orders) => [...orders, ...page.orders.filter((order) => !seen.has(order.id))]);
      this.next.set(page.next);
      this.counts.set(page.counts);
      this.failure.set(undefined);
    } catch (error) {
      if (round === this.round) this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      if (round === this.round) this.loadingMore.set(false);
    }
  }

  /** The first page again, as many rows as are shown (within reason), keeping older rows paged in. */
  async refresh(changes: readonly StaffOrderStreamEvent[] = []): Promise<void> {
    if (!this.started) return;
    const round = this.round;
    const limit = Math.min(MOST_REFRESHED, Math.max(PAGE_SIZE, this.orders().length));
    const asked = ++this.refreshesAsked;
    try {
      const page = await this.page(undefined, limit);
      if (round !== this.round || asked < this.refreshShown) return;
      this.refreshShown = asked;
      const merged = mergeFirstPage({ orders: this.orders(), next: this.next() }, page, changes, this.filter());
      this.show(merged, page.counts);
    } catch (error) {
      if (round === this.round) this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }

  private async reload(): Promise<void> {
    this.round += 1;
    const round = this.round;
    this.loading.set(true);
    this.loadingMore.set(false);
    try {
      const page = await this.page(undefined, PAGE_SIZE);
      if (round !== this.round) return;
      this.show(page, page.counts);
    } catch (error) {
      if (round !== this.round) return;
      this.orders.set([]);
      this.next.set(null);
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      if (round === this.round) this.loading.set(false);
    }
  }

  private show(rows: QueueRows, counts: StaffOrderCounts): void {
    this.orders.set(rows.orders);
    this.next.set(rows.next);
    this.counts.set(counts);
    this.failure.set(undefined);
  }

  private page(before: number | undefined, limit: number): Promise<StaffOrdersReply> {
    const filter = this.filter();
    return this.api.get<StaffOrdersReply>(STAFF_PATHS.ORDERS, {
      status: filter === 'all' ? undefined : filter,
      q: this.search() || undefined,
      before,
      limit,
    });
  }

  private takeChange(change: StaffOrderStreamEvent): void {
    if (!this.started) return;
    this.gathered.push(change);
    if (this.gatherTimer !== undefined) return;
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = undefined;
      const changes = this.gathered;
      this.gathered = [];
      const placed = changes.filter((each) => each.kind === 'placed').map((each) => each.id);
      if (this.announced.takeNew(placed)) this.chime.play();
      void this.refresh(changes);
    }, GATHER_MS);
  }
}
