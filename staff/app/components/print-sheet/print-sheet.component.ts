import { Component, ElementRef, ViewEncapsulation, inject, type AfterViewInit, type OnDestroy } from '@angular/core';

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
export class PrintSheetComponent implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  // Once the screen has put the sheet in its place, so that it is not put back there.
  ngAfterViewInit(): void {
    document.body.appendChild(this.host);
  }

  ngOnDestroy(): void {
    this.host.remove();
  }
}
