/*
 * Declares the category screen and brings in its routing together with the header, content area,
 * product grid and cart button its template may use.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { CategoryGridComponent } from '@shared/category-grid/category-grid.component';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { SingleCategoryPageRoutingModule } from './single-category-routing.module';
import { SingleCategoryPage } from './single-category.page';

/**
 * The page sets standalone to false, so it has to be declared here.
 */
@NgModule({
  imports: [
    SingleCategoryPageRoutingModule,
    ScreenHeaderComponent,
    IonContent,
    CategoryGridComponent,
    CartButtonComponent,
  ],
  declarations: [SingleCategoryPage],
})
export class SingleCategoryPageModule {}
