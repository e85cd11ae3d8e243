import { Component, DestroyRef, ElementRef, ViewEncapsulation, afterNextRender, inject } from '@angular/core';

/**
 * What the browser prints instead of the screen: its content is moved to the end of the page's body,
 * hidden on screen, and printed alone, on as many sheets as it needs (Ionic's screens scroll inside
 * a fixed frame that prints as one cut-off page). When several screens are kept open, the newest one's
 * sheet is printed.
 */
@Component({
  selector: 'staff-print-sheet',
  template: '<ng-content />',
  styleUrl: 'print-sheet.component.scss',
  encapsulation: ViewEncapsulation.None,
})
export class PrintSheetComponent {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => document.body.appendChild(host));
    inject(DestroyRef).onDestroy(() => host.remove());
  }
}
