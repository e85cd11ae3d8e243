/*
 * Shows one order and keeps it current. A new orderId empties the view and loads that order; a
 * change heard on the order stream loads it again if it is the one shown. Moves go through the
 * desk, and an order handed to show replaces the one held. All of these write the same order
 * signal, from which the allowed buttons are computed. Because a reply can arrive after the staff
 * have gone on to another order, each is checked against orderId before it is shown.
 */
import { CurrencyPipe } from '@angular/common';
import { StoreTimePipe } from '../../services/store-time.pipe';
import { Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { StaffOrderDetail, StaffOrderEvent } from '@contract/staff-records';
import { OrderSlotComponent } from '../../delivery/order-slot/order-slot.component';
import { confirmStep, type StepQuestion } from '../../services/confirm-step';
import { OrderLinesComponent } from '../order-lines/order-lines.component';
import { OrderDesk } from '../../services/order-desk.service';
import { OrderStream } from '../../services/order-stream.service';
import { STATUS_NAMES, moveButtons, type MoveButton } from '../../services/order-moves';
import { OrderSlipComponent } from '../order-slip/order-slip.component';
import { asStaffFailure } from '../../services/staff-failure';
import { StaffSession } from '../../services/staff-session.service';
import { InvoiceDownloadComponent } from '../invoice-download/invoice-download.component';

const WHO: Record<StaffOrderEvent['by']['kind'], string> = {
  customer: 'customer',
  staff: 'staff',
  tool: 'staff tool',
};

function cancelQuestion(order: StaffOrderDetail): StepQuestion {
  return {
    header: `Cancel order #${order.id}?`,
    message: 'The customer is told, and the items go back into stock.',
    keep: 'Keep the order',
    take: 'Cancel order',
  };
}

/** One order as the staff work on it: who and where, what, the timeline, and the moves allowed now. */
@Component({
  selector: 'staff-order-detail',
  templateUrl: 'order-detail.component.html',
  styleUrl: 'order-detail.component.scss',
  imports: [IonButton, IonBadge, IonSpinner, CurrencyPipe, StoreTimePipe, InvoiceDownloadComponent, OrderLinesComponent, OrderSlotComponent, OrderSlipComponent],
})
export class OrderDetailComponent {
  private readonly desk = inject(OrderDesk);
  private readonly session = inject(StaffSession);
  private readonly alertCtrl = inject(AlertController);

  readonly orderId = input.required<number>();

  protected readonly order = signal<StaffOrderDetail | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  /** Said when the order was moved by someone else before this console's move. */
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly moving = signal(false);
  /**
   * Empty while no order is loaded, so a move of the previous order cannot be chosen.
   */
  protected readonly buttons = computed(() => moveButtons(this.order()?.moves ?? []));
  protected readonly statusNames = STATUS_NAMES;

  constructor() {
    effect(() => this.openOrder(this.orderId()));
    // onChange returns the function that ends the listening; without calling it on destroy, the
    // stream would go on loading orders for a component that is gone.
    const stopListening = inject(OrderStream).onChange((change) => this.followChange(change.id));
    inject(DestroyRef).onDestroy(stopListening);
  }

  protected async moveTo(button: MoveButton): Promise<void> {
    const shown = this.order();
    if (!shown || this.moving()) return;
    // The order was captured before this wait: the question and the move both concern that one,
    // even if the view changes while the question is open.
    if (button.askFirst && !(await confirmStep(this.alertCtrl, cancelQuestion(shown)))) return;
    this.moving.set(true);
    this.notice.set(undefined);
    this.failure.set(undefined);
    try {
      const result = await this.desk.move(shown, button.to);
      // The move has been answered by now; only its result is dropped when another order is shown.
      if (this.orderId() !== shown.id) return;
      this.order.set(result.order);
      if (!result.moved) this.notice.set(result.text);
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    } finally {
      this.moving.set(false);
    }
  }

  protected byText(event: StaffOrderEvent): string {
    return event.by.name ? `${event.by.name} (${WHO[event.by.kind]})` : WHO[event.by.kind];
  }

  protected changeText(event: StaffOrderEvent): string {
    // The text holds one change on each of its lines: two of them, a and b, read `Items changed:
    // a; b`.
    if (event.kind === 'changed') return `Items changed: ${event.text.split('\n').join('; ')}`;
    if (event.kind === 'note') return `Note: ${event.text}`;
    return event.from === null ? 'Placed' : `${STATUS_NAMES[event.from]} → ${STATUS_NAMES[event.to]}`;
  }

  /** The order as a change of its lines or a note left it. */
  protected show(order: StaffOrderDetail): void {
    if (order.id !== this.orderId()) return;
    this.order.set(order);
    this.failure.set(undefined);
  }

  private openOrder(id: number): void {
    // Untracked, so the effect depends on orderId alone; a signal read by load before its first
    // wait could otherwise run it again and empty the view.
    untracked(() => {
      this.order.set(undefined);
      this.notice.set(undefined);
      void this.load(id);
    });
  }

  private followChange(id: number): void {
    if (id === this.orderId()) void this.load(id);
  }

  /**
   * A reload leaves the shown order in place until the reply is in, and a failed one keeps it
   * there beside the failure text. The failure of an order no longer shown is dropped like its
   * reply.
   */
  private async load(id: number): Promise<void> {
    try {
      const order = await this.desk.read(id);
      if (id !== this.orderId()) return;
      this.order.set(order);
      this.failure.set(undefined);
    } catch (error) {
      if (id === this.orderId()) this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
