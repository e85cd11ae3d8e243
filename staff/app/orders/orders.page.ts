/*
 * Shows the order queue and keeps it in step with the address. Control runs one way: a tab or
 * search changes the query, the router reports the end of that navigation, and only then are the
 * filter, the search and the picked order read from the address and handed to the shared queue.
 * The lists, counts and loading marks are the queue service's own signals, so this page holds only
 * the window's width and the picked order.
 */
import { CurrencyPipe, DOCUMENT } from '@angular/common';
import { StoreTimePipe } from '../services/store-time.pipe';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, type ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { StaffOrderSummary } from '@contract/staff-records';
import { OrderDetailComponent } from '../components/order-detail/order-detail.component';
import { SlotLoadComponent } from '../delivery/slot-load/slot-load.component';
import { OrderPage } from '../order/order.page';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { OrderQueue } from '../services/order-queue.service';
import { QUEUE_TABS, STATUS_NAMES } from '../services/order-moves';
import type { QueueFilter } from '../services/queue-merge';

/** From this width the open order stands beside the queue; below it, it is a screen of its own. */
const SIDE_BY_SIDE = '(min-width: 992px)';

/**
 * One button above the queue: the filter it selects, its label, and how many orders it holds.
 */
interface Tab {
  filter: QueueFilter;
  name: string;
  /**
   * Undefined for the All tab, and for a status tab while the queue has no counts.
   */
  count: number | undefined;
}

/**
 * The order queue at `/orders`, and an order at `/orders/12`: beside the queue on a wide screen, a
 * screen of its own on a narrow one. The queue's tab and search are the address's `status` and `q`,
 * so a reload, a link or a second tab shows the same.
 */
@Component({
  selector: 'staff-orders',
  templateUrl: 'orders.page.html',
  styleUrl: 'orders.page.scss',
  imports: [
    StaffHeaderComponent,
    OrderDetailComponent,
    SlotLoadComponent,
    OrderPage,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonList,
    IonItem,
    IonButton,
    IonSpinner,
    CurrencyPipe,
    StoreTimePipe,
  ],
})
export class OrdersPage {
  private readonly queue = inject(OrderQueue);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly orders = this.queue.orders;
  protected readonly filter = this.queue.filter;
  protected readonly loading = this.queue.loading;
  protected readonly loadingMore = this.queue.loadingMore;
  protected readonly hasMore = this.queue.hasMore;
  protected readonly failure = this.queue.failure;
  protected readonly search = this.queue.search;
  protected readonly statusNames = STATUS_NAMES;
  protected readonly tabs = computed<Tab[]>(() => {
    const counts = this.queue.counts();
    return [
      ...QUEUE_TABS.map((status) => ({ filter: status, name: STATUS_NAMES[status], count: counts?.[status] })),
      { filter: 'all' as const, name: 'All', count: undefined },
    ];
  });
  /**
   * Stays false, the narrow layout, where no window is available to measure.
   */
  protected readonly wide = signal(false);
  /** The order of the address, `/orders/12`. */
  protected readonly pickedId = signal<number | undefined>(undefined);

  constructor() {
    // Must run in the constructor, because it calls inject, which works only in an injection
    // context.
    this.followWidth();
    // Reads the address the page was opened with; the subscription below covers later navigations.
    this.followAddress();
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationEnd) this.followAddress();
    });
  }

  protected showFilter(value: unknown): void {
    // Looks the value up among the tabs, so a value that matches none changes nothing.
    const filter = this.tabs().find((tab) => tab.filter === value)?.filter;
    // Pending is the default and is left out of the address. From /orders?status=all&q=rice,
    // choosing pending gives /orders?q=rice.
    if (filter) this.putInAddress({ status: filter === 'pending' ? null : filter });
  }

  protected searchFor(value: string | null | undefined): void {
    // A blank search becomes null, which removes q from the address instead of leaving it empty.
    this.putInAddress({ q: (value ?? '').trim() || null });
  }

  protected openOrder(order: StaffOrderSummary): void {
    // Keeps status and q. Without them, the navigation would be read as the pending tab with no
    // search.
    void this.router.navigate(['/orders', order.id], { queryParamsHandling: 'preserve' });
  }

  protected loadMore(): void {
    void this.queue.loadMore();
  }

  protected refreshQueue(): void {
    void this.queue.refresh();
  }

  private followAddress(): void {
    if (!this.onOwnAddress()) return;
    this.followQuery(this.router.parseUrl(this.router.url).queryParamMap);
    this.followPickedOrder();
  }

  private followQuery(params: ParamMap): void {
    const status = params.get('status') ?? 'pending';
    // A missing or unknown status falls back to pending, so a mistyped address still shows a tab.
    const filter = this.tabs().find((tab) => tab.filter === status)?.filter ?? 'pending';
    this.queue.showFilter(filter);
    this.queue.searchFor(params.get('q') ?? '');
  }

  private followPickedOrder(): void {
    // For /orders/12 the second segment gives 12. For /orders it is undefined, which becomes NaN
    // and leaves no order picked; /orders/abc and /orders/0 end the same way.
    const id = Number(this.addressSegments()[1]);
    this.pickedId.set(Number.isInteger(id) && id > 0 ? id : undefined);
  }

  private addressSegments(): string[] {
    // Path parts only, without the query. The root address has no primary child, so it gives an
    // empty list.
    return this.router.parseUrl(this.router.url).root.children['primary']?.segments.map((segment) => segment.path) ?? [];
  }

  /** The queue stays open under other screens: only its own addresses say what it shows. */
  private onOwnAddress(): boolean {
    return this.addressSegments()[0] === 'orders';
  }

  /** Changes the queue's filters through the address, which the queue follows. */
  private putInAddress(queryParams: Record<string, string | null>): void {
    // Merge keeps the parameters not named here, so a new search leaves the tab alone, and null
    // removes one. Replacing the history entry spares the Back button a step for each filter
    // tried.
    void this.router.navigate([], { relativeTo: this.route, queryParams, queryParamsHandling: 'merge', replaceUrl: true });
  }

  private followWidth(): void {
    const media = inject(DOCUMENT).defaultView?.matchMedia(SIDE_BY_SIDE);
    if (!media) return;
    this.wide.set(media.matches);
    // Held in a constant because removing the listener needs the same function that was added.
    const follow = (event: MediaQueryListEvent) => this.wide.set(event.matches);
    media.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => media.removeEventListener('change', follow));
  }
}
