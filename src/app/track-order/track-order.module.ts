/*
 * Joins the order page to its route and to the components available to its template. The page is
 * declared here because it is not standalone, so a further Angular component in its template has
 * to be imported in this module too.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { TrackOrderPageRoutingModule } from './track-order-routing.module';
import { TrackOrderPage } from './track-order.page';

@NgModule({
  imports: [TrackOrderPageRoutingModule, ScreenHeaderComponent, IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonCard],
  declarations: [TrackOrderPage],
})
export class TrackOrderPageModule {}
