import { Component, computed, effect, inject, input, output, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonText } from '@ionic/angular/ion-text';
import type { DeliveryQuote, DeliverySlotOpen } from '@contract/schemas/delivery';
import type { TotalReply } from '@contract/records';
import { BackendService } from '../../services/backend.service';
import { DebugLogService } from '../../services/debug-log.service';
import { feeFor, notServedPin, pinCodeIn, shortOfMinimum, totalWith, type PinQuote } from './delivery-figures';

/**
 * The checkout's totals with delivery: once a valid PIN code is typed it asks the store whether it
 * delivers there and for how much, shows the fee in the total (or keeps "Shipping : ( Free )"), and
 * offers the delivery slots still open with the places left.
 */
@Component({
  selector: 'app-delivery-choice',
  templateUrl: 'delivery-choice.component.html',
  styleUrl: 'delivery-choice.component.scss',
  imports: [IonText, IonList, IonItem, IonRadioGroup, IonRadio],
})
export class DeliveryChoiceComponent {
  private readonly backend = inject(BackendService);
  private readonly debugLog = inject(DebugLogService);

  /** The text of "Postal Code / ZIP Code" as typed. */
  readonly postal = input('');
  /** The cart's total, blank until TOTAL_SUM has answered. */
  readonly subtotal = input<TotalReply['Total'] | undefined>(undefined);
  /** The slot chosen; undefined while none is. */
  readonly slotChange = output<string | undefined>();

  protected readonly quote = signal<PinQuote | undefined>(undefined);
  protected readonly slots = signal<DeliverySlotOpen[]>([]);
  protected readonly chosen = signal<string | undefined>(undefined);

  protected readonly pin = computed(() => pinCodeIn(this.postal()));
  protected readonly fee = computed(() => feeFor(this.quote(), this.pin(), this.subtotal()));
  protected readonly total = computed(() => totalWith(this.subtotal(), this.fee()));
  protected readonly notServed = computed(() => notServedPin(this.quote(), this.pin()));
  protected readonly shortOfMinimum = computed(() => shortOfMinimum(this.quote(), this.pin(), this.subtotal()));
  /** The value from which delivery is free, told while a fee is charged. */
  protected readonly freeFrom = computed(() => (this.fee() > 0 ? (this.quote()?.free_above ?? null) : null));

  /** Counts the PIN codes asked for, so that only the answer for the latest one is shown. */
  private asked = 0;

  constructor() {
    effect(() => this.ask(this.pin()));
  }

  protected choose(slotId: string | undefined): void {
    this.chosen.set(slotId);
    this.slotChange.emit(slotId);
  }

  private ask(pin: string | undefined): void {
    const asking = ++this.asked;
    if (pin === undefined) {
      this.quote.set(undefined);
      this.showSlots([]);
      return;
    }
    Promise.all([this.backend.get('DELIVERY_QUOTE', [['pin', pin]]), this.backend.get('DELIVERY_SLOTS', [['pin', pin]])]).then(
      ([quote, slots]) => {
        if (asking !== this.asked) return;
        this.quote.set({ ...(quote as DeliveryQuote), pin });
        this.showSlots(Array.isArray(slots) ? (slots as DeliverySlotOpen[]) : []);
      },
      (failure: unknown) => this.debugLog.log('DELIVERY_QUOTE failed', failure),
    );
  }

  private showSlots(slots: DeliverySlotOpen[]): void {
    this.slots.set(slots);
    const chosen = this.chosen();
    if (chosen !== undefined && !slots.some((slot) => slot.slot_id === chosen)) this.choose(undefined);
  }
}
