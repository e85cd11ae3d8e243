import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { PAGE_SIZE } from '@contract/paging';
import type { ProductRecord } from '@contract/records';
import { BackendClient } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { LocalStoreService } from '../services/local-store.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { STORE_KEYS, type StoredValue } from '../services/store-keys';

/** A stored key as it goes into the request: one that holds nothing is sent as the word null. */
function keyValue(value: StoredValue | undefined): StoredValue {
  return value === undefined || value === null ? 'null' : value;
}

/** The products of the category whose tile was tapped on the home screen. */
@Component({
  selector: 'app-single-category',
  templateUrl: 'single-category.page.html',
  styleUrl: 'single-category.page.scss',
  standalone: false,
})
export class SingleCategoryPage implements OnInit {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly handOff = inject(HandOffService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);

  s_category: StoredValue | undefined;
  s_category1: StoredValue | undefined;
  s_category2: StoredValue | undefined;
  protected readonly displayProducts = signal<Partial<ProductRecord>[]>([]);
  /** Whether the store may hold more of the category than the pages loaded so far. */
  protected readonly morePages = signal(false);

  ngOnInit(): void {
    this.readStoredCategory();
  }

  /** Sends the tile's keys rotated: second, third, then first. */
  categoryP(): void {
    this.backend
      .productsByCategory(keyValue(this.s_category1), keyValue(this.s_category2), keyValue(this.s_category))
      .then(
        (reply) => {
          this.loadBar();
          this.displayProducts.set(Array.isArray(reply) ? reply : []);
          this.morePages.set(this.displayProducts().length === PAGE_SIZE);
          this.debugLog.log('PRODUCT_CATEGORY_WISE', reply);
        },
        (failure: BackendFailure) => {
          this.debugLog.log('PRODUCT_CATEGORY_WISE failed', failure);
          if (!failure.sessionEnded) this.categoryToast(failure.message);
        },
      );
  }

  /** Appends the next page when the customer scrolls to the end of the grid. */
  protected loadNextPage(event: InfiniteScrollCustomEvent): void {
    const offset = this.displayProducts().length;
    this.backend
      .productsByCategory(keyValue(this.s_category1), keyValue(this.s_category2), keyValue(this.s_category), { offset, limit: PAGE_SIZE })
      .then(
        (reply) => {
          void event.target.complete();
          const page = Array.isArray(reply) ? reply : [];
          this.displayProducts.update((shown) => [...shown, ...page]);
          this.morePages.set(page.length === PAGE_SIZE);
          this.debugLog.log(`PRODUCT_CATEGORY_WISE from ${offset}`, page);
        },
        (failure: BackendFailure) => {
          void event.target.complete();
          this.debugLog.log(`PRODUCT_CATEGORY_WISE from ${offset} failed`, failure);
          if (!failure.sessionEnded) this.categoryToast(failure.message);
        },
      );
  }

  protected goDetails(productId: ProductRecord['product_id'] | undefined): void {
    this.handOff.openProduct(productId);
  }

  protected goCart(): void {
    void this.navCtrl.navigateForward('/view-cart');
  }

  loadBar(): void {
    void this.notices.wait('Please wait...', 4000);
  }

  categoryToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  /** Three reads in this order; the store answers them in order, so the last one finds the other two done. */
  private readStoredCategory(): void {
    this.localStore.read(STORE_KEYS.singleCat1).then((value) => (this.s_category1 = value));
    this.localStore.read(STORE_KEYS.singleCat2).then((value) => (this.s_category2 = value));
    this.localStore.read(STORE_KEYS.singleCat).then((value) => {
      this.s_category = value;
      this.categoryP();
    });
  }
}
