/*
 * Loads the customer's orders whenever the screen is entered and keeps them in one signal. The
 * customer id is read from the local store first, the login rule then decides whether to go on,
 * and only an admitted id reaches the backend. A reply replaces the list, a failure takes it back
 * to undefined, and tracking an order is passed to the hand-off service.
 */
import { Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import type { OrderRecord, OrderStatus } from '@contract/records';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { LocalStoreService } from '../services/local-store.service';
import { LoginFirstService } from '../services/login-first.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';

export const NO_ORDERS_TEXT = 'Not Order Yet.';

/** The orders the customer has placed, in the backend's order, each one trackable. */
@Component({
  selector: 'app-view-order',
  templateUrl: 'view-order.page.html',
  styleUrl: 'view-order.page.scss',
  standalone: false,
})
export class ViewOrderPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly handOff = inject(HandOffService);
  private readonly loginFirst = inject(LoginFirstService).rule(1000);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);

  /** The orders on display; undefined until the first reply. */
  protected readonly info = signal<Partial<OrderRecord>[] | undefined>(undefined);
  /** The status whose card shows it in the danger colour. */
  protected readonly cancelledStatus: OrderStatus = 'cancelled';
  customerId: StoredValue | undefined;

  constructor() {
    addIcons({ pin });
  }

  /** Every time the screen is opened, also when the router brings back a copy kept in its history. */
  ionViewWillEnter(): void {
    this.parseOrderData();
  }

  parseOrderData(): void {
    this.localStore.read(STORE_KEYS.id).then((customerId) => {
      this.customerId = customerId;
      // Stopping here leaves the list untouched: undefined on a first visit, the earlier orders on
      // a screen kept in history.
      if (!this.loginFirst.admits(customerId)) return;
      this.backend.myOrders(customerId).then(
        (reply) => this.showOrders(reply),
        (failure: BackendFailure) => {
          this.debugLog.log('MY_ORDER failed', failure);
          // Orders from an earlier visit would otherwise stay on display after a failed reload.
          this.info.set(undefined);
          // A failure that ended the session is logged above but gets no toast here.
          if (!failure.sessionEnded) this.listToast(failure.message);
        },
      );
    });
  }

  protected trackOrder(orderId: OrderRecord['orderid'] | undefined): void {
    this.handOff.openOrder(orderId);
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 2000);
  }

  listToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  private showOrders(reply: ReplyBodies['MY_ORDER']): void {
    this.loadBar();
    // The template always gets a list after a reply: null, an empty string or any other non-array
    // becomes an empty one.
    this.info.set(Array.isArray(reply) ? reply : []);
    // Only null, an empty string and an empty array count as no orders; other replies go to the
    // debug log without a toast.
    if (reply === null || reply === '' || (Array.isArray(reply) && reply.length === 0)) {
      this.listToast(NO_ORDERS_TEXT);
    } else {
      this.debugLog.log('MY_ORDER', reply);
    }
  }
}
