import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

defineBackButton();

/**
 * The toolbar of a screen: a back button, always shown, whose group opens the
 * screen's back target going forward, then the centred title. Content placed
 * inside the element goes to the end of the toolbar.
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

  readonly title = input.required<string>();
  readonly backTarget = input.required<string>();

  protected openBackTarget(): void {
    void this.navCtrl.navigateForward(this.backTarget());
  }
}
