/*
 * Shows the product table and saves changes made in a row or to many picked rows. Filters and
 * order run in a circle: a control writes to the address, the finished navigation is read back,
 * and the shared catalogue service is set from it, whose signals the table shows. Row changes go
 * through one save method, which keeps a mark and the refusals per product id. Changes to picked
 * rows go out as one request and use the same marks, with a notice for the whole.
 */
import { Component, computed, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, RouterLink, type ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { STAFF_PRODUCT_SORTS } from '@contract/product-sorts';
import type { StaffBulkChangeBody, StaffProduct, StaffProductPatch } from '@contract/staff-records';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { parseRupees, parseStock, PRICE_TEXT, QUICK_STEP, rupeeText, stepDown, stockProblem, stockText } from '../services/catalogue-units';
import { ProductCatalogue, type ProductSort } from '../services/product-catalogue.service';
import { ProductEditor, type BulkResult } from '../services/product-editor.service';
import { StaffSession } from '../services/staff-session.service';

type RowFields = Readonly<Record<string, string>>;
type SortColumn = (typeof STAFF_PRODUCT_SORTS)[number];
type SaveState = 'saving' | 'saved' | 'failed';

/** Something whose state the browser changed before the backend answered: a switch, or a field's text. */
interface Control {
  checked?: boolean;
  value?: string;
}

/**
 * The outcome of a change to the picked rows: one sentence, and under a refusal by the backend a
 * line for each product it names.
 */
interface BulkNotice {
  failed: boolean;
  text: string;
  lines: string[];
}

const COLUMNS: ReadonlyArray<{ sort: SortColumn; name: string }> = [
  { sort: 'name', name: 'Product' },
  { sort: 'category', name: 'Category' },
  { sort: 'price', name: 'Price' },
  { sort: 'stock', name: 'Stock' },
  { sort: 'offer', name: 'Offer' },
];

/**
 * The products as a table: search as you type, the category, low-stock and offer filters and the
 * order, all kept in the address (`?q=…&category=…&low=1&offer=1&sort=-price`); price, stock and
 * offer changed in place, each saved as soon as it is changed (Enter or leaving the field; Escape
 * puts it back) with the row saying saving, saved or failed; rows picked for one change to all of
 * them. The low-stock mode shows the threshold, which the owner can change there. Each row also
 * shows the product's HSN code and GST rate, changed on the product's own page.
 */
@Component({
  selector: 'staff-products',
  templateUrl: 'products.page.html',
  styleUrl: 'products.page.scss',
  imports: [StaffHeaderComponent, RouterLink, IonContent, IonSearchbar, IonInput, IonButton, IonSpinner],
})
export class ProductsPage {
  private readonly catalogue = inject(ProductCatalogue);
  private readonly editor = inject(ProductEditor);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * These are the catalogue's own signals, not copies, so whatever it loads or filters shows here
   * at once. The page sets the filters in followQuery alone.
   */
  protected readonly products = this.catalogue.products;
  protected readonly search = this.catalogue.search;
  protected readonly categoryKey = this.catalogue.categoryKey;
  protected readonly lowStock = this.catalogue.lowStock;
  protected readonly onOffer = this.catalogue.onOffer;
  protected readonly sort = this.catalogue.sort;
  protected readonly keys = this.catalogue.keys;
  protected readonly loading = this.catalogue.loading;
  protected readonly loadingMore = this.catalogue.loadingMore;
  protected readonly hasMore = this.catalogue.hasMore;
  protected readonly failure = this.catalogue.failure;
  protected readonly threshold = this.catalogue.threshold;
  protected readonly isOwner = this.session.isOwner;
  protected readonly columns = COLUMNS;
  protected readonly rupeeText = rupeeText;
  /** The reasons of the latest refusal next to each field of each row, by product id. */
  private readonly refusals = signal<Readonly<Record<number, RowFields>>>({});
  /**
   * What became of the latest save of each row, by product id; a row without an entry has not been
   * saved from here and reads as none.
   */
  private readonly saveStates = signal<Readonly<Record<number, SaveState>>>({});
  private readonly thresholdText = signal('');
  protected readonly thresholdFailure = signal<string | undefined>(undefined);

  /**
   * The picked rows by product id. Each change puts a new set in place, because a signal does not
   * notice a set changed from within.
   */
  protected readonly selected = signal<ReadonlySet<number>>(new Set());
  /**
   * The length is tested first because every() is true for an empty table. Loading further rows
   * makes this false again until they are picked too.
   */
  protected readonly allSelected = computed(() => this.products().length > 0 && this.products().every((row) => this.selected().has(row.id)));
  protected readonly someSelected = computed(() => this.selected().size > 0 && !this.allSelected());
  protected readonly bulkStockText = signal('');
  protected readonly bulkKey = signal('');
  protected readonly bulkSaving = signal(false);
  protected readonly bulkNotice = signal<BulkNotice | undefined>(undefined);
  /**
   * For the sort "-price" the caption reads "in the order of price, the other way round".
   */
  protected readonly sortCaption = computed(() => {
    const sort = this.sort();
    const column = COLUMNS.find((entry) => entry.sort === sort.replace('-', ''));
    return `in the order of ${column?.name.toLowerCase() ?? 'name'}${sort.startsWith('-') ? ', the other way round' : ''}`;
  });

  constructor() {
    // The address is read once now and again after each finished navigation. The subscription is
    // made in the constructor because takeUntilDestroyed, called without arguments, needs an
    // injection context; it ends with the page.
    this.followAddress();
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationEnd) this.followAddress();
    });
  }

  ionViewWillEnter(): void {
    this.catalogue.open();
  }

  protected searchFor(value: string | null | undefined): void {
    this.putInAddress({ q: (value ?? '').trim() || null });
  }

  protected showCategory(value: unknown): void {
    this.putInAddress({ category: typeof value === 'string' && value !== '' ? value : null });
  }

  protected toggleLowStock(): void {
    this.putInAddress({ low: this.lowStock() ? null : '1' });
  }

  protected toggleOnOffer(): void {
    this.putInAddress({ offer: this.onOffer() ? null : '1' });
  }

  /** A first press puts the list in that column's order, a second press the other way round. */
  protected sortBy(column: SortColumn): void {
    // Presses on Price go from price to -price and back to price. Name is the order without a
    // parameter, so it is taken out of the address, while -name is written there.
    const next: ProductSort = this.sort() === column ? `-${column}` : column;
    this.putInAddress({ sort: next === 'name' ? null : next });
  }

  protected ariaSort(column: SortColumn): 'ascending' | 'descending' | 'none' {
    if (this.sort() === column) return 'ascending';
    return this.sort() === `-${column}` ? 'descending' : 'none';
  }

  protected sortMark(column: SortColumn): string {
    return { ascending: '▲', descending: '▼', none: '' }[this.ariaSort(column)];
  }

  protected loadMore(): void {
    void this.catalogue.loadMore();
  }

  protected reloadProducts(): void {
    void this.catalogue.reload();
  }

  protected stockText(row: StaffProduct): string {
    return stockText(row.quantity_type, row.stock);
  }

  protected stepText(row: StaffProduct): string {
    return stockText(row.quantity_type, QUICK_STEP[row.quantity_type]);
  }

  protected refusalOf(row: StaffProduct, field: string): string | undefined {
    return this.refusals()[row.id]?.[field];
  }

  protected saveState(row: StaffProduct): SaveState | 'none' {
    return this.saveStates()[row.id] ?? 'none';
  }

  protected saveStateText(row: StaffProduct): string {
    return { saving: 'Saving…', saved: 'Saved', failed: 'Not saved', none: '' }[this.saveState(row)];
  }

  protected savePrice(row: StaffProduct, text: string | null | undefined): void {
    const price = parseRupees(text);
    // Text that cannot be read as a price is refused in the row without a request.
    if (price === undefined) return this.refuse(row, { price: PRICE_TEXT });
    // An unchanged price needs no request, but refusing with no fields clears a reason left by an
    // earlier attempt.
    if (price === row.price) return this.refuse(row, {});
    void this.save(row, { price });
  }

  protected saveStock(row: StaffProduct, text: string | null | undefined): void {
    const stock = parseStock(row.quantity_type, text);
    // How a stock may be written depends on whether the product is sold by pack or by kilogram, so
    // both the reading and the reason take the quantity type.
    if (stock === undefined) return this.refuse(row, { stock: stockProblem(row.quantity_type) });
    if (stock === row.stock) return this.refuse(row, {});
    void this.save(row, { stock });
  }

  /** Escape puts the field back as the backend has it, and forgets its refusal. */
  protected revert(control: Control, value: string, row: StaffProduct): void {
    control.value = value;
    this.refuse(row, {});
  }

  protected addStock(row: StaffProduct): void {
    // The quick buttons send a difference, not a total worked out from the row, which may be older
    // than the backend's count.
    void this.save(row, { stock_change: QUICK_STEP[row.quantity_type] });
  }

  protected takeStock(row: StaffProduct): void {
    // The step down is worked out from the stock shown; when it comes to zero there is nothing to
    // take and no request is made.
    const change = stepDown(row.stock, QUICK_STEP[row.quantity_type]);
    if (change === 0) return;
    void this.save(row, { stock_change: change });
  }

  protected async saveOffer(row: StaffProduct, control: Control, on: boolean): Promise<void> {
    if (on === row.on_offer) return;
    const saved = await this.save(row, { on_offer: on });
    // The switch shows what the backend kept.
    if (!saved) control.checked = row.on_offer;
  }

  protected isSelected(row: StaffProduct): boolean {
    return this.selected().has(row.id);
  }

  protected select(row: StaffProduct, on: boolean): void {
    this.selected.update((ids) => {
      const next = new Set(ids);
      if (on) next.add(row.id);
      else next.delete(row.id);
      return next;
    });
  }

  protected selectAll(on: boolean): void {
    // Picks the rows loaded so far; products still to be fetched by loading more are not among
    // them.
    this.selected.set(on ? new Set(this.products().map((row) => row.id)) : new Set());
  }

  protected clearSelection(): void {
    this.selected.set(new Set());
    this.bulkNotice.set(undefined);
  }

  protected bulkOffer(on: boolean): void {
    void this.bulkChange({ on_offer: on }, on ? 'put on offer' : 'taken off offer');
  }

  protected bulkStock(): void {
    const text = this.bulkStockText().trim();
    const stock = Number(text);
    // The pattern decides, not Number: empty text would count as 0 and "1e3" as 1000. It takes up
    // to seven digits and at most two decimals, so 12 and 3.25 pass while -1 and 3.255 do not.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) {
      this.bulkNotice.set({ failed: true, text: 'Give the stock as a number of packs or kilograms, e.g. 12 or 3.25.', lines: [] });
      return;
    }
    void this.bulkChange({ stock }, `given a stock of ${text}`);
  }

  protected bulkCategory(): void {
    const entry = this.keys().find((key) => key.key === this.bulkKey());
    if (!entry) {
      this.bulkNotice.set({ failed: true, text: 'Pick the category to move the products to.', lines: [] });
      return;
    }
    // The category's name and key come from the same entry and are sent together, so the two
    // cannot disagree.
    void this.bulkChange({ category: entry.category, category_key: entry.key }, `moved to ${entry.category}`);
  }

  protected setThresholdText(value: string | null | undefined): void {
    this.thresholdText.set(value ?? '');
  }

  protected async saveThreshold(): Promise<void> {
    const text = this.thresholdText().trim();
    const threshold = Number(text);
    // Digits alone are let through, which rules out empty text, -5 and 1.5. Six digits reach
    // 999999, so the upper limit needs its own test.
    if (!/^\d{1,6}$/.test(text) || threshold > 100000) {
      this.thresholdFailure.set('Give a whole number of packs or kilograms, from 0 to 100000.');
      return;
    }
    // The catalogue answers with the text of a refusal, or with undefined, which clears an earlier
    // one.
    this.thresholdFailure.set(await this.catalogue.saveThreshold(threshold));
  }

  private async bulkChange(change: StaffBulkChangeBody['change'], done: string): Promise<void> {
    // The ids are copied before the request, so the marks afterwards go to the rows that were sent
    // even if the selection changes meanwhile.
    const ids = [...this.selected()];
    this.bulkSaving.set(true);
    this.bulkNotice.set(undefined);
    try {
      const result = await this.editor.changeMany(ids, change);
      this.bulkNotice.set(this.noticeOf(result, done));
      // Each picked row says whether the change reached it, as after a change made in the row itself.
      if (result.saved) result.products.forEach((product) => this.showKept(product));
      // The one result holds for the whole request: the sent rows are all marked saved or all
      // marked failed.
      for (const id of ids) this.markSave(id, result.saved ? 'saved' : 'failed');
    } finally {
      this.bulkSaving.set(false);
    }
  }

  private noticeOf(result: BulkResult, done: string): BulkNotice {
    if (result.saved) {
      // One product put on offer reads "1 product put on offer.", three read "3 products put on
      // offer."
      const count = result.products.length;
      return { failed: false, text: `${count} ${count === 1 ? 'product' : 'products'} ${done}.`, lines: [] };
    }
    const lines = result.products.map((product) => {
      const reasons = Object.values(product.fields);
      // A reason given for two fields of one product is said once, and a product without a name is
      // called by its id, such as "Product 12".
      return `${product.name || `Product ${product.id}`}: ${[...new Set(reasons)].join(' ')}`;
    });
    return { failed: true, text: result.text, lines };
  }

  /** The list stays open under the screens opened from it: only its own address says what it shows. */
  private followAddress(): void {
    const address = this.router.parseUrl(this.router.url);
    const segments = address.root.children['primary']?.segments ?? [];
    // The address "/products?low=1" has one segment and is followed. One such as "/products/12"
    // has two and is passed over, so opening it does not reset the filters.
    if (segments.length === 1 && segments[0]!.path === 'products') this.followQuery(address.queryParamMap);
  }

  private followQuery(params: ParamMap): void {
    const sort = params.get('sort') ?? 'name';
    // Both directions of a known column are accepted, such as price and -price; any other text in
    // the address falls back to name.
    const known = STAFF_PRODUCT_SORTS.some((column) => sort === column || sort === `-${column}`);
    // The filters are compared before and after as one text. The sort is left out on purpose: a
    // new order shows the same products, so the picked rows stay picked.
    const before = [this.search(), this.categoryKey(), this.lowStock(), this.onOffer()].join('|');
    this.catalogue.searchFor(params.get('q') ?? '');
    this.catalogue.showCategory(params.get('category') ?? '');
    this.catalogue.showLowStock(params.get('low') === '1');
    this.catalogue.showOnOffer(params.get('offer') === '1');
    this.catalogue.sortBy(known ? (sort as ProductSort) : 'name');
    // Rows picked under other filters are not the rows shown now.
    if ([this.search(), this.categoryKey(), this.lowStock(), this.onOffer()].join('|') !== before) this.clearSelection();
  }

  /** Changes the list's filters or order through the address, which the list follows. */
  private putInAddress(queryParams: Record<string, string | null>): void {
    // Merging keeps the other parameters, and a null takes its own one out. Replacing the address
    // keeps a search typed letter by letter from filling the browser's history. The catalogue is
    // not touched here; that follows when the navigation ends.
    void this.router.navigate([], { relativeTo: this.route, queryParams, queryParamsHandling: 'merge', replaceUrl: true });
  }

  /**
   * Replaces the row's refusals. Without fields it just clears them and leaves the save mark as it
   * is, so save has to set the saved mark itself.
   */
  private refuse(row: StaffProduct, fields: RowFields): void {
    this.refusals.update((all) => ({ ...all, [row.id]: fields }));
    if (Object.keys(fields).length > 0) this.markSave(row.id, 'failed');
  }

  private markSave(id: number, state: SaveState): void {
    this.saveStates.update((all) => ({ ...all, [id]: state }));
  }

  /**
   * A row that says Saved shows what the backend kept in every field: a value typed earlier and not
   * saved would otherwise stay in its field, as its binding did not change.
   */
  private showKept(product: StaffProduct): void {
    // Looks inside this page's own element for ids such as price-12. A row that is no longer in
    // the table gives null and is skipped.
    const field = (name: string) => this.host.nativeElement.querySelector<HTMLInputElement>(`#${name}-${product.id}`);
    const price = field('price');
    // A price of 45.5 is written as 45.50.
    if (price) price.value = product.price.toFixed(2);
    const stock = field('stock');
    if (stock) stock.value = String(product.stock);
  }

  private async save(row: StaffProduct, patch: StaffProductPatch): Promise<boolean> {
    this.markSave(row.id, 'saving');
    // The outcome is told by the result: the kept product on success, the refused fields and a
    // sentence otherwise. The boolean returned lets saveOffer put its switch back.
    const result = await this.editor.change(row.id, patch);
    if (result.saved) {
      this.refuse(row, {});
      this.showKept(result.product);
      this.markSave(row.id, 'saved');
      return true;
    }
    // A refusal that names no field is kept as one entry with its sentence. With no entry at all,
    // refuse would not mark the row as failed and it would go on saying that it is being saved.
    const fields = Object.keys(result.fields).length > 0 ? result.fields : { '': result.text };
    this.refuse(row, fields);
    return false;
  }
}
