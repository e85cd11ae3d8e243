/*
 * Declares LoginPage and brings in its route, the shared screen header and IonContent for its
 * template.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [LoginPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [LoginPage],
})
export class LoginPageModule {}
