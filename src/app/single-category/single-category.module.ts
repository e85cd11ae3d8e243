import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { SingleCategoryPageRoutingModule } from './single-category-routing.module';
import { SingleCategoryPage } from './single-category.page';

@NgModule({
  imports: [SingleCategoryPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [SingleCategoryPage],
})
export class SingleCategoryPageModule {}
