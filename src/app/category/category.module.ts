import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { CategoryPageRoutingModule } from './category-routing.module';
import { CategoryPage } from './category.page';

@NgModule({
  imports: [CategoryPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [CategoryPage],
})
export class CategoryPageModule {}
