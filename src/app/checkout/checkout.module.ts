/*
 * Bundles the Checkout screen with its routing, Angular's forms support and the components its
 * template can use. CheckoutPage is declared because it is not standalone; the short-items and
 * delivery-choice components are standalone, so they belong in the imports and must not be
 * declared here.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { CheckoutPageRoutingModule } from './checkout-routing.module';
import { CheckoutPage } from './checkout.page';
import { ShortItemsComponent } from './short-items/short-items.component';
import { DeliveryChoiceComponent } from './delivery-choice/delivery-choice.component';

@NgModule({
  imports: [CheckoutPageRoutingModule, FormsModule, ScreenHeaderComponent, IonContent, IonList, IonItem, IonInput, IonText, IonButton, ShortItemsComponent, DeliveryChoiceComponent],
  declarations: [CheckoutPage],
})
export class CheckoutPageModule {}
