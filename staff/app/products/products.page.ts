import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { StaffProduct, StaffProductPatch } from '@contract/staff-records';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { parseRupees, parseStock, PRICE_TEXT, QUICK_STEP, rupeeText, stepDown, stockProblem, stockText } from '../services/catalogue-units';
import { ProductCatalogue } from '../services/product-catalogue.service';
import { ProductEditor } from '../services/product-editor.service';
import { StaffSession } from '../services/staff-session.service';

type RowFields = Readonly<Record<string, string>>;

/** Something whose state the browser changed before the backend answered: a switch, or a field's text. */
interface Control {
  checked?: boolean;
  value?: string | number | null;
}

/**
 * The products list: search as you type, the category-key, low-stock and offer filters, and on each
 * row the price, the stock and the offer, each saved as soon as it is changed. The low-stock mode
 * shows the threshold, which the owner can change there.
 */
@Component({
  selector: 'staff-products',
  templateUrl: 'products.page.html',
  styleUrl: 'products.page.scss',
  imports: [
    StaffHeaderComponent,
    RouterLink,
    IonContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonButton,
    IonSpinner,
  ],
})
export class ProductsPage {
  private readonly catalogue = inject(ProductCatalogue);
  private readonly editor = inject(ProductEditor);
  private readonly session = inject(StaffSession);

  protected readonly products = this.catalogue.products;
  protected readonly search = this.catalogue.search;
  protected readonly categoryKey = this.catalogue.categoryKey;
  protected readonly lowStock = this.catalogue.lowStock;
  protected readonly onOffer = this.catalogue.onOffer;
  protected readonly keys = this.catalogue.keys;
  protected readonly loading = this.catalogue.loading;
  protected readonly loadingMore = this.catalogue.loadingMore;
  protected readonly hasMore = this.catalogue.hasMore;
  protected readonly failure = this.catalogue.failure;
  protected readonly threshold = this.catalogue.threshold;
  protected readonly isOwner = this.session.isOwner;
  /** The reasons of the latest refusal next to each field of each row, by product id. */
  private readonly refusals = signal<Readonly<Record<number, RowFields>>>({});
  protected readonly saving = signal<ReadonlySet<number>>(new Set());
  private readonly thresholdText = signal('');
  protected readonly thresholdFailure = signal<string | undefined>(undefined);
  protected readonly rupeeText = rupeeText;

  ionViewWillEnter(): void {
    this.catalogue.open();
  }

  protected searchFor(value: string | null | undefined): void {
    this.catalogue.searchFor(value ?? '');
  }

  protected showCategory(value: unknown): void {
    this.catalogue.showCategory(typeof value === 'string' ? value : '');
  }

  protected toggleLowStock(): void {
    this.catalogue.showLowStock(!this.lowStock());
  }

  protected toggleOnOffer(): void {
    this.catalogue.showOnOffer(!this.onOffer());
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

  protected isSaving(row: StaffProduct): boolean {
    return this.saving().has(row.id);
  }

  protected savePrice(row: StaffProduct, text: string | null | undefined): void {
    const price = parseRupees(text);
    if (price === undefined) return this.refuse(row, { price: PRICE_TEXT });
    if (price === row.price) return this.refuse(row, {});
    void this.save(row, { price });
  }

  protected saveStock(row: StaffProduct, text: string | null | undefined): void {
    const stock = parseStock(row.quantity_type, text);
    if (stock === undefined) return this.refuse(row, { stock: stockProblem(row.quantity_type) });
    if (stock === row.stock) return this.refuse(row, {});
    void this.save(row, { stock });
  }

  protected addStock(row: StaffProduct): void {
    void this.save(row, { stock_change: QUICK_STEP[row.quantity_type] });
  }

  protected takeStock(row: StaffProduct): void {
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

  protected setThresholdText(value: string | null | undefined): void {
    this.thresholdText.set(value ?? '');
  }

  protected async saveThreshold(): Promise<void> {
    const text = this.thresholdText().trim();
    const threshold = Number(text);
    if (!/^\d{1,6}$/.test(text) || threshold > 100000) {
      this.thresholdFailure.set('Give a whole number of packs or kilograms, from 0 to 100000.');
      return;
    }
    this.thresholdFailure.set(await this.catalogue.saveThreshold(threshold));
  }

  private refuse(row: StaffProduct, fields: RowFields): void {
    this.refusals.update((all) => ({ ...all, [row.id]: fields }));
  }

  private async save(row: StaffProduct, patch: StaffProductPatch): Promise<boolean> {
    this.saving.update((ids) => new Set([...ids, row.id]));
    try {
      const result = await this.editor.change(row.id, patch);
      if (result.saved) {
        this.refuse(row, {});
        return true;
      }
      const fields = Object.keys(result.fields).length > 0 ? result.fields : { '': result.text };
      this.refuse(row, fields);
      return false;
    } finally {
      this.saving.update((ids) => new Set([...ids].filter((id) => id !== row.id)));
    }
  }
}
