/*
 * Declares PasswordPage and imports its route, the staff header and the Ionic content, input and
 * button its template can use, since a page that is not standalone cannot import them itself.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { PasswordPageRoutingModule } from './password-routing.module';
import { PasswordPage } from './password.page';

@NgModule({
  imports: [PasswordPageRoutingModule, StaffHeaderComponent, IonContent, IonInput, IonButton],
  declarations: [PasswordPage],
})
export class PasswordPageModule {}
