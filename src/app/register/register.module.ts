/*
 * Declares RegisterPage and brings in its route, the shared screen header and IonContent, which
 * its template can then use.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { RegisterPageRoutingModule } from './register-routing.module';
import { RegisterPage } from './register.page';

@NgModule({
  imports: [RegisterPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [RegisterPage],
})
export class RegisterPageModule {}
