import { Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OrderDetailComponent } from '../components/order-detail/order-detail.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';

/** One order as a screen of its own, at `/orders/12` on a window too narrow to show it beside the queue. */
@Component({
  selector: 'staff-order',
  templateUrl: 'order.page.html',
  styleUrl: 'order.page.scss',
  imports: [StaffHeaderComponent, OrderDetailComponent, IonContent],
})
export class OrderPage {
  /** The address's `:id`. */
  readonly id = input<string>();

  protected readonly orderId = computed(() => {
    const id = Number(this.id());
    return Number.isInteger(id) && id > 0 ? id : undefined;
  });
}
