/*
 * Serves NewProductPage at the empty path, with the rest of the address coming from the parent
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NewProductPage } from './new-product.page';

const routes: Routes = [{ path: '', component: NewProductPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NewProductPageRoutingModule {}
