/*
 * Declares OrdersPage and supplies what its template can use: its route, the staff header, the
 * order detail, Ionic's segment, search and list parts, and the currency and date pipes.
 */
import { CurrencyPipe, DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { OrderDetailComponent } from '../components/order-detail/order-detail.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { OrdersPageRoutingModule } from './orders-routing.module';
import { OrdersPage } from './orders.page';

/**
 * OrderDetailComponent is imported here so that an order can stand beside the queue. The page is
 * not standalone, so an element or pipe new to its template has to join this list.
 */
@NgModule({
  imports: [
    OrdersPageRoutingModule,
    StaffHeaderComponent,
    OrderDetailComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonList,
    IonItem,
    IonButton,
    IonSpinner,
    CurrencyPipe,
    DatePipe,
  ],
  declarations: [OrdersPage],
})
export class OrdersPageModule {}
