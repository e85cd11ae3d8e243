import { Component, computed, input } from '@angular/core';
import type { StaffOrderDetail } from '@contract/staff-records';
import { SUBSTITUTION_NAMES } from '../../services/substitution-names';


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
  protected readonly substitution = computed(() => SUBSTITUTION_NAMES[this.order().substitution]);
}
