import { Component, computed, input } from '@angular/core';
import type { StaffOrderDetail } from '@contract/staff-records';
import { StoreTimePipe } from '../../services/store-time.pipe';

/** What the customer asked for an item that is short, as the packer reads it. */
export const SUBSTITUTION_TEXTS: Record<string, string> = {
  similar: 'Replace it with a similar item',
  none: 'Leave it out and refund it',
  call: 'Call the customer first',
};

/** One order's packing slip: number, customer, where to and whom to call, each line with a box to tick, the choice for a short item and the note. */
@Component({
  selector: 'staff-packing-slip',
  templateUrl: 'packing-slip.component.html',
  styleUrl: 'packing-slip.component.scss',
  imports: [StoreTimePipe],
})
export class PackingSlipComponent {
  readonly order = input.required<StaffOrderDetail>();

  protected readonly substitution = computed(() => SUBSTITUTION_TEXTS[this.order().substitution] ?? SUBSTITUTION_TEXTS['call']);
}
