import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { DeliveryLoad } from '@contract/schemas/delivery';
import { STAFF_PATHS } from '@contract/staff-paths';
import { OrderQueue } from '../../services/order-queue.service';
import { OrderStream } from '../../services/order-stream.service';
import { StaffApi } from '../../services/staff-api.service';
import { asStaffFailure } from '../../services/staff-failure';
import { StaffSession } from '../../services/staff-session.service';

/** Waits this long after a change of an order before reading the load again, so a burst of orders costs one read. */
const SETTLE_MS = 500;

/**
 * Above the queue: the load of a day's delivery slots (today's first), each slot a filter of the
 * queue, and the day itself a filter. Read again as orders are placed, moved or cancelled.
 */
@Component({
  selector: 'staff-slot-load',
  templateUrl: 'slot-load.component.html',
  styleUrl: 'slot-load.component.scss',
  imports: [IonButton],
})
export class SlotLoadComponent {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);
  private readonly queue = inject(OrderQueue);

  protected readonly load = signal<DeliveryLoad | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly filter = this.queue.slotFilter;
  /** The day asked for; undefined for the store's today. */
  private day: string | undefined;
  private settle?: ReturnType<typeof setTimeout>;

  constructor() {
    void this.read();
    const stop = inject(OrderStream).onChange(() => {
      clearTimeout(this.settle);
      this.settle = setTimeout(() => void this.read(), SETTLE_MS);
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      clearTimeout(this.settle);
    });
  }

  protected pickDay(value: string): void {
    this.day = value || undefined;
    void this.read();
    this.queue.showSlots(value ? { slot_date: value } : {});
  }

  protected pickSlot(slotId: string): void {
    this.queue.showSlots(this.filter().slot === slotId ? { slot_date: this.load()?.date } : { slot: slotId });
  }

  /** Every order again, and the load of today. */
  protected showAll(): void {
    this.day = undefined;
    void this.read();
    this.queue.showSlots({});
  }

  private async read(): Promise<void> {
    try {
      this.load.set(await this.api.get<DeliveryLoad>(STAFF_PATHS.DELIVERY_LOAD, { date: this.day }));
      this.failure.set(undefined);
    } catch (error) {
      this.failure.set(this.session.textOf(asStaffFailure(error)));
    }
  }
}
