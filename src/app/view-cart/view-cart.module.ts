import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { ViewCartPageRoutingModule } from './view-cart-routing.module';
import { ViewCartPage } from './view-cart.page';

@NgModule({
  imports: [ViewCartPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [ViewCartPage],
})
export class ViewCartPageModule {}
