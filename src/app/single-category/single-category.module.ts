/*
 * Bundles the category page with its route and the components its template may use. Importing the
 * routing module is what brings the page's route along when this module is loaded.
 */
import { NgModule } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRow } from '@ionic/angular/ion-row';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { ProductCardComponent } from '@shared/product-card/product-card.component';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { SingleCategoryPageRoutingModule } from './single-category-routing.module';
import { SingleCategoryPage } from './single-category.page';

/**
 * The page is not standalone, so it is declared here, and an Angular component newly used in its
 * template must be added to these imports first.
 */
@NgModule({
  imports: [
    SingleCategoryPageRoutingModule,
    ScreenHeaderComponent,
    IonContent,
    IonGrid,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRow,
    IonCol,
    ProductCardComponent,
    CartButtonComponent,
  ],
  declarations: [SingleCategoryPage],
})
export class SingleCategoryPageModule {}
