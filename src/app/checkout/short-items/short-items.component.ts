import { Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DELIVERY_NOTE_MAX } from '@contract/schemas/order-lines';
import type { SubstitutionChoice } from '@contract/staff-records';

/** What the order is sent with besides the address and phone. */
export interface ShortItemWishes {
  substitution: SubstitutionChoice;
  note: string;
}

/** Below the delivery fields: what the store does with an item that is short, and a note for the delivery. */
@Component({
  selector: 'app-short-items',
  templateUrl: 'short-items.component.html',
  styleUrl: 'short-items.component.scss',
  imports: [FormsModule, IonList, IonListHeader, IonItem, IonRadioGroup, IonRadio, IonTextarea],
})
export class ShortItemsComponent {
  protected readonly choices: ReadonlyArray<{ value: SubstitutionChoice; label: string }> = [
    { value: 'similar', label: 'Replace with a similar item' },
    { value: 'none', label: 'Leave it out' },
    { value: 'call', label: 'Call me' },
  ];
  protected readonly noteMax = DELIVERY_NOTE_MAX;
  protected readonly substitution = signal<SubstitutionChoice>('call');
  protected readonly note = signal('');

  wishes(): ShortItemWishes {
    return { substitution: this.substitution(), note: this.note() };
  }

  /** A new visit of the screen starts from "Call me" and no note. */
  reset(): void {
    this.substitution.set('call');
    this.note.set('');
  }
}
