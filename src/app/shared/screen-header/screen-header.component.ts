import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

defineBackButton();

/**
 * The toolbar of a screen: a back button, always shown, whose group opens the
 * screen's back target going forward, then the title, centred on the toolbar.
 * Content placed inside the element goes to the end of the toolbar.
 */
@Component({
  selector: 'app-screen-header',
  templateUrl: 'screen-header.component.html',
  styleUrl: 'screen-header.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle],
  // The plain back-button element: its Angular wrapper would pop the history instead.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ScreenHeaderComponent {
  private readonly navCtrl = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly title = input.required<string>();
  readonly backTarget = input.required<string>();

  /**
   * The room kept free on both sides of the title: as wide as the wider of the two button
   * groups, so the title stays centred on the toolbar and clear of both. Unset (null) until measured.
   */
  protected readonly sideRoom = signal<string | null>(null);

  constructor() {
    afterNextRender(() => this.followButtonWidths());
  }

  protected openBackTarget(): void {
    void this.navCtrl.navigateForward(this.backTarget());
  }

  private followButtonWidths(): void {
    const toolbar = this.host.nativeElement.querySelector('ion-toolbar');
    if (!toolbar || typeof ResizeObserver === 'undefined') return;
    const groups = Array.from(toolbar.querySelectorAll<HTMLElement>(':scope > ion-buttons'));
    const measure = () => this.sideRoom.set(`${sideRoomOf(toolbar, groups)}px`);
    const observer = new ResizeObserver(measure);
    for (const element of [toolbar, ...groups]) observer.observe(element);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}

/** How far the button groups reach in from the toolbar's edges, the larger of the two sides. */
function sideRoomOf(toolbar: HTMLElement, groups: HTMLElement[]): number {
  const bar = toolbar.getBoundingClientRect();
  let room = 0;
  for (const group of groups) {
    const box = group.getBoundingClientRect();
    if (box.width === 0) continue;
    const fromStart = box.right - bar.left;
    const fromEnd = bar.right - box.left;
    room = Math.max(room, Math.min(fromStart, fromEnd));
  }
  return Math.ceil(room);
}
