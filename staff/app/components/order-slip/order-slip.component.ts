/*
 * Puts a print button on the page together with the slip it prints. The slip is rendered from the
 * order given to this component, inside a print sheet, and is already in the document when the
 * button is pressed, so print only has to open the browser's dialog.
 */
import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { printOutline } from 'ionicons/icons';
import type { StaffOrderDetail } from '@contract/staff-records';
import { PackingSlipComponent } from '../packing-slip/packing-slip.component';
import { PrintSheetComponent } from '../print-sheet/print-sheet.component';

/** The order page's Print button: the page prints as the order's packing slip. */
@Component({
  selector: 'staff-order-slip',
  template: `
    <ion-button class="print-slip" fill="outline" size="small" (click)="print()">
      <ion-icon slot="start" name="print-outline" aria-hidden="true"></ion-icon>Print packing slip
    </ion-button>
    <staff-print-sheet><staff-packing-slip [order]="order()"></staff-packing-slip></staff-print-sheet>
  `,
  imports: [IonButton, IonIcon, PackingSlipComponent, PrintSheetComponent],
})
export class OrderSlipComponent {
  readonly order = input.required<StaffOrderDetail>();

  constructor() {
    // The template asks for the icon by name, which works only once it is registered.
    addIcons({ printOutline });
  }

  protected print(): void {
    window.print();
  }
}
