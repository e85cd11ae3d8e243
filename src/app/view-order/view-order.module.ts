/*
 * Bundles the orders page with its route and the components available to its template. The page is
 * not standalone, so it takes its elements from these imports, and importing the routing module is
 * what makes it reachable.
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
import { ViewOrderPageRoutingModule } from './view-order-routing.module';
import { ViewOrderPage } from './view-order.page';

@NgModule({
  imports: [ViewOrderPageRoutingModule, ScreenHeaderComponent, IonContent, IonCard, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  declarations: [ViewOrderPage],
})
export class ViewOrderPageModule {}
