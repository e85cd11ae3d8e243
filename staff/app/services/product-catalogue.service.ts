import { Injectable, inject, signal } from '@angular/core';
import type { StaffCategoryKeysReply, StaffProduct, StaffProductsQuery, StaffProductsReply, StaffSettings } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { readableName } from './catalogue-units';
import { PagedList, searchQuery, type RowPage } from './paged-list';
import { StaffApi } from './staff-api.service';
import { asStaffFailure } from './staff-failure';
import { StaffSession } from './staff-session.service';

const PAGE_SIZE = 50;

export type ProductSort = NonNullable<StaffProductsQuery['sort']>;

export interface CategoryKey {
  key: string;
  category: string;
}

/**
 * The products list: the whole catalogue in name order, or the products matching a search, a
 * category key, low stock or the offer, paged in as the staff member asks. Every change of the
 * filters starts a new round; a reply of an older round (a search typed over) is dropped.
 */
@Injectable({ providedIn: 'root' })
export class ProductCatalogue {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  readonly search = signal('');
  readonly categoryKey = signal('');
  readonly lowStock = signal(false);
  readonly onOffer = signal(false);
  /** The column the list is in the order of, `-` before it for the other way round. */
  readonly sort = signal<ProductSort>('name');
  readonly keys = signal<CategoryKey[]>([]);
  readonly threshold = signal<number | undefined>(undefined);

  private readonly list = new PagedList<StaffProduct, number>({
    fetch: (offset) => this.page(offset ?? 0),
    failureText: (error) => this.session.textOf(asStaffFailure(error)),
  });
  readonly products = this.list.rows;
  readonly loading = this.list.loading;
  readonly loadingMore = this.list.loadingMore;
  readonly failure = this.list.failure;
  readonly hasMore = this.list.hasMore;

  /** Shows the first page of the list as the filters are, with the category keys and the threshold. */
  open(): void {
    void this.loadKeys();
    void this.loadSettings();
    void this.reload();
  }

  searchFor(text: string): void {
    this.list.setFilter(this.search, searchQuery(text));
  }

  showCategory(key: string): void {
    this.list.setFilter(this.categoryKey, key);
  }

  showLowStock(on: boolean): void {
    this.list.setFilter(this.lowStock, on);
  }

  showOnOffer(on: boolean): void {
    this.list.setFilter(this.onOffer, on);
  }

  sortBy(sort: ProductSort): void {
    this.list.setFilter(this.sort, sort);
  }

  /** Puts the product as the backend returned it in place of its row. */
  replace(product: StaffProduct): void {
    this.products.update((rows) => rows.map((row) => (row.id === product.id ? product : row)));
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  /** Sets the low-stock threshold (the owner only); the refusal's text when it is refused. */
  async saveThreshold(threshold: number): Promise<string | undefined> {
    try {
      const saved = await this.api.post<StaffSettings>(STAFF_PATHS.SETTINGS, { low_stock_threshold: threshold });
      this.threshold.set(saved.low_stock_threshold);
      void this.reload();
      return undefined;
    } catch (error) {
      return this.session.textOf(asStaffFailure(error)) ?? '';
    }
  }

  private async page(offset: number): Promise<RowPage<StaffProduct, number>> {
    const reply = await this.api.get<StaffProductsReply>(STAFF_PATHS.PRODUCTS, {
      q: this.search(),
      category_key: this.categoryKey(),
      low_stock: this.lowStock() ? '1' : undefined,
      on_offer: this.onOffer() ? '1' : undefined,
      offset: offset > 0 ? offset : undefined,
      limit: PAGE_SIZE,
      sort: this.sort() === 'name' ? undefined : this.sort(),
    });
    return { rows: reply.products, next: reply.next_offset };
  }

  async loadKeys(): Promise<void> {
    if (this.keys().length > 0) return;
    try {
      const { keys } = await this.api.get<StaffCategoryKeysReply>(STAFF_PATHS.CATEGORY_KEYS);
      this.keys.set(keys.map((entry) => ({ key: entry.key, category: readableName(entry.category) })));
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }

  private async loadSettings(): Promise<void> {
    try {
      this.threshold.set((await this.api.get<StaffSettings>(STAFF_PATHS.SETTINGS)).low_stock_threshold);
    } catch {
      // The list works without it; the threshold box stays empty until the next visit.
    }
  }
}
