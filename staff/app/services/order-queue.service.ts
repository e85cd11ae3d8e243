import { Injectable, computed, inject, signal } from '@angular/core';
import type { StaffOrderCounts, StaffOrderStreamEvent, StaffOrdersReply, StaffOrderSummary } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { AnnouncedOrders } from './announced-orders';
import { NewOrderChime } from './new-order-chime.service';
import { OrderStream } from './order-stream.service';
import { StaffApi } from './staff-api.service';
import { asStaffFailure } from './staff-failure';
import { StaffSession } from './staff-session.service';
import { PagedList, searchQuery, type RowPage } from './paged-list';
import { mergeFirstPage, type QueueFilter } from './queue-merge';

const PAGE_SIZE = 25;
/** The most rows one live refresh asks for again; older rows paged in are kept and patched. */
const MOST_REFRESHED = 100;
/** Changes that come in together (a busy minute) are answered with one request. */
const GATHER_MS = 150;

type QueuePage = RowPage<StaffOrderSummary, number> & { counts: StaffOrderCounts };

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
  /** Only the orders of one delivery day (`slot_date`) or one slot (`slot`, its id); neither for every order. */
  readonly slotFilter = signal<{ slot_date?: string; slot?: string }>({});
  readonly counts = signal<StaffOrderCounts | undefined>(undefined);
  readonly pending = computed(() => this.counts()?.pending);

  private readonly list = new PagedList<StaffOrderSummary, number, QueuePage>({
    fetch: (before) => this.page(before, PAGE_SIZE),
    failureText: (error) => this.session.textOf(asStaffFailure(error)),
    shown: (page) => this.counts.set(page.counts),
    // A queue that could not be read shows no orders rather than those of another filter.
    emptyOnFailure: true,
  });
  readonly orders = this.list.rows;
  /** True until the first page of the current filter and search has come. */
  readonly loading = this.list.loading;
  readonly loadingMore = this.list.loadingMore;
  readonly failure = this.list.failure;
  readonly hasMore = this.list.hasMore;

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
    void this.list.reload();
  }

  stop(): void {
    this.started = false;
    this.stream.close();
    clearTimeout(this.gatherTimer);
    this.gathered = [];
    this.list.clear();
    this.counts.set(undefined);
  }

  showFilter(filter: QueueFilter): void {
    this.list.setFilter(this.filter, filter);
  }

  searchFor(text: string): void {
    this.list.setFilter(this.search, searchQuery(text));
  }

  showSlots(filter: { slot_date?: string; slot?: string }): void {
    this.list.setFilter(this.slotFilter, filter);
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The first page again, as many rows as are shown (within reason), keeping older rows paged in. */
  async refresh(changes: readonly StaffOrderStreamEvent[] = []): Promise<void> {
    if (!this.started) return;
    const limit = Math.min(MOST_REFRESHED, Math.max(PAGE_SIZE, this.orders().length));
    const asked = ++this.refreshesAsked;
    await this.list.inRound(
      () => this.page(undefined, limit),
      (page) => {
        if (asked < this.refreshShown) return;
        this.refreshShown = asked;
        this.list.show(mergeFirstPage({ rows: this.orders(), next: this.list.next() }, page, changes, this.filter()));
      },
    );
  }

  private async page(before: number | undefined, limit: number): Promise<QueuePage> {
    const filter = this.filter();
    const reply = await this.api.get<StaffOrdersReply>(STAFF_PATHS.ORDERS, {
      status: filter === 'all' ? undefined : filter,
      q: this.search() || undefined,
      ...this.slotFilter(),
      before,
      limit,
    });
    return { rows: reply.orders, next: reply.next, counts: reply.counts };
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
