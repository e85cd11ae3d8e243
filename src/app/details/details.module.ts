import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { DetailsPageRoutingModule } from './details-routing.module';
import { DetailsPage } from './details.page';

@NgModule({
  imports: [DetailsPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [DetailsPage],
})
export class DetailsPageModule {}
