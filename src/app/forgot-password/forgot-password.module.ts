/*
 * Declares the forgot-password page and brings in its route, Angular's forms support, the shared
 * header and the Ionic components its template can use.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { ForgotPasswordPageRoutingModule } from './forgot-password-routing.module';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * The page is not standalone, so an element added to its template also needs its component in
 * these imports.
 */
@NgModule({
  imports: [ForgotPasswordPageRoutingModule, FormsModule, ScreenHeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
