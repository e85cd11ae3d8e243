import { Injectable, computed, inject, signal } from '@angular/core';
import type { StaffCategoryKeysReply, StaffProduct, StaffProductsReply, StaffSettings } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffApi } from './staff-api.service';
import { asStaffFailure } from './staff-failure';
import { StaffSession } from './staff-session.service';

const PAGE_SIZE = 50;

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
  readonly products = signal<StaffProduct[]>([]);
  readonly nextOffset = signal<number | null>(null);
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  readonly failure = signal<string | undefined>(undefined);
  readonly keys = signal<CategoryKey[]>([]);
  readonly threshold = signal<number | undefined>(undefined);
  readonly hasMore = computed(() => this.nextOffset() !== null);

  private round = 0;

  /** Shows the first page of the list as the filters are, with the category keys and the threshold. */
  open(): void {
    void this.loadKeys();
    void this.loadSettings();
    void this.reload();
  }

  searchFor(text: string): void {
    const query = text.trim().slice(0, 100);
    if (query === this.search()) return;
    this.search.set(query);
    void this.reload();
  }

  showCategory(key: string): void {
    if (key === this.categoryKey()) return;
    this.categoryKey.set(key);
    void this.reload();
  }

  showLowStock(on: boolean): void {
    if (on === this.lowStock()) return;
    this.lowStock.set(on);
    void this.reload();
  }

  showOnOffer(on: boolean): void {
    if (on === this.onOffer()) return;
    this.onOffer.set(on);
    void this.reload();
  }

  /** Puts the product as the backend returned it in place of its row. */
  replace(product: StaffProduct): void {
    this.products.update((rows) => rows.map((row) => (row.id === product.id ? product : row)));
  }

  async loadMore(): Promise<void> {
    const offset = this.nextOffset();
    if (offset === null || this.loadingMore()) return;
    const round = this.round;
    this.loadingMore.set(true);
    try {
      const page = await this.page(offset);
      if (round !== this.round) return;
      const seen = new Set(this.products().map((row) => row.id));
      this.products.update((rows) => [...rows, ...page.products.filter((row) => !seen.has(row.id))]);
      this.nextOffset.set(page.next_offset);
      this.failure.set(undefined);
    } catch (error) {
      if (round === this.round) this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      if (round === this.round) this.loadingMore.set(false);
    }
  }

  async reload(): Promise<void> {
    const round = ++this.round;
    this.loading.set(true);
    this.loadingMore.set(false);
    try {
      const page = await this.page(0);
      if (round !== this.round) return;
      this.products.set(page.products);
      this.nextOffset.set(page.next_offset);
      this.failure.set(undefined);
    } catch (error) {
      if (round === this.round) this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      if (round === this.round) this.loading.set(false);
    }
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

  private page(offset: number): Promise<StaffProductsReply> {
    return this.api.get<StaffProductsReply>(STAFF_PATHS.PRODUCTS, {
      q: this.search(),
      category_key: this.categoryKey(),
      low_stock: this.lowStock() ? '1' : undefined,
      on_offer: this.onOffer() ? '1' : undefined,
      offset: offset > 0 ? offset : undefined,
      limit: PAGE_SIZE,
    });
  }

  async loadKeys(): Promise<void> {
    if (this.keys().length > 0) return;
    try {
      this.keys.set((await this.api.get<StaffCategoryKeysReply>(STAFF_PATHS.CATEGORY_KEYS)).keys);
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
