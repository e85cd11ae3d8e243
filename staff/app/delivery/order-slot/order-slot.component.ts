/*
 * Loads the delivery details of the order whose number the parent passes in, and keeps either the
 * reply or a failure text in signals for the template. A change of that number starts a new
 * request.
 */
import { CurrencyPipe } from '@angular/common';
import { Component, effect, inject, input, signal } from '@angular/core';
import type { OrderDelivery } from '@contract/schemas/delivery';
import { STAFF_PATHS } from '@contract/staff-paths';
import { StaffApi } from '../../services/staff-api.service';
import { asStaffFailure } from '../../services/staff-failure';
import { StaffSession } from '../../services/staff-session.service';

/** An order's delivery slot and fee, on the order page; nothing for an order placed without either. */
@Component({
  selector: 'staff-order-slot',
  templateUrl: 'order-slot.component.html',
  imports: [CurrencyPipe],
})
export class OrderSlotComponent {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);

  readonly orderId = input.required<number>();
  protected readonly delivery = signal<OrderDelivery | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);

  constructor() {
    effect(() => void this.read(this.orderId()));
  }

  private async read(orderId: number): Promise<void> {
    try {
      const delivery = await this.api.get<OrderDelivery>(`${STAFF_PATHS.ORDER}/${orderId}/delivery`);
      // Replies can arrive out of order. If the number moves from 12 to 15 while 12 is still
      // loading, 12's late reply fails this test and is dropped instead of replacing 15's.
      if (orderId === this.orderId()) this.delivery.set(delivery);
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
