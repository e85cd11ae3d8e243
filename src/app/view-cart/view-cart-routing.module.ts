/*
 * Gives the cart page the empty child path, so it appears at whatever address loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ViewCartPage } from './view-cart.page';

const routes: Routes = [{ path: '', component: ViewCartPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ViewCartPageRoutingModule {}
