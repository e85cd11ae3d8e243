/*
 * Puts the products screen together: it declares ProductsPage, which is not standalone, and
 * imports the child route and the components its template can use. The Ionic controls come in one
 * by one as standalone components, not through IonicModule, so a further control in the template
 * also needs its own entry in the imports here.
 */
import { NgModule } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { ProductsPageRoutingModule } from './products-routing.module';
import { ProductsPage } from './products.page';

@NgModule({
  imports: [
    ProductsPageRoutingModule,
    StaffHeaderComponent,
    RouterLink,
    IonContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonButton,
    IonSpinner,
  ],
  declarations: [ProductsPage],
})
export class ProductsPageModule {}
