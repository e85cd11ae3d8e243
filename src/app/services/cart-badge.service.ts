import { Injectable, inject, signal } from '@angular/core';
import { DebugLogService } from './debug-log.service';
import { BackendClient, type ReplyBodies } from './backend-client.service';
import { LocalStoreService } from './local-store.service';
import { SessionEndService } from './session-end.service';
import { isLoginFlagSet, isPresent } from './login-checks';
import { STORE_KEYS } from './store-keys';

/**
 * The number of lines in the logged-in customer's cart, shown on the cart
 * button of every screen. Undefined while unknown or when nobody is logged in.
 */
@Injectable({ providedIn: 'root' })
export class CartBadgeService {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly debugLog = inject(DebugLogService);
  private latest = 0;

  readonly count = signal<number | undefined>(undefined);

  constructor() {
    // A logout leaves the screen in place: its badge must not keep the last customer's count.
    inject(SessionEndService).onLoggedOut(() => this.clear());
  }

  /** Takes the count from a cart reply the caller already has (a list, or null/"" for an empty cart). */
  takeFromCartReply(reply: ReplyBodies['VIEW_CART_ITEM']): void {
    this.latest += 1;
    this.count.set(Array.isArray(reply) ? reply.length : reply === null || reply === '' ? 0 : undefined);
  }

  clear(): void {
    this.latest += 1;
    this.count.set(undefined);
  }

  /** Asks the backend for the cart when a customer is logged in; only the newest answer counts. */
  refresh(): void {
    const asked = ++this.latest;
    void Promise.all([this.localStore.read(STORE_KEYS.logFlag), this.localStore.read(STORE_KEYS.id)]).then(
      ([flag, customerId]) => {
        if (asked !== this.latest) return;
        if (!isLoginFlagSet(flag) || !isPresent(customerId)) {
          this.count.set(undefined);
          return;
        }
        this.backend.cartLines(customerId).then(
          (reply) => {
            if (asked === this.latest) this.count.set(Array.isArray(reply) ? reply.length : 0);
          },
          (failure: unknown) => this.debugLog.log('cart count not refreshed', failure),
        );
      },
    );
  }
}
