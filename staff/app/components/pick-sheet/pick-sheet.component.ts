import { Component, input } from '@angular/core';
import type { StaffPickListReply } from '@contract/pick-list';

/** A pick list as it is read on screen and printed: each category's products with the whole amount, a box to tick and the number of orders. */
@Component({
  selector: 'staff-pick-sheet',
  templateUrl: 'pick-sheet.component.html',
  styleUrl: 'pick-sheet.component.scss',
})
export class PickSheetComponent {
  readonly list = input.required<StaffPickListReply>();
}
