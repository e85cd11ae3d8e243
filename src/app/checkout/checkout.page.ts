import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { TotalReply } from '@contract/records';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { CartBadgeService } from '../services/cart-badge.service';
import { DebugLogService } from '../services/debug-log.service';
import { LocalStoreService } from '../services/local-store.service';
import { LoginFirstService } from '../services/login-first.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { bodyValue } from '../services/request-building';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';
import { ShortItemWishes } from './short-items/short-items.component';

export const ORDER_PLACED_TEXT = 'Order Placed Successfully.';

/** The orders sent during one visit of the screen. */
interface OrderAttempts {
  /** Sent and not yet answered. */
  outstanding: number;
  /** Set once one of them was placed. */
  placed: boolean;
}

/** What the cart costs, the delivery address and phone, and placing the order for the whole cart. */
@Component({
  selector: 'app-checkout',
  templateUrl: 'checkout.page.html',
  styleUrl: 'checkout.page.scss',
  standalone: false,
})
export class CheckoutPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);
  private readonly cartBadge = inject(CartBadgeService);
  private readonly loginFirst = inject(LoginFirstService).rule(3000);

  protected readonly address = signal('');
  protected readonly landmark = signal('');
  protected readonly town = signal('');
  protected readonly postal = signal('');
  protected readonly phone = signal('');
  /** What to do with an item that is short, and the note for the delivery. */
  protected readonly wishes = new ShortItemWishes();
  /** The cart's total, blank until TOTAL_SUM has answered. */
  protected readonly subtotal = signal<TotalReply['Total'] | undefined>(undefined);
  /** The delivery slot chosen, sent with the order when the store has slots. */
  protected slotId: string | undefined;
  /** The delivery address, composed when the order is placed. */
  orderAddress = '';

  /** The customer id, read when the screen is opened. */
  private customerId: StoredValue | undefined;
  private customerRead: Promise<void> = Promise.resolve();
  private attempts: OrderAttempts = { outstanding: 0, placed: false };

  /** Every field holds text (spaces count as text): the button is enabled exactly then. */
  protected readonly formFilled = computed(() =>
    [this.address(), this.landmark(), this.town(), this.postal(), this.phone()].every((text) => text !== ''),
  );

  /** Every time the screen is opened, also when the router brings back a copy kept in its history. */
  ionViewWillEnter(): void {
    this.startVisit();
    this.displayTotal();
  }

  displayTotal(): void {
    // An order tapped meanwhile waits for this read, and goes out also when the store could not answer it.
    this.customerRead = this.localStore.readOutcome(STORE_KEYS.id).then((read) => {
      if (!read.ok) return;
      this.customerId = read.value;
      if (this.loginFirst.admits(read.value)) this.loadTotal(read.value);
    });
  }

  protected checkout(): void {
    this.orderAddress = [this.address(), this.landmark(), this.town(), this.postal()].join(', ');
    const address = this.orderAddress;
    const contact = this.phone();
    const wishes = this.wishes.value();
    const slotId = this.slotId;
    const attempts = this.attempts;
    attempts.outstanding += 1;
    // The id is read when the screen opens; an order tapped before that read ends waits for it.
    void this.customerRead.then(() => {
      this.backend.placeOrder({ customerid: bodyValue(this.customerId), address, contact, ...wishes, slot_id: slotId }).then(
        (reply) => this.orderAccepted(attempts, reply),
        (failure: BackendFailure) => this.orderRefused(attempts, failure),
      );
    });
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 2000);
  }

  checkoutToast(message: string): void {
    this.notices.toast(message, 3000);
  }

  /** A screen opened anew starts with empty fields and blank totals. */
  private startVisit(): void {
    for (const field of [this.address, this.landmark, this.town, this.postal, this.phone]) field.set('');
    this.wishes.reset();
    this.subtotal.set(undefined);
    this.orderAddress = '';
    this.attempts = { outstanding: 0, placed: false };
  }

  private loadTotal(customerId: StoredValue | undefined): void {
    this.backend.cartTotal(customerId).then(
      (reply) => {
        const shown = reply !== null && typeof reply === 'object' ? reply.Total : undefined;
        this.subtotal.set(shown);
        this.debugLog.log('TOTAL_SUM', reply);
      },
      (failure: BackendFailure) => {
        this.debugLog.log('TOTAL_SUM failed', failure);
        if (!failure.sessionEnded) this.checkoutToast(failure.message);
      },
    );
  }

  private orderAccepted(attempts: OrderAttempts, reply: ReplyBodies['PLACE_ORDER']): void {
    attempts.outstanding -= 1;
    attempts.placed = true;
    this.loadBar();
    this.checkoutToast(ORDER_PLACED_TEXT);
    void this.navCtrl.navigateForward('/view-order');
    this.debugLog.log('PLACE_ORDER', reply);
    this.cartBadge.refresh();
  }

  /**
   * A refused order says why. When a second tap raced an order that went through, its
   * refusal only means the cart was already ordered, so the customer sees the success
   * alone: a refusal shows only once no other order of the visit is outstanding and
   * none was placed.
   */
  private orderRefused(attempts: OrderAttempts, failure: BackendFailure): void {
    attempts.outstanding -= 1;
    this.debugLog.log('PLACE_ORDER failed', failure);
    if (failure.sessionEnded || attempts.placed || attempts.outstanding > 0) return;
    this.checkoutToast(failure.message);
  }
}
