/*
 * Declares CategoryPage and gathers what its template may use: the Ionic elements, the shared
 * header, product card and cart button, and the child route that leads to the page. The page is
 * not standalone, so an element its template uses has to come from this import list, or Angular
 * does not recognise it. Nothing is exported; the page is reached through its route.
 */
import { NgModule } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { ProductCardComponent } from '@shared/product-card/product-card.component';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { CategoryPageRoutingModule } from './category-routing.module';
import { CategoryPage } from './category.page';

@NgModule({
  imports: [
    CategoryPageRoutingModule,
    ScreenHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonGrid,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRow,
    IonCol,
    ProductCardComponent,
    CartButtonComponent,
  ],
  declarations: [CategoryPage],
})
export class CategoryPageModule {}
