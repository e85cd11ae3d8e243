import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { CheckoutPageRoutingModule } from './checkout-routing.module';
import { CheckoutPage } from './checkout.page';

@NgModule({
  imports: [CheckoutPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [CheckoutPage],
})
export class CheckoutPageModule {}
