/*
 * Lets the customer pick a category and shows its products. The catalogue file fills the list of
 * names; a chosen name is turned into three backend keys, and the products service opens that
 * category with them. The service is provided by the component, so each instance of the page has
 * its own.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CategoryProducts } from '../services/category-products.service';
import { BackendClient } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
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
  providers: [CategoryProducts],
})
export class CategoryPage implements OnInit {
  private readonly backend = inject(BackendClient);
  private readonly products = inject(CategoryProducts);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);

  protected readonly cate = signal<CategoryEntry[]>([]);
  protected readonly category = signal('');
  /**
   * The keys of the last listed category chosen; getProducts reads them from here, so they must be
   * set before it is called.
   */
  cat = '';
  cat1 = '';
  cat2 = '';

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
    // A name without keys sends no request and leaves the earlier keys in place.
    if (!keys) return;
    // For "Foodgrains Oil and Masala" the first two keys come from the file and cat2 becomes the
    // filler key.
    [this.cat, this.cat1, this.cat2] = keys;
    this.getProducts();
    if (this.category() === 'Cleaning Household') this.debugLog.log(this.cat);
  }

  /** The chosen category's first page; a null reply keeps the grid as it was. */
  getProducts(): void {
    void this.products.open([this.cat, this.cat1, this.cat2], this.category()).then((reply) => {
      // An undefined reply changes nothing and says nothing, unlike null, which brings up the
      // toast.
      if (reply === undefined) return;
      if (reply === null) {
        this.products.toast(NO_CATEGORY_TEXT);
        this.debugLog.log('PRODUCT_CATEGORY_WISE', this.products.shown());
      } else {
        this.products.show(reply);
      }
    });
  }

  protected goCart(): void {
    void this.navCtrl.navigateForward('/view-cart');
  }

  protected chooseCategory(name: unknown): void {
    // Anything but text is stored as an empty name.
    this.category.set(typeof name === 'string' ? name : '');
    this.categoryP();
  }
}
