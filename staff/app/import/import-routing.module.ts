/*
 * Maps the empty path to ImportPage through forChild, so the parent route supplies the address it
 * opens at.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ImportPage } from './import.page';

const routes: Routes = [{ path: '', component: ImportPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ImportPageRoutingModule {}
