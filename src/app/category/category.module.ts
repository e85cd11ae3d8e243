/*
 * Bundles the Category screen with its routing and the components its template can use.
 * CategoryPage is not standalone, so it is declared here, and a component newly used in its
 * template has to be added to these imports first.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { CategoryGridComponent } from '@shared/category-grid/category-grid.component';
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
    CategoryGridComponent,
    CartButtonComponent,
  ],
  declarations: [CategoryPage],
})
export class CategoryPageModule {}
