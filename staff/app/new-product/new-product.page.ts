/*
 * Collects a new product in two signals, the draft and the facts, and sends them as one request.
 * The draft is checked locally first, and refusals from that check and from the backend go into
 * the same map of field names to texts. Editing a refused field takes its entry out again. After a
 * successful create, the router opens the new product's own page.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { StaffCategoryKeysReply, StaffPictureReply } from '@contract/staff-records';
import { PictureUploadComponent } from '../components/picture-upload/picture-upload.component';
import { ProductFactsComponent } from '../components/product-facts/product-facts.component';
import { EMPTY_FACTS, newProductFacts, type ProductFactsForm } from '../services/product-facts-form';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { CatalogueFiles } from '../services/catalogue-files.service';
import { EMPTY_DRAFT, checkDraft, type ProductDraft } from '../services/new-product-form';
import { asStaffFailure } from '../services/staff-failure';

/**
 * The draft fields set as plain text through setText. The category key, quantity type, offer mark
 * and picture have their own methods because they need a lookup, a check or another type.
 */
type TextField = 'name' | 'category' | 'description' | 'price' | 'false_price' | 'stock';

/** A new product: every field, its picture, and Create; refusals are shown next to their fields. */
@Component({
  selector: 'staff-new-product',
  templateUrl: 'new-product.page.html',
  styleUrl: 'new-product.page.scss',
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
    IonLabel,
    IonToggle,
    IonButton,
  ],
})
export class NewProductPage {
  private readonly files = inject(CatalogueFiles);
  private readonly router = inject(Router);

  /**
   * A copy, so the shared empty draft is never the object held here. Later edits also build a new
   * object, which is what makes the signal notify its readers.
   */
  protected readonly draft = signal<ProductDraft>({ ...EMPTY_DRAFT });
  protected readonly facts = signal<ProductFactsForm>({ ...EMPTY_FACTS });
  protected readonly keys = signal<StaffCategoryKeysReply['keys']>([]);
  protected readonly keysFailure = signal<string | undefined>(undefined);
  protected readonly fields = signal<Partial<Record<string, string>>>({});
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly creating = signal(false);
  protected readonly stockLabel = computed(() => (this.draft().quantity_type === 'PACK' ? 'Stock (packs)' : 'Stock (kg)'));

  constructor() {
    void this.loadCategoryKeys();
  }

  protected async loadCategoryKeys(): Promise<void> {
    this.keysFailure.set(undefined);
    try {
      this.keys.set(await this.files.categoryKeys());
    } catch (error) {
      this.keysFailure.set(asStaffFailure(error).message);
    }
  }

  protected setText(field: TextField, value: string | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, [field]: value ?? '' }));
    // An emptied or blank field keeps its refusal; only text other than spaces removes it.
    if ((value ?? '').trim() !== '') this.forgetRefusal(field);
  }

  /** A field's refusal goes once the field is filled in again; the sentence above them once none is left. */
  private forgetRefusal(...names: string[]): void {
    // Stops when none of the names is refused. This also keeps a general failure that came without
    // fields, such as a lost connection, on screen while the form is edited.
    if (!names.some((name) => name in this.fields())) return;
    this.fields.update((fields) => Object.fromEntries(Object.entries(fields).filter(([name]) => !names.includes(name))));
    // With name and price refused, filling in name leaves the sentence; filling in price then
    // empties the map and removes it.
    if (Object.keys(this.fields()).length === 0) this.failure.set(undefined);
  }

  /** A key also names the category, unless one was typed already. */
  protected chooseCategoryKey(key: string): void {
    // A key that is not in the loaded list gives an empty category name.
    const category = this.keys().find((entry) => entry.key === key)?.category ?? '';
    // A blank category takes the name that belongs to the key. A category already filled in stays,
    // including one filled by an earlier key, so choosing a second key changes the key alone.
    this.draft.update((draft) => ({ ...draft, category_key: key, category: draft.category.trim() === '' ? category : draft.category }));
    // Reads the draft after the update above, so a category just filled in by the key loses its
    // refusal together with the key's.
    this.forgetRefusal('category_key', ...(this.draft().category.trim() !== '' ? ['category'] : []));
  }

  protected chooseQuantityType(value: unknown): void {
    if (value === 'PACK' || value === 'KG') {
      this.draft.update((draft) => ({ ...draft, quantity_type: value }));
      this.forgetRefusal('quantity_type');
    }
  }

  protected setOnOffer(onOffer: boolean): void {
    this.draft.update((draft) => ({ ...draft, on_offer: onOffer }));
  }

  protected usePicture(picture: StaffPictureReply): void {
    this.draft.update((draft) => ({ ...draft, image: picture.image }));
    // Drops the image entry and keeps the other refusals.
    this.fields.update(({ image: _image, ...others }) => others);
  }

  protected async createProduct(event: Event): Promise<void> {
    event.preventDefault();
    if (this.creating()) return;
    this.failure.set(undefined);
    const check = checkDraft(this.draft());
    if (!check.ok) {
      // Replaces the whole map, so refusals from an earlier attempt that no longer apply
      // disappear.
      this.fields.set(check.fields);
      this.failure.set('Some details are missing or not right. See the fields marked below.');
      return;
    }
    this.fields.set({});
    this.creating.set(true);
    try {
      // The facts are spread last, so they would win over a body field of the same name. They are
      // not part of what checkDraft looked at.
      const { product } = await this.files.createProduct({ ...check.body, ...newProductFacts(this.facts()) });
      await this.router.navigateByUrl(`/products/${product.id}`);
    } catch (error) {
      const failure = asStaffFailure(error);
      // The backend's refusals take the place of the local ones, under the same field names, so
      // editing a field clears them in the same way.
      this.fields.set(failure.fields);
      this.failure.set(failure.message);
    } finally {
      this.creating.set(false);
    }
  }
}
