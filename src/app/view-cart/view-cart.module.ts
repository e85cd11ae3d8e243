/*
 * Bundles the cart page with its route and the Ionic components available to its template, among
 * them the select and its options. The page is declared here because it is not standalone; an
 * element missing from the imports would be unknown to its template, even if another page's module
 * imports it.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { ViewCartPageRoutingModule } from './view-cart-routing.module';
import { ViewCartPage } from './view-cart.page';

@NgModule({
  imports: [
    ViewCartPageRoutingModule,
    ScreenHeaderComponent,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
  ],
  declarations: [ViewCartPage],
})
export class ViewCartPageModule {}
