/*
 * Loads full order details for a batch of packing slips and prints those still included. The order
 * numbers come from the ids input or, when it gives none, from a list of confirmed orders. A
 * change of ids loads the batch again and forgets which slips were left out.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { printOutline } from 'ionicons/icons';
import { STAFF_PATHS } from '@contract/staff-paths';
import type { StaffOrderDetail, StaffOrdersReply } from '@contract/staff-records';
import { PackingSlipComponent } from '../components/packing-slip/packing-slip.component';
import { PrintSheetComponent } from '../components/print-sheet/print-sheet.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { StaffApi } from '../services/staff-api.service';
import { asStaffFailure } from '../services/staff-failure';
import { StaffSession } from '../services/staff-session.service';

/** The most slips one screen loads: a morning's confirmed orders, or those chosen. */
export const SLIPS_MOST = 50;

/** Order numbers from the route's `?ids=` (separated by commas); none when it names none. */
export function orderNumbersOf(text: string | undefined): number[] {
  // An absent or empty text splits into one empty part, which Number turns into 0; the filter
  // below drops it.
  const numbers = (text ?? '').split(',').map((part) => Number(part.trim()));
  // "12, 7,12,x,-3" gives 12 and 7, in the order written. The limit is applied last, so duplicates
  // and invalid parts do not use up places.
  return [...new Set(numbers.filter((id) => Number.isInteger(id) && id > 0))].slice(0, SLIPS_MOST);
}

/** Packing slips of several orders at once: the confirmed ones, or those named by `ids`; each can be left out before printing. */
@Component({
  selector: 'staff-packing-slips',
  templateUrl: 'packing-slips.page.html',
  styleUrl: 'packing-slips.page.scss',
  imports: [StaffHeaderComponent, PackingSlipComponent, PrintSheetComponent, IonContent, IonButton, IonIcon, IonSpinner],
})
export class PackingSlipsPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  /** The route's `?ids=`. */
  readonly ids = input<string>();

  protected readonly orders = signal<StaffOrderDetail[] | undefined>(undefined);
  protected readonly leftOut = signal<ReadonlySet<number>>(new Set());
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly chosen = computed(() => (this.orders() ?? []).filter((order) => !this.leftOut().has(order.id)));

  constructor() {
    addIcons({ printOutline });
    effect(() => {
      const ids = orderNumbersOf(this.ids());
      // Untracked, so that ids is the only signal that starts a load again, whatever the load
      // itself reads.
      untracked(() => void this.load(ids));
    });
  }

  protected toggle(id: number, included: boolean): void {
    this.leftOut.update((ids) => {
      // A new set each time: a signal compares by identity, so changing the old set in place would
      // not update the chosen slips.
      const next = new Set(ids);
      if (included) next.delete(id);
      else next.add(id);
      return next;
    });
  }

  protected print(): void {
    window.print();
  }

  /**
   * Called without an argument, it takes the numbers from ids again, which repeats the current
   * batch.
   */
  protected async load(ids = orderNumbersOf(this.ids())): Promise<void> {
    this.failure.set(undefined);
    this.orders.set(undefined);
    this.leftOut.set(new Set());
    try {
      // The confirmed list is turned round, so its last order is printed first. Numbers given in
      // ids keep their own order.
      const numbers =
        ids.length > 0 ? ids : (await this.api.get<StaffOrdersReply>(STAFF_PATHS.ORDERS, { status: 'confirmed', limit: SLIPS_MOST })).orders.map((order) => order.id).reverse();
      // One request per order, run together, with results in the order of the numbers. If one
      // fails, none of the slips is shown and the failure text appears instead.
      this.orders.set(await Promise.all(numbers.map((id) => this.api.get<StaffOrderDetail>(`${STAFF_PATHS.ORDER}/${id}`))));
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
