/*
 * Puts the page at the empty child path, so its address comes from the route that loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { SingleCategoryPage } from './single-category.page';

const routes: Routes = [{ path: '', component: SingleCategoryPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SingleCategoryPageRoutingModule {}
