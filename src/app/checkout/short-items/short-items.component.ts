import { Component, input, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { DELIVERY_NOTE_MAX } from '@contract/short-items';
import type { SubstitutionChoice } from '@contract/staff-records';

/** What the order is sent with besides the address and phone: the choice for an item that is short, and the note. */
export class ShortItemWishes {
  readonly substitution = signal<SubstitutionChoice>('call');
  readonly note = signal('');

  value(): { substitution: SubstitutionChoice; note: string } {
    return { substitution: this.substitution(), note: this.note() };
  }

  /** A new visit of the screen starts from "Call me" and no note. */
  reset(): void {
    this.substitution.set('call');
    this.note.set('');
  }
}

const CHOICES: ReadonlyArray<{ value: SubstitutionChoice; label: string }> = [
  { value: 'similar', label: 'Replace with a similar item' },
  { value: 'none', label: 'Leave it out' },
  { value: 'call', label: 'Call me' },
];

/** Below the delivery fields: what the store does with an item that is short, and a note for the delivery. */
@Component({
  selector: 'app-short-items',
  templateUrl: 'short-items.component.html',
  styleUrl: 'short-items.component.scss',
  imports: [IonList, IonListHeader, IonItem, IonRadioGroup, IonRadio, IonTextarea],
})
export class ShortItemsComponent {
  readonly wishes = input.required<ShortItemWishes>();

  protected readonly choices = CHOICES;
  protected readonly noteMax = DELIVERY_NOTE_MAX;

  protected chooseSubstitution(value: unknown): void {
    const choice = CHOICES.find((each) => each.value === value);
    if (choice) this.wishes().substitution.set(choice.value);
  }

  protected writeNote(value: string | null | undefined): void {
    this.wishes().note.set(value ?? '');
  }
}
