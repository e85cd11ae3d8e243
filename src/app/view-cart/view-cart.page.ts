import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cart, trash } from 'ionicons/icons';
import type { CartLineRecord } from '@contract/records';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { CartBadgeService } from '../services/cart-badge.service';
import { DebugLogService } from '../services/debug-log.service';
import { LocalStoreService } from '../services/local-store.service';
import { LoginFirstService } from '../services/login-first.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';

export const EMPTY_CART_TEXT = 'Your Cart is Empty..';

/** The lines of the customer's cart as the backend holds it, each removable, and the way on to checkout. */
@Component({
  selector: 'app-view-cart',
  templateUrl: 'view-cart.page.html',
  styleUrl: 'view-cart.page.scss',
  standalone: false,
})
export class ViewCartPage {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);
  private readonly cartBadge = inject(CartBadgeService);
  private readonly loginFirst = inject(LoginFirstService).rule(3000);

  /** The lines on display, in the order of the last cart reply. */
  protected readonly infoCart = signal<Partial<CartLineRecord>[]>([]);
  /** The customer id last read from the Local store. */
  customerId: StoredValue | undefined;

  constructor() {
    addIcons({ cart, trash });
  }

  /**
   * Every time the screen is opened, also when the router brings back a copy kept
   * in its history: the cart may have changed meanwhile (a line added, an order placed).
   */
  ionViewWillEnter(): void {
    this.parseCartData();
  }

  /** Reads the customer and asks the backend for the cart; without a customer, sends to login. */
  parseCartData(): void {
    this.withCustomer((customerId) =>
      this.backend.cartLines(customerId).then(
        (reply) => this.showCart(reply),
        (failure: BackendFailure) => this.showFailure('VIEW_CART_ITEM failed', failure),
      ),
    );
  }

  protected deleteFromCart(productId: CartLineRecord['product_id'] | undefined): void {
    this.withCustomer((customerId) =>
      this.backend
        .deleteCartLine(customerId, productId)
        .then(
          (reply) => {
            this.loadBar();
            this.debugLog.log('DELETE_CART_ITEM', reply);
            // The reload's reply also brings the cart badge up to date.
            this.parseCartData();
          },
          (failure: BackendFailure) => this.showFailure('DELETE_CART_ITEM failed', failure),
        ),
    );
  }

  protected checkout(): void {
    void this.navCtrl.navigateForward('/checkout');
  }

  loadBar(): void {
    void this.notices.wait('Deleting Item...', 500);
  }

  listToast(message: string): void {
    this.notices.toast(message, 3000);
  }

  /** Runs `send` with the stored customer id when one is present; otherwise turns the customer away. */
  private withCustomer(send: (customerId: StoredValue | undefined) => void): void {
    this.localStore.read(STORE_KEYS.id).then((customerId) => {
      this.customerId = customerId;
      if (this.loginFirst.admits(customerId)) send(customerId);
    });
  }

  private showCart(reply: ReplyBodies['VIEW_CART_ITEM']): void {
    this.cartBadge.takeFromCartReply(reply);
    const lines = Array.isArray(reply) ? reply : [];
    this.infoCart.set(lines);
    if (reply === null || reply === '' || (Array.isArray(reply) && reply.length === 0)) {
      this.listToast(EMPTY_CART_TEXT);
    } else {
      this.debugLog.log('VIEW_CART_ITEM', reply);
    }
  }

  private showFailure(what: string, failure: BackendFailure): void {
    this.debugLog.log(what, failure);
    if (!failure.sessionEnded) this.listToast(failure.message);
  }
}
