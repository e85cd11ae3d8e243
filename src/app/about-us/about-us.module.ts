/*
 * Bundles the about-us page with its route and the components its template uses, for the app's
 * routes to load on demand.
 */
import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { AboutUsPageRoutingModule } from './about-us-routing.module';
import { AboutUsPage } from './about-us.page';

@NgModule({
  imports: [AboutUsPageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [AboutUsPage],
})
export class AboutUsPageModule {}
