/*
 * Loads the category names for a select list, turns a chosen name into three keys and asks the
 * backend for the products under them, one page at a time. chooseCategory leads through categoryP
 * to getProducts, whose reply showProducts puts in the grid; loadNextPage then appends further
 * pages with the same keys. Both paths share requestsSent: a choice with known keys raises it, and
 * a reply that finds it changed is not shown.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { PAGE_SIZE } from '@contract/paging';
import type { ProductRecord } from '@contract/records';
import { BackendClient, type ReplyBodies } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { CATEGORY_CATALOGUE_PATH, categoryEntriesOf, type CategoryEntry } from './category-catalogue';
import { categoryKeysFor } from './category-keys';

export const NO_CATEGORY_TEXT = 'Please Select Category';

/** Products of the category chosen from a select list of the catalogue's names. */
@Component({
  selector: 'app-category',
  templateUrl: 'category.page.html',
  styleUrl: 'category.page.scss',
  standalone: false,
})
export class CategoryPage implements OnInit {
  private readonly backend = inject(BackendClient);
  private readonly handOff = inject(HandOffService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);

  protected readonly cate = signal<CategoryEntry[]>([]);
  protected readonly category = signal('');
  cat = '';
  cat1 = '';
  cat2 = '';
  protected readonly displayProducts = signal<Partial<ProductRecord>[]>([]);
  /** Whether the store may hold more of the shown category than the pages loaded so far. */
  protected readonly morePages = signal(false);

  /** Numbers the requests sent, so that a late reply to an earlier choice can be told apart. */
  private requestsSent = 0;

  ngOnInit(): void {
    this.getCategory();
  }

  getCategory(): void {
    this.backend.readFile(CATEGORY_CATALOGUE_PATH).then(
      (entries) => this.cate.set(categoryEntriesOf(entries)),
      (failure: BackendFailure) => this.debugLog.log('category catalogue not loaded', failure),
    );
  }

  categoryP(): void {
    const keys = categoryKeysFor(this.category());
    // A name without keys leaves the current keys, the grid and any running request as they are.
    if (!keys) return;
    [this.cat, this.cat1, this.cat2] = keys;
    this.getProducts();
    if (this.category() === 'Cleaning Household') this.debugLog.log(this.cat);
  }

  getProducts(): void {
    // With requests 1 and 2 both under way the counter stands at 2, so the reply to 1 is dropped
    // whichever arrives first.
    const request = ++this.requestsSent;
    const choice = this.category();
    this.backend
      .productsByCategory(this.cat, this.cat1, this.cat2)
      .then(
        (reply) => {
          if (request !== this.requestsSent) {
            this.debugLog.log(`PRODUCT_CATEGORY_WISE: dropped the late reply for "${choice}"`, reply);
            return;
          }
          this.showProducts(reply);
        },
        (failure: BackendFailure) => {
          this.debugLog.log(`PRODUCT_CATEGORY_WISE failed for "${choice}"`, failure);
          // A failed earlier choice is logged but puts no toast over the current one, and neither
          // does a failure that ended the session.
          if (request !== this.requestsSent || failure.sessionEnded) return;
          this.categoryToast(failure.message);
        },
      );
  }

  /** Appends the next page of the shown category when the customer scrolls to the end of the grid. */
  protected loadNextPage(event: InfiniteScrollCustomEvent): void {
    // Read, not raised, since a further page belongs to the choice already shown; a new choice
    // made meanwhile makes this page stale.
    const request = this.requestsSent;
    // The count of products shown is where the next page starts: with 30 in the grid, the request
    // begins at offset 30.
    const offset = this.displayProducts().length;
    this.backend.productsByCategory(this.cat, this.cat1, this.cat2, { offset, limit: PAGE_SIZE }).then(
      (reply) => {
        // Completed ahead of the stale check, so that the loading indicator also ends for a page
        // that is then dropped.
        void event.target.complete();
        if (request !== this.requestsSent) return;
        const page = Array.isArray(reply) ? reply : [];
        this.displayProducts.update((shown) => [...shown, ...page]);
        // A short page ends the list. When the products fill their last page exactly, one more
        // request brings an empty page and ends it then.
        this.morePages.set(page.length === PAGE_SIZE);
        this.debugLog.log(`PRODUCT_CATEGORY_WISE from ${offset}`, page);
      },
      (failure: BackendFailure) => {
        void event.target.complete();
        this.debugLog.log(`PRODUCT_CATEGORY_WISE from ${offset} failed`, failure);
        if (request !== this.requestsSent || failure.sessionEnded) return;
        this.categoryToast(failure.message);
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

  protected chooseCategory(name: unknown): void {
    // Anything but text counts as no choice.
    this.category.set(typeof name === 'string' ? name : '');
    this.categoryP();
  }

  private showProducts(reply: ReplyBodies['PRODUCT_CATEGORY_WISE']): void {
    if (reply === null) {
      this.categoryToast(NO_CATEGORY_TEXT);
    } else {
      this.loadBar();
      // A reply that is neither null nor an array counts as an empty list, which clears the grid.
      this.displayProducts.set(Array.isArray(reply) ? reply : []);
      this.morePages.set(this.displayProducts().length === PAGE_SIZE);
    }
    this.debugLog.log('PRODUCT_CATEGORY_WISE', this.displayProducts());
  }
}
