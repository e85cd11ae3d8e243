/*
 * Loads the store's details into an editable form and posts back just the fields that changed. It
 * keeps two copies: the backend's last reply, and the text being edited. Each successful load or
 * save resets both from the reply, so the next save is compared with what the backend last
 * returned. Failures become text through the session, which also opens the login screen when the
 * session has ended.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffSettings } from '@contract/staff-records';
import type { StoreDetail } from '@contract/store-details';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { DETAIL_FIELDS, changedDetails, formOf } from '../services/store-details-form';
import { StaffApi } from '../services/staff-api.service';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';

/** The owner's settings screen: the store's legal details that its invoices, bills and the app show. */
@Component({
  selector: 'staff-settings',
  templateUrl: 'settings.page.html',
  styleUrl: 'settings.page.scss',
  imports: [StaffHeaderComponent, IonContent, IonInput, IonTextarea, IonButton, IonSpinner],
})
export class SettingsPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  protected readonly fieldsShown = DETAIL_FIELDS;
  /**
   * Undefined until a load succeeds; until then save returns without sending anything.
   */
  protected readonly saved = signal<StaffSettings | undefined>(undefined);
  protected readonly form = signal<Record<StoreDetail, string>>(formOf({}));
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly saving = signal(false);
  private readonly content = viewChild.required(IonContent);

  constructor() {
    void this.load();
  }

  protected setDetail(key: StoreDetail, value: string | null | undefined): void {
    // Builds a new object because a signal set to the same reference does not notify its readers.
    // A null value becomes '', as changedDetails calls trim on every field.
    this.form.update((form) => ({ ...form, [key]: value ?? '' }));
    this.notice.set(undefined);
  }

  protected async load(): Promise<void> {
    this.failure.set(undefined);
    try {
      this.show(await this.api.get<StaffSettings>(STAFF_PATHS.SETTINGS));
    } catch (error) {
      // For an ended session textOf gives undefined, so no message is set here.
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    const saved = this.saved();
    // The saving flag drops a second submit while the first is still under way.
    if (!saved || this.saving()) return;
    const change = changedDetails(saved, this.form());
    if (Object.keys(change).length === 0) {
      this.notice.set('Nothing has changed: there is nothing to save.');
      await this.content().scrollToTop(300);
      return;
    }
    this.saving.set(true);
    this.failure.set(undefined);
    this.notice.set(undefined);
    try {
      // When the post fails, show is not reached, so the typed text stays in the form for another
      // try.
      this.show(await this.api.post<StaffSettings>(STAFF_PATHS.SETTINGS, change));
      this.notice.set('The store\'s details are saved.');
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.saving.set(false);
    }
    // The answer stands above the form, out of sight of the Save button below it.
    await this.content().scrollToTop(300);
  }

  private show(settings: StaffSettings): void {
    this.saved.set(settings);
    this.form.set(formOf(settings));
  }
}
