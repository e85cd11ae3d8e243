import { Injectable, computed, inject, signal } from '@angular/core';
import { BackendClient, type ReplyBodies } from './backend-client.service';
import { CustomerSession } from './customer-session.service';
import { DebugLogService } from './debug-log.service';
import { LocalStoreService } from './local-store.service';
import { isLoginFlagSet, isPresent } from './login-checks';
import type { BackendFailure } from './reply-reading';
import { STORE_KEYS } from './store-keys';

/** A count as it was taken, with the session's logout count at the time it was asked for. */
interface TakenCount {
  readonly count: number | undefined;
  readonly logouts: number;
}

/**
 * The number of lines in the logged-in customer's cart, shown on the cart
 * button of every screen. Undefined while unknown or when nobody is logged in.
 */
@Injectable({ providedIn: 'root' })
export class CartBadgeService {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly debugLog = inject(DebugLogService);
  private readonly session = inject(CustomerSession);
  private latest = 0;
  private readonly taken = signal<TakenCount>({ count: undefined, logouts: 0 });

  /** The count; a logout leaves the screen in place, and takes the last customer's count off it at once. */
  readonly count = computed(() => {
    const taken = this.taken();
    return taken.logouts === this.session.logouts() ? taken.count : undefined;
  });

  /** Takes the count from a cart reply the caller already has (a list, or null/"" for an empty cart). */
  takeFromCartReply(reply: ReplyBodies['VIEW_CART_ITEM']): void {
    this.latest += 1;
    this.take(Array.isArray(reply) ? reply.length : reply === null || reply === '' ? 0 : undefined, this.session.logouts());
  }

  /** Asks the backend for the cart when a customer is logged in; only the newest answer counts. */
  refresh(): void {
    const asked = ++this.latest;
    const logouts = this.session.logouts();
    void Promise.all([this.localStore.read(STORE_KEYS.logFlag), this.localStore.read(STORE_KEYS.id)]).then(([flag, customerId]) => {
      if (asked !== this.latest) return;
      if (!isLoginFlagSet(flag) || !isPresent(customerId)) {
        this.take(undefined, logouts);
        return;
      }
      this.backend.cartLines(customerId).then(
        (reply) => {
          if (asked === this.latest) this.take(Array.isArray(reply) ? reply.length : 0, logouts);
        },
        (failure: BackendFailure) => this.debugLog.log('cart count not refreshed', failure),
      );
    });
  }

  private take(count: number | undefined, logouts: number): void {
    this.taken.set({ count, logouts });
  }
}
