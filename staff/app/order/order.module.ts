/*
 * Declares OrderPage and imports its route, the staff header, Ionic's content area and
 * OrderDetailComponent, which the orders screen's module imports as well.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OrderDetailComponent } from '../components/order-detail/order-detail.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { OrderPageRoutingModule } from './order-routing.module';
import { OrderPage } from './order.page';

@NgModule({
  imports: [OrderPageRoutingModule, StaffHeaderComponent, OrderDetailComponent, IonContent],
  declarations: [OrderPage],
})
export class OrderPageModule {}
