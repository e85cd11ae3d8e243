/*
 * Shows and edits one product, chosen by the id in the route. A change of id empties the screen
 * and loads the product, its history and the category keys; the form is a separate copy, so typing
 * leaves the loaded product untouched. Saving reads the form, compares it with that product and
 * sends the difference, then loads again so that form and history show what the backend kept.
 * Refusals by field come from the local reading or from the backend and are shown the same way.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { StoreTimePipe } from '../services/store-time.pipe';
import { ConsoleTitleStrategy } from '../services/console-title.strategy';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { StaffProduct, StaffProductChange, StaffProductDetail } from '@contract/staff-records';
import { PictureUploadComponent } from '../components/picture-upload/picture-upload.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { changeLine, type QuantityType } from '../services/catalogue-units';
import { ProductCatalogue } from '../services/product-catalogue.service';
import { ProductEditor } from '../services/product-editor.service';
import { ProductFactsComponent } from '../components/product-facts/product-facts.component';
import { changedFields, formOf, readForm, type ProductForm } from '../services/product-patch';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';

/**
 * Names for the kinds of change in the history; whatText shows a kind that is not listed here
 * under its own key.
 */
const WHAT: Record<string, string> = {
  created: 'Added',
  edited: 'Edited',
  stock: 'Stock',
  picture: 'Picture',
  imported: 'Imported',
};

/** One product's form and its history. Save sends only the fields that were changed. */
@Component({
  selector: 'staff-product',
  templateUrl: 'product.page.html',
  styleUrl: 'product.page.scss',
  imports: [
    StaffHeaderComponent,
    PictureUploadComponent,
    ProductFactsComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonToggle,
    IonButton,
    IonSpinner,
    StoreTimePipe,
  ],
})
export class ProductPage {
  private readonly editor = inject(ProductEditor);
  private readonly catalogue = inject(ProductCatalogue);
  private readonly session = inject(StaffSession);

  /** The route's `:id`. */
  readonly id = input<string>();

  /**
   * An id is a whole number above zero: "12" gives 12, while "abc", "0", "1.5" or a missing id
   * give undefined, for which nothing is loaded.
   */
  protected readonly productId = computed(() => {
    const id = Number(this.id());
    return Number.isInteger(id) && id > 0 ? id : undefined;
  });
  protected readonly product = signal<StaffProduct | undefined>(undefined);
  protected readonly history = signal<StaffProductChange[]>([]);
  protected readonly form = signal<ProductForm | undefined>(undefined);
  /**
   * The reason for each refused field, by field name. Saving replaces the whole record, and
   * filling a field in takes its entry out.
   */
  private readonly refusals = signal<Readonly<Record<string, string>>>({});
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly saving = signal(false);
  /** The app's category keys, and the product's own when it is another one (an older product's). */
  protected readonly keys = computed(() => {
    // The product's own key is added because the select would otherwise have no option for the
    // value it holds.
    const keys = this.catalogue.keys();
    const own = this.product();
    if (!own || keys.some((entry) => entry.key === own.category_key)) return keys;
    return [...keys, { key: own.category_key, category: own.category }];
  });
  protected readonly changeLine = changeLine;

  private readonly screenTitle = inject(ConsoleTitleStrategy).screen;

  constructor() {
    effect(() => this.openProduct(this.productId()));
    // Loaded, or renamed by a save.
    effect(() => {
      // Reading the product here is what makes the effect run again after a load; the naming
      // itself adds no further triggers.
      if (this.product()) untracked(() => this.nameTab());
    });
  }

  /** The tab names the product once it is known, also when the screen is shown again. */
  ionViewDidEnter(): void {
    this.nameTab();
  }

  private nameTab(): void {
    const name = this.product()?.name;
    if (name) this.screenTitle.set(name);
  }

  protected setText(field: 'name' | 'category' | 'description' | 'price' | 'false_price' | 'stock' | 'image', value: string | null | undefined): void {
    // Before the product has loaded there is no form, and it stays undefined rather than becoming
    // one with a single field.
    this.form.update((form) => form && { ...form, [field]: value ?? '' });
    // The stock may be refused as a total or as a change, so typing in its field clears both
    // names. Emptying a field leaves its refusal standing.
    if ((value ?? '').trim() !== '') this.forgetRefusal(field, ...(field === 'stock' ? ['stock_change'] : []));
  }

  /** A field's refusal goes once the field is filled in again; the sentence above them once none is left. */
  private forgetRefusal(...names: string[]): void {
    if (!names.some((name) => name in this.refusals())) return;
    // With price and stock both refused, filling in the price leaves the stock's reason and the
    // sentence above; filling in the stock then clears both.
    this.refusals.update((fields) => Object.fromEntries(Object.entries(fields).filter(([name]) => !names.includes(name))));
    if (Object.keys(this.refusals()).length === 0) this.failure.set(undefined);
  }

  protected setCategoryKey(value: unknown): void {
    if (typeof value !== 'string') return;
    this.form.update((form) => form && { ...form, category_key: value });
    this.forgetRefusal('category_key');
  }

  protected setQuantityType(value: unknown): void {
    if (value === 'PACK' || value === 'KG') this.form.update((form) => form && { ...form, quantity_type: value as QuantityType });
  }

  protected setOnOffer(on: boolean): void {
    this.form.update((form) => form && { ...form, on_offer: on });
  }

  /** The picture upload puts the new picture's name here; it is saved with the other fields. */
  protected setImage(name: string): void {
    this.setText('image', name);
  }

  protected refusalOf(field: string): string | undefined {
    return this.refusals()[field];
  }

  protected stockUnit(form: ProductForm): string {
    return form.quantity_type === 'KG' ? 'kg' : 'packs';
  }

  protected whoText(change: StaffProductChange): string {
    return change.by.kind === 'tool' ? `${change.by.name} (staff tool)` : change.by.name;
  }

  protected whatText(change: StaffProductChange): string {
    return WHAT[change.what] ?? change.what;
  }

  protected async saveChanges(): Promise<void> {
    const product = this.product();
    const form = this.form();
    // Saving needs a loaded product and its form, and a second press during a save is dropped.
    if (!product || !form || this.saving()) return;
    this.notice.set(undefined);
    this.failure.set(undefined);
    const reading = readForm(form);
    // The reading holds either refused fields or usable values. Refused fields end the save here,
    // before any request.
    if ('fields' in reading) {
      this.refusals.set(reading.fields);
      return;
    }
    // The comparison is with the product as last loaded, so a field changed and then changed back
    // is not sent, and an empty patch ends without a request.
    const patch = changedFields(product, reading.values);
    if (Object.keys(patch).length === 0) {
      this.refusals.set({});
      this.notice.set('Nothing was changed.');
      return;
    }
    this.saving.set(true);
    try {
      const result = await this.editor.change(product.id, patch);
      if (!result.saved) {
        this.refusals.set(result.fields);
        this.failure.set(result.text);
        return;
      }
      this.refusals.set({});
      this.notice.set('Saved.');
      // The new load brings the history entry of this save and resets the form to the kept values.
      // It handles its own failure, so "Saved." stays even if the refresh does not succeed.
      await this.load(product.id);
    } finally {
      this.saving.set(false);
    }
  }

  protected undoChanges(): void {
    const product = this.product();
    // The form goes back to the product as last loaded, without asking the backend.
    if (product) this.form.set(formOf(product));
    this.refusals.set({});
    this.notice.set(undefined);
  }

  private openProduct(id: number | undefined): void {
    // Run inside an effect, so its reads and the starting of both loads are kept untracked: the id
    // alone should reopen the screen, and a save's reload should not empty it.
    untracked(() => {
      this.product.set(undefined);
      this.form.set(undefined);
      this.history.set([]);
      this.refusals.set({});
      this.notice.set(undefined);
      if (id !== undefined) {
        void this.load(id);
        void this.catalogue.loadKeys();
      }
    });
  }

  private async load(id: number): Promise<void> {
    try {
      const detail: StaffProductDetail = await this.editor.detail(id);
      // An answer for a product the screen has left is dropped. If 7 is opened and then 9 before 7
      // has answered, the late answer would otherwise put 7's values in 9's form; the same test
      // guards the failure below.
      if (this.productId() !== id) return;
      this.product.set(detail.product);
      this.history.set(detail.history);
      this.form.set(formOf(detail.product));
      this.failure.set(undefined);
    } catch (error) {
      if (this.productId() === id) this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
