/*
 * Declares ImportPage, which is not standalone, and imports its route together with the header and
 * the Ionic button, content and spinner that its template can use.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { ImportPageRoutingModule } from './import-routing.module';
import { ImportPage } from './import.page';

@NgModule({
  imports: [ImportPageRoutingModule, StaffHeaderComponent, IonContent, IonButton, IonSpinner],
  declarations: [ImportPage],
})
export class ImportPageModule {}
