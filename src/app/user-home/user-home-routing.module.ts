/*
 * Gives the user home page the empty child path, so it appears at whatever address loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { UserHomePage } from './user-home.page';

const routes: Routes = [{ path: '', component: UserHomePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UserHomePageRoutingModule {}
