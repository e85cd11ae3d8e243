import { Component, inject } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRow } from '@ionic/angular/ion-row';
import { CategoryProducts } from '../../services/category-products.service';
import { ProductCardComponent } from '../product-card/product-card.component';

/**
 * The products of a category screen two per row, each opening its product, and the next page
 * appended at the end of the grid. Shows the CategoryProducts its screen provides; place it
 * directly inside ion-content.
 */
@Component({
  selector: 'app-category-grid',
  templateUrl: 'category-grid.component.html',
  styleUrl: 'category-grid.component.scss',
  imports: [IonGrid, IonRow, IonCol, IonInfiniteScroll, IonInfiniteScrollContent, ProductCardComponent],
})
export class CategoryGridComponent {
  protected readonly products = inject(CategoryProducts);
}
