import { Component, computed, input } from '@angular/core';

/** One order as a screen of its own, on a screen too narrow to show it beside the queue. */
@Component({
  selector: 'staff-order',
  templateUrl: 'order.page.html',
  styleUrl: 'order.page.scss',
  standalone: false,
})
export class OrderPage {
  /** The route's `:id`. */
  readonly id = input<string>();

  protected readonly orderId = computed(() => {
    const id = Number(this.id());
    return Number.isInteger(id) && id > 0 ? id : undefined;
  });
}
