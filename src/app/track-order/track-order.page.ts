import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close, download, repeat } from 'ionicons/icons';
import type { OrderItemRecord } from '@contract/records';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { CartBadgeService } from '../services/cart-badge.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { LocalStoreService } from '../services/local-store.service';
import { LoginFirstService } from '../services/login-first.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { bodyValue } from '../services/request-building';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';
import { InvoiceDownload } from './invoice-download';
import { orderAgainOutcome } from './order-again-outcome';

export const CANCELLED_STATUS = 'cancelled';
export const DELIVERED_STATUS = 'delivered';
export const ORDER_CANCELLED_TEXT = 'Order Cancel Successfully.';
/** Long enough to read the names of the products left out. */
const ORDER_AGAIN_TOAST_MS = 3000;

/** One order: its id, its status and its products, with the way to cancel it. */
@Component({
  selector: 'app-track-order',
  templateUrl: 'track-order.page.html',
  styleUrl: 'track-order.page.scss',
  standalone: false,
})
export class TrackOrderPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly handOff = inject(HandOffService);
  private readonly loginFirst = inject(LoginFirstService).rule(1000);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);
  private readonly cartBadge = inject(CartBadgeService);
  private readonly invoices = inject(InvoiceDownload);

  /** The stored order id, shown once the order has been loaded. */
  protected readonly orderid = signal<StoredValue | undefined>(undefined);
  /** The status of the order's first item. */
  protected readonly status = signal<string | undefined>(undefined);
  /** The order's items; undefined until the order has been loaded. */
  protected readonly info = signal<Partial<OrderItemRecord>[] | undefined>(undefined);
  /** The cancel rule: the button shows unless the status is exactly "cancelled". */
  protected readonly cancelStatus = computed(() => this.status() !== CANCELLED_STATUS);
  /** A delivered order has a tax invoice to download. */
  protected readonly invoiced = computed(() => this.status() === DELIVERED_STATUS);
  /** Order Again shows once the order's products are on screen. */
  protected readonly canOrderAgain = computed(() => (this.info()?.length ?? 0) > 0);

  constructor() {
    addIcons({ close, download, repeat });
  }

  /** Every time the screen is opened, also when the router brings back a copy kept in its history. */
  ionViewWillEnter(): void {
    this.startVisit();
    this.parseTrackData();
  }

  parseTrackData(): void {
    this.readOrder(() => this.loadBar());
  }

  protected cancelOrder(orderId: StoredValue | undefined): void {
    if (!this.loginFirst.admits(orderId)) return;
    this.backend.cancelOrder(orderId).then(
      (reply) => {
        this.loadBar();
        this.trackToast(ORDER_CANCELLED_TEXT);
        this.debugLog.log('CANCEL_ORDER', reply);
        // Load the order again so the screen shows the new status and no longer offers cancelling.
        this.readOrder(() => undefined);
      },
      (failure: BackendFailure) => this.showFailure('CANCEL_ORDER failed', failure),
    );
  }

  /** Puts the order's products back into the cart and opens it; products the store cannot sell now are named. */
  protected orderAgain(orderId: StoredValue | undefined): void {
    if (!this.loginFirst.admits(orderId)) return;
    this.backend.orderAgain({ orderid: bodyValue(orderId) }).then(
      (reply) => {
        this.debugLog.log('ORDER_AGAIN', reply);
        const outcome = orderAgainOutcome(reply);
        if (outcome.notice !== undefined) this.notices.toast(outcome.notice, ORDER_AGAIN_TOAST_MS);
        if (!outcome.openCart) return;
        this.cartBadge.refresh();
        void this.navCtrl.navigateForward('/view-cart');
      },
      (failure: BackendFailure) => this.showFailure('ORDER_AGAIN failed', failure),
    );
  }

  protected downloadInvoice(orderId: StoredValue | undefined): void {
    if (!this.loginFirst.admits(orderId)) return;
    this.invoices.save(orderId).catch((failure: BackendFailure) => this.showFailure('ORDER_INVOICE failed', failure));
  }

  protected goDetails(productId: OrderItemRecord['productid'] | undefined): void {
    this.handOff.openProduct(productId);
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 2000);
  }

  trackToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  /** As a screen created anew: no order id, no status, no items. */
  private startVisit(): void {
    this.orderid.set(undefined);
    this.status.set(undefined);
    this.info.set(undefined);
  }

  /** Reads "orderid" and asks for the order; `onReply` runs first when it answers (the overlay, or nothing). */
  private readOrder(onReply: () => void): void {
    this.localStore.read(STORE_KEYS.orderid).then((storedId) => {
      if (!this.loginFirst.admits(storedId)) return;
      this.backend.trackOrder(storedId).then(
        (reply) => {
          onReply();
          this.showOrder(storedId, reply);
        },
        (failure: BackendFailure) => this.showFailure('TRACK_ORDER failed', failure),
      );
    });
  }

  private showOrder(storedId: StoredValue | undefined, reply: ReplyBodies['TRACK_ORDER']): void {
    const items = Array.isArray(reply) ? reply : [];
    this.orderid.set(storedId);
    this.info.set(items);
    this.status.set(items[0]?.status);
    this.debugLog.log('TRACK_ORDER', reply);
  }

  private showFailure(what: string, failure: BackendFailure): void {
    this.debugLog.log(what, failure);
    if (!failure.sessionEnded) this.trackToast(failure.message);
  }
}
