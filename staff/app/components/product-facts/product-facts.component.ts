/*
 * Keeps a product's facts as a draft of texts beside the record last saved, and sends only the
 * difference between the two. An effect loads the incoming product into both `saved` and `draft`;
 * from then on `setFact` changes the draft alone, and `save` patches the difference and loads the
 * reply into both again. Without a product `saved` stays undefined, so `save` does nothing and the
 * draft leaves only through `factsChange`.
 */
import { Component, computed, effect, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { GST_RATES, type ProductFact } from '@contract/product-facts';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffProduct, StaffProductReply } from '@contract/staff-records';
import { changedFacts, EMPTY_FACTS, factsFormOf, type ProductFactsForm } from '../../services/product-facts-form';
import { asStaffFailure } from '../../services/staff-failure';
import { StaffApi } from '../../services/staff-api.service';
import { StaffSession } from '../../services/staff-session.service';

/**
 * The key type shuts out `gst_rate`, so listing it among the text fields would not compile; its
 * choices are offered through `rates`.
 */
interface FactField {
  key: Exclude<ProductFact, 'gst_rate'>;
  label: string;
  hint: string;
}

const TEXT_FIELDS: readonly FactField[] = [
  { key: 'hsn_code', label: 'HSN code', hint: '4 to 8 digits, e.g. 0701' },
  { key: 'net_quantity', label: 'Net quantity', hint: 'With its unit, e.g. 500 g, 1 L or 6 pcs' },
  { key: 'manufacturer', label: 'Manufacturer or packer', hint: 'Name and address' },
  { key: 'country_of_origin', label: 'Country of origin', hint: 'e.g. India' },
];

/**
 * A product's tax and packaging facts. Given a `product`, it saves them itself (only those changed);
 * without one it tells the new product's form each change (`factsChange`) to send them with the
 * product, and shows that form's `errors`.
 */
@Component({
  selector: 'staff-product-facts',
  templateUrl: 'product-facts.component.html',
  styleUrl: 'product-facts.component.scss',
  imports: [IonInput, IonSelect, IonSelectOption, IonButton],
})
export class ProductFactsComponent {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  /** The product whose facts are edited and saved here. */
  readonly product = input<StaffProduct>();
  /** The facts as filled in, after every change. */
  readonly factsChange = output<ProductFactsForm>();
  /** Refusals of the new product's form, by field. */
  readonly errors = input<Readonly<Partial<Record<string, string>>>>({});

  protected readonly textFields = TEXT_FIELDS;
  protected readonly rates = GST_RATES;
  protected readonly draft = signal<ProductFactsForm>({ ...EMPTY_FACTS });
  protected readonly saved = signal<StaffProduct | undefined>(undefined);
  protected readonly refusals = signal<Readonly<Record<string, string>>>({});
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly saving = signal(false);
  /**
   * True without a saved product too, and it uses the same comparison as `save`, so the two agree
   * on whether there is anything to send.
   */
  protected readonly unchanged = computed(() => {
    const saved = this.saved();
    return saved === undefined || Object.keys(changedFacts(saved, this.draft())).length === 0;
  });

  constructor() {
    effect(() => {
      const product = this.product();
      // Comparing ids keeps typed edits when the parent passes a new object for the same product.
      // The effect also reads `saved`, so it runs again after `show`, finds equal ids and stops
      // there.
      if (product && product.id !== this.saved()?.id) this.show(product);
    });
  }

  protected refusalOf(field: ProductFact): string | undefined {
    // A refusal from this component's own save wins over the parent's error for the same field.
    return this.refusals()[field] ?? this.errors()[field];
  }

  protected setFact(field: ProductFact, value: unknown): void {
    // A cleared field (null or undefined) becomes an empty text and a number becomes its digits,
    // so 5 is kept as '5'.
    this.draft.update((form) => ({ ...form, [field]: value === null || value === undefined ? '' : String(value) }));
    this.factsChange.emit(this.draft());
    this.notice.set(undefined);
  }

  protected async save(): Promise<void> {
    const saved = this.saved();
    // A second call while a request is under way is dropped.
    if (!saved || this.saving()) return;
    const change = changedFacts(saved, this.draft());
    if (Object.keys(change).length === 0) return;
    this.saving.set(true);
    this.failure.set(undefined);
    this.refusals.set({});
    try {
      const { product } = await this.api.patch<StaffProductReply>(`${STAFF_PATHS.PRODUCTS}/${saved.id}`, change);
      this.show(product);
      this.notice.set('The tax and packaging details are saved.');
    } catch (error) {
      const failure = asStaffFailure(error);
      // Refusals by field go beside their inputs through `refusalOf`, the general text into
      // `failure`; both stay until the next save that sends something.
      this.refusals.set(failure.fields);
      this.failure.set(this.session.textOf(failure));
    } finally {
      this.saving.set(false);
    }
  }

  private show(product: StaffProduct): void {
    this.saved.set(product);
    this.draft.set(factsFormOf(product));
  }
}
