import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { ChangePasswordPageRoutingModule } from './change-password-routing.module';
import { ChangePasswordPage } from './change-password.page';

@NgModule({
  imports: [ChangePasswordPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [ChangePasswordPage],
})
export class ChangePasswordPageModule {}
