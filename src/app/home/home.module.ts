import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { ProductCardComponent } from '@shared/product-card/product-card.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    HomePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    ProductCardComponent,
    CartButtonComponent,
  ],
  declarations: [HomePage],
  // ion-searchbar is used as the browser's own custom element (see HomePage).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {}
