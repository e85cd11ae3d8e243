import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { TrackOrderPageRoutingModule } from './track-order-routing.module';
import { TrackOrderPage } from './track-order.page';

@NgModule({
  imports: [TrackOrderPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [TrackOrderPage],
})
export class TrackOrderPageModule {}
