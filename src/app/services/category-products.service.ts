import { Injectable, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { PAGE_SIZE } from '@contract/paging';
import type { ProductRecord } from '@contract/records';
import { BackendClient, type ReplyBodies } from './backend-client.service';
import { DebugLogService } from './debug-log.service';
import { HandOffService } from './hand-off.service';
import { NoticeService } from './notice.service';
import type { BackendFailure } from './reply-reading';
import type { StoredValue } from './store-keys';

/** The three keys PRODUCT_CATEGORY_WISE is sent, in the order they go out. */
export type CategoryRequestKeys = readonly [category: StoredValue, category2: StoredValue, category3: StoredValue];

/**
 * The products of one category as a screen shows them (Category, Single category): the first page
 * for the keys asked for last, the next pages appended as the customer scrolls, a failure told in a
 * toast. Each screen provides its own.
 */
@Injectable()
export class CategoryProducts {
  private readonly backend = inject(BackendClient);
  private readonly handOff = inject(HandOffService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);

  readonly shown = signal<Partial<ProductRecord>[]>([]);
  /** Whether the store may hold more of the shown category than the pages loaded so far. */
  readonly morePages = signal(false);

  private keys: CategoryRequestKeys | undefined;
  /** Numbers the first pages asked for, so that a late reply to earlier keys can be told apart. */
  private requestsSent = 0;

  /**
   * Asks for the first page for `keys`. Resolves with the reply while no later keys were asked
   * for, else with undefined; a failure is told in a toast (not when the session ended, which has
   * said so itself) and resolves with undefined. `label` names the category in the debug log.
   */
  open(keys: CategoryRequestKeys, label = ''): Promise<ReplyBodies['PRODUCT_CATEGORY_WISE'] | undefined> {
    const request = ++this.requestsSent;
    this.keys = keys;
    const named = label ? ` for "${label}"` : '';
    return this.backend.productsByCategory(...keys).then(
      (reply) => {
        if (request === this.requestsSent) return reply;
        this.debugLog.log(`PRODUCT_CATEGORY_WISE: dropped the late reply${named}`, reply);
        return undefined;
      },
      (failure: BackendFailure) => {
        this.debugLog.log(`PRODUCT_CATEGORY_WISE failed${named}`, failure);
        if (request === this.requestsSent && !failure.sessionEnded) this.toast(failure.message);
        return undefined;
      },
    );
  }

  /** Shows a first page in place of what was shown, under the Wait overlay. */
  show(reply: ReplyBodies['PRODUCT_CATEGORY_WISE']): void {
    this.loadBar();
    this.shown.set(Array.isArray(reply) ? reply : []);
    this.morePages.set(this.shown().length === PAGE_SIZE);
    this.debugLog.log('PRODUCT_CATEGORY_WISE', reply);
  }

  /** Appends the next page of the shown category when the customer scrolls to the end of the grid. */
  loadNextPage(event: InfiniteScrollCustomEvent): void {
    const keys = this.keys;
    if (!keys) {
      void event.target.complete();
      return;
    }
    const request = this.requestsSent;
    const offset = this.shown().length;
    this.backend.productsByCategory(...keys, { offset, limit: PAGE_SIZE }).then(
      (reply) => {
        void event.target.complete();
        if (request !== this.requestsSent) return;
        const page = Array.isArray(reply) ? reply : [];
        this.shown.update((shown) => [...shown, ...page]);
        this.morePages.set(page.length === PAGE_SIZE);
        this.debugLog.log(`PRODUCT_CATEGORY_WISE from ${offset}`, page);
      },
      (failure: BackendFailure) => {
        void event.target.complete();
        this.debugLog.log(`PRODUCT_CATEGORY_WISE from ${offset} failed`, failure);
        if (request !== this.requestsSent || failure.sessionEnded) return;
        this.toast(failure.message);
      },
    );
  }

  openProduct(productId: ProductRecord['product_id'] | undefined): void {
    this.handOff.openProduct(productId);
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 4000);
  }

  toast(message: string): void {
    this.notices.toast(message, 1000);
  }
}
