/*
 * Declares HomePage and brings in its route together with the Ionic components, the product card
 * and the cart button that its template can use.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { ProductCardComponent } from '@shared/product-card/product-card.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

/**
 * HomePage is not standalone, so Angular matches the tags in its template against these imports; a
 * component taken out here stops working there even though the page class itself still compiles.
 */
@NgModule({
  imports: [
    HomePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonButton,
    ProductCardComponent,
    CartButtonComponent,
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
