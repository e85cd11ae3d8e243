/*
 * Declares LoginPage and imports its route and the Ionic content, input and button its template
 * can use; the staff header is not among them.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [LoginPageRoutingModule, IonContent, IonInput, IonButton],
  declarations: [LoginPage],
})
export class LoginPageModule {}
