import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { ViewOrderPageRoutingModule } from './view-order-routing.module';
import { ViewOrderPage } from './view-order.page';

@NgModule({
  imports: [ViewOrderPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [ViewOrderPage],
})
export class ViewOrderPageModule {}
