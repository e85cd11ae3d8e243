/*
 * Loads the store's settings, keeps their delivery part as a form of texts, and saves it back.
 * Field and row edits replace the `form` signal with a changed copy; `save` turns the texts into
 * settings through `settingsOf` and posts them only if that gives no message. After both loading
 * and saving, the form is rebuilt from the settings the backend returned.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { StaffSettings, StaffSettingsChange } from '@contract/staff-records';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { StaffApi } from '../services/staff-api.service';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';
import { formOf, settingsOf, type DeliveryForm, type SlotRow, type ZoneRow } from './delivery-form';

/** The owner's Delivery screen: the PIN codes served with their fees, the minimum order, free delivery, and the daily slots. */
@Component({
  selector: 'staff-delivery',
  templateUrl: 'delivery.page.html',
  styleUrl: 'delivery.page.scss',
  imports: [StaffHeaderComponent, IonContent, IonInput, IonButton, IonSpinner],
})
export class DeliveryPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  /**
   * Undefined until the settings have loaded; until then the edits below change nothing and `save`
   * returns at once.
   */
  protected readonly form = signal<DeliveryForm | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.failure.set(undefined);
    try {
      this.show(await this.api.get<StaffSettings>(STAFF_PATHS.SETTINGS));
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }

  protected setField(field: 'minOrder' | 'freeAbove' | 'daysAhead', value: string | null | undefined): void {
    // A cleared input's null or undefined is stored as an empty text, which `settingsOf` refuses
    // for `minOrder` and `daysAhead` but reads as no free delivery for `freeAbove`.
    this.form.update((form) => form && { ...form, [field]: value ?? '' });
  }

  protected setZone(index: number, field: keyof ZoneRow, value: string | null | undefined): void {
    // Rows are known by position alone. The changed row and the list are copied, not altered in
    // place, because a signal given the same object again does not notify its readers.
    this.form.update((form) => form && { ...form, zones: form.zones.map((zone, i) => (i === index ? { ...zone, [field]: value ?? '' } : zone)) });
  }

  protected setSlot(index: number, field: keyof SlotRow, value: string | null | undefined): void {
    this.form.update((form) => form && { ...form, slots: form.slots.map((slot, i) => (i === index ? { ...slot, [field]: value ?? '' } : slot)) });
  }

  protected addZone(): void {
    // Starts at fee '0', which is free delivery and already a valid number; the PIN code is left
    // to fill in.
    this.form.update((form) => form && { ...form, zones: [...form.zones, { pin: '', fee: '0' }] });
  }

  protected removeZone(index: number): void {
    // The rows after it move up by one, so an index taken before a removal may then point to
    // another row.
    this.form.update((form) => form && { ...form, zones: form.zones.filter((_, i) => i !== index) });
  }

  protected addSlot(): void {
    // Capacity and cut-off start with usable numbers, while the times are empty and `settingsOf`
    // does not refuse them.
    this.form.update((form) => form && { ...form, slots: [...form.slots, { from: '', to: '', capacity: '10', cutoff: '60' }] });
  }

  protected removeSlot(index: number): void {
    this.form.update((form) => form && { ...form, slots: form.slots.filter((_, i) => i !== index) });
  }

  protected async save(): Promise<void> {
    const form = this.form();
    if (!form || this.busy()) return;
    this.notice.set(undefined);
    const delivery = settingsOf(form);
    // A string is the message for the first field to correct, so nothing is sent and the typed
    // form stays as it is.
    if (typeof delivery === 'string') {
      this.failure.set(delivery);
      return;
    }
    this.busy.set(true);
    this.failure.set(undefined);
    try {
      // Only the delivery part is sent: the other settings stay as whoever changed them last left them.
      const change: StaffSettingsChange = { delivery };
      this.show(await this.api.post<StaffSettings>(STAFF_PATHS.SETTINGS, change));
      this.notice.set('Delivery settings saved.');
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave `busy` set
      // and block every later save.
      this.busy.set(false);
    }
  }

  private show(settings: StaffSettings): void {
    this.form.set(formOf(settings.delivery));
  }
}
