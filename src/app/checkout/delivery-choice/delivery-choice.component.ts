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

/** Six digits, not starting with 0, also written with a space after the third ("411 001"). */
const PIN_CODE = /^([1-9][0-9]{2}) ?([0-9]{3})$/;

function paise(rupees: number): number {
  return Math.round(rupees * 100);
}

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

  protected readonly quote = signal<(DeliveryQuote & { pin: string }) | undefined>(undefined);
  protected readonly slots = signal<DeliverySlotOpen[]>([]);
  protected readonly chosen = signal<string | undefined>(undefined);

  protected readonly pin = computed(() => {
    const match = PIN_CODE.exec(this.postal().trim());
    return match ? match[1]! + match[2]! : undefined;
  });
  /** The fee to add: none until the quote for the PIN code typed came, and none from the free-delivery value on. */
  protected readonly fee = computed(() => {
    const quote = this.quote();
    const subtotal = this.subtotal();
    if (!quote || !quote.served || quote.pin !== this.pin()) return 0;
    if (quote.free_above !== null && typeof subtotal === 'number' && subtotal >= quote.free_above) return 0;
    return quote.fee;
  });
  protected readonly total = computed(() => {
    const subtotal = this.subtotal();
    return typeof subtotal === 'number' ? (paise(subtotal) + paise(this.fee())) / 100 : subtotal;
  });
  protected readonly notServed = computed(() => {
    const quote = this.quote();
    return quote && !quote.served && quote.pin === this.pin() ? quote.pin : undefined;
  });
  /** How much is missing to the minimum order, in rupees; undefined when nothing is. */
  protected readonly shortOfMinimum = computed(() => {
    const quote = this.quote();
    const subtotal = this.subtotal();
    if (!quote || !quote.served || quote.pin !== this.pin() || typeof subtotal !== 'number') return undefined;
    return subtotal < quote.min_order ? { min: quote.min_order, missing: (paise(quote.min_order) - paise(subtotal)) / 100 } : undefined;
  });
  protected readonly freeFrom = computed(() => {
    const quote = this.quote();
    return quote && quote.served && quote.pin === this.pin() && this.fee() > 0 ? quote.free_above : null;
  });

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
