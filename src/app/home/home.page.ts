import { Component, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ProductRecord } from '@contract/records';
import { AppComponent } from '../app.component';
import { CATEGORY_CATALOGUE_PATH, categoryEntriesOf, tileSourceSet, type CategoryEntry } from '../category/category-catalogue';
import { BackendClient } from '../services/backend-client.service';
import { DebugLogService } from '../services/debug-log.service';
import { HandOffService } from '../services/hand-off.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';

export const NO_MATCH_TEXT = 'No products match';
export const SEARCH_FAILED_TEXT = 'Could not reach the store';

/** The start screen: product search by name, the category tiles and the way to all products. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit {
  private readonly backend = inject(BackendClient);
  private readonly handOff = inject(HandOffService);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);
  private readonly navCtrl = inject(NavController);
  protected readonly appComponent = inject(AppComponent);

  protected readonly searchProduct = signal('');
  /** The reply to the latest search text sent. */
  protected readonly items = signal<Partial<ProductRecord>[]>([]);
  protected readonly cat = signal<CategoryEntry[]>([]);
  /** Said under the search bar about the latest reply: no product matched, or the search failed. */
  protected readonly searchNote = signal<string | undefined>(undefined);

  protected readonly tileSources = tileSourceSet;

  /** Numbers the searches sent, so that a late reply to an older text can be told apart. */
  private searchesSent = 0;

  constructor() {
    // The search bar is Ionic's element without its Angular wrapper: the screen binds its value and
    // its input event itself. Its code is fetched with the screen; until it is defined, the bar's
    // place is kept (home.page.scss).
    import('@ionic/core/components/ion-searchbar.js').then(
      (searchbar) => searchbar.defineCustomElement(),
      (error: unknown) => this.debugLog.log('search bar not loaded', error),
    );
    this.appComponent.logStatus();
    this.setFilteredItems(this.searchProduct());
  }

  ngOnInit(): void {
    this.openScreen();
  }

  setFilteredItems(text: string): void {
    this.searchProduct.set(text);
    if (text === '') {
      this.debugLog.log('nothing here...');
      return;
    }
    const search = ++this.searchesSent;
    this.backend.searchProducts(text).then(
      (reply) => {
        if (search !== this.searchesSent) {
          this.debugLog.log(`SEARCH_PRODUCT: dropped the late reply to "${text}"`, reply);
          return;
        }
        const found = Array.isArray(reply) ? reply : [];
        this.items.set(found);
        this.searchNote.set(found.length === 0 ? NO_MATCH_TEXT : undefined);
        this.debugLog.log('SEARCH_PRODUCT', reply);
      },
      (failure: BackendFailure) => {
        this.debugLog.log(`SEARCH_PRODUCT failed for "${text}"`, failure);
        // The products found before stay; the note says this search got no answer.
        if (search === this.searchesSent) this.searchNote.set(SEARCH_FAILED_TEXT);
      },
    );
  }

  protected single_category(first: string, second: string, third: string): void {
    this.handOff.openTile(first, second, third);
  }

  protected goDetails(productId: ProductRecord['product_id'] | undefined): void {
    this.handOff.openProduct(productId);
  }

  protected goCart(): void {
    void this.navCtrl.navigateForward('/view-cart');
  }

  protected openAllProducts(): void {
    void this.navCtrl.navigateForward('/category');
  }

  protected searchTextChanged(event: Event): void {
    this.setFilteredItems((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /** The overlay's code is fetched by its first use: the catalogue does not wait for it. */
  private openScreen(): void {
    this.notices.wait('Please wait...', 2000).catch((error: unknown) => this.debugLog.log('wait overlay not shown', error));
    this.loadCatalogue();
  }

  private loadCatalogue(): void {
    this.backend.readFile(CATEGORY_CATALOGUE_PATH).then(
      (entries) => this.cat.set(categoryEntriesOf(entries)),
      (failure: BackendFailure) => this.debugLog.log('category catalogue not loaded', failure),
    );
  }
}
