import { Component, computed, input } from '@angular/core';
import type { StaffOrderDetail } from '@contract/staff-records';
import { SUBSTITUTION_NAMES } from '@contract/short-items';
import { StoreTimePipe } from '../../services/store-time.pipe';

/** One order's packing slip: number, customer, where to and whom to call, each line with a box to tick, the choice for a short item and the note. */
@Component({
  selector: 'staff-packing-slip',
  templateUrl: 'packing-slip.component.html',
  styleUrl: 'packing-slip.component.scss',
  imports: [StoreTimePipe],
})
export class PackingSlipComponent {
  readonly order = input.required<StaffOrderDetail>();

  protected readonly substitution = computed(() => SUBSTITUTION_NAMES[this.order().substitution]);
}
