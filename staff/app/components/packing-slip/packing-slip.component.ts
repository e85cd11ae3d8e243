import { Component, computed, input } from '@angular/core';
import type { StaffOrderDetail } from '@contract/staff-records';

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
})
export class PackingSlipComponent {
  readonly order = input.required<StaffOrderDetail>();

  protected readonly placed = computed(() =>
    new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(this.order().created_at),
  );
  protected readonly substitution = computed(() => SUBSTITUTION_TEXTS[this.order().substitution] ?? SUBSTITUTION_TEXTS['call']);
}
