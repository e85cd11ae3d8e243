/*
 * Loads one pick list at a time and shows it, either for the orders named in the address or for a
 * chosen status. An effect watches both choices and starts a load whenever one changes, the first
 * time included. The reply lands in one signal, from which the link to the packing slips is
 * derived, and a failure lands in another as text for the screen.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { printOutline } from 'ionicons/icons';
import type { StaffPickListReply } from '@contract/pick-list';
import { STAFF_PATHS } from '@contract/staff-paths';
import { PickSheetComponent } from '../components/pick-sheet/pick-sheet.component';
import { PrintSheetComponent } from '../components/print-sheet/print-sheet.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { StaffApi } from '../services/staff-api.service';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';

type PickStatus = 'pending' | 'confirmed' | 'dispatched';

/** Every product to pick for the confirmed orders (or other open ones, or the orders named by `ids`), by category; printable. */
@Component({
  selector: 'staff-pick-list',
  templateUrl: 'pick-list.page.html',
  styleUrl: 'pick-list.page.scss',
  imports: [StaffHeaderComponent, PrintSheetComponent, PickSheetComponent, RouterLink, IonContent, IonButton, IonIcon, IonSegment, IonSegmentButton, IonLabel, IonSpinner],
})
export class PickListPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  /** The route's `?ids=`: order numbers separated by commas. */
  readonly ids = input<string>();

  protected readonly status = signal<PickStatus>('confirmed');
  protected readonly list = signal<StaffPickListReply | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly chosenOrders = computed(() => (this.ids() ?? '').trim());
  /**
   * The slips are asked for the orders of the loaded list, not those of the address: a reply with
   * orders 12 and 15 gives ids "12,15".
   */
  protected readonly slipsQuery = computed(() => ({ ids: (this.list()?.orders ?? []).join(',') }));
  protected readonly statuses: ReadonlyArray<{ value: PickStatus; name: string }> = [
    { value: 'pending', name: 'Pending' },
    { value: 'confirmed', name: 'Confirmed' },
    { value: 'dispatched', name: 'Dispatched' },
  ];

  constructor() {
    addIcons({ printOutline });
    effect(() => {
      const ids = this.chosenOrders();
      const status = this.status();
      // The two reads above are the effect's triggers; untracked keeps signals read while the
      // request is being started from becoming further ones.
      untracked(() => void this.load(ids, status));
    });
  }

  protected chooseStatus(value: unknown): void {
    // The segment hands over an untyped value, so anything but the three known statuses is
    // ignored.
    if (value === 'pending' || value === 'confirmed' || value === 'dispatched') this.status.set(value);
  }

  protected print(): void {
    window.print();
  }

  /**
   * Without arguments it loads the present choice again. The old list is emptied first, so it does
   * not stand under a newly chosen status while the answer is awaited.
   */
  protected async load(ids = this.chosenOrders(), status = this.status()): Promise<void> {
    this.failure.set(undefined);
    this.list.set(undefined);
    try {
      // Named orders win over the status: with ids "12,15" the status is not sent at all.
      this.list.set(await this.api.get<StaffPickListReply>(STAFF_PATHS.PICK_LIST, ids ? { ids } : { status }));
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
