import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { ProductCardComponent } from '@shared/product-card/product-card.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    HomePageRoutingModule,
    ProductCardComponent,
    CartButtonComponent,
  ],
  declarations: [HomePage],
  // Ionic's elements here are the browser's own custom elements, without Angular wrappers: the
  // screen binds no input of theirs but the search bar's. The header's are defined with the frame's,
  // the search bar and the menu button after start (frame-elements.ts, HomePage).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {}
