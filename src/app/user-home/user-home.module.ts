import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { UserHomePageRoutingModule } from './user-home-routing.module';
import { UserHomePage } from './user-home.page';

@NgModule({
  imports: [UserHomePageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [UserHomePage],
})
export class UserHomePageModule {}
