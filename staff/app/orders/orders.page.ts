import { CurrencyPipe, DatePipe, DOCUMENT } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { StaffOrderSummary } from '@contract/staff-records';
import { OrderDetailComponent } from '../components/order-detail/order-detail.component';
import { SlotLoadComponent } from '../delivery/slot-load/slot-load.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { OrderQueue } from '../services/order-queue.service';
import { QUEUE_TABS, STATUS_NAMES } from '../services/order-moves';
import type { QueueFilter } from '../services/queue-merge';

/** From this width the open order stands beside the queue; below it, it is a screen of its own. */
const SIDE_BY_SIDE = '(min-width: 992px)';

interface Tab {
  filter: QueueFilter;
  name: string;
  count: number | undefined;
}

/** The order queue, with the order picked beside it on a wide screen. */
@Component({
  selector: 'staff-orders',
  templateUrl: 'orders.page.html',
  styleUrl: 'orders.page.scss',
  imports: [
    StaffHeaderComponent,
    OrderDetailComponent,
    SlotLoadComponent,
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
    DatePipe,
  ],
})
export class OrdersPage {
  private readonly queue = inject(OrderQueue);
  private readonly navCtrl = inject(NavController);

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
  protected readonly wide = signal(false);
  protected readonly pickedId = signal<number | undefined>(undefined);

  constructor() {
    this.followWidth();
  }

  protected showFilter(value: unknown): void {
    const filter = this.tabs().find((tab) => tab.filter === value)?.filter;
    if (filter) this.queue.showFilter(filter);
  }

  protected searchFor(value: string | null | undefined): void {
    this.queue.searchFor(value ?? '');
  }

  protected openOrder(order: StaffOrderSummary): void {
    if (this.wide()) this.pickedId.set(order.id);
    else void this.navCtrl.navigateForward(['/orders', order.id]);
  }

  protected loadMore(): void {
    void this.queue.loadMore();
  }

  protected refreshQueue(): void {
    void this.queue.refresh();
  }

  private followWidth(): void {
    const media = inject(DOCUMENT).defaultView?.matchMedia(SIDE_BY_SIDE);
    if (!media) return;
    this.wide.set(media.matches);
    const follow = (event: MediaQueryListEvent) => this.wide.set(event.matches);
    media.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => media.removeEventListener('change', follow));
  }
}
