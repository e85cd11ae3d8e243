/*
 * Serves the order page at the empty child path; the order id is not part of the route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TrackOrderPage } from './track-order.page';

const routes: Routes = [{ path: '', component: TrackOrderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TrackOrderPageRoutingModule {}
