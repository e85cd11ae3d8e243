/*
 * Gives the orders page the empty child path, so it appears at whatever address loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ViewOrderPage } from './view-order.page';

const routes: Routes = [{ path: '', component: ViewOrderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ViewOrderPageRoutingModule {}
