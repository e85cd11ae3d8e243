import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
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
    IonTitle,
    IonContent,
    ProductCardComponent,
    CartButtonComponent,
  ],
  declarations: [HomePage],
  // ion-searchbar and ion-menu-button are the browser's own custom elements, defined after start
  // (HomePage, frame-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {}
