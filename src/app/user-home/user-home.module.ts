/*
 * Bundles the home page with its route and with the components and pipe available to its template.
 * The page is not standalone, so its template can use only what this module imports; a new element
 * or pipe there needs an import here too.
 */
import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { ShownPipe } from '@shared/shown.pipe';
import { UserHomePageRoutingModule } from './user-home-routing.module';
import { UserHomePage } from './user-home.page';

@NgModule({
  imports: [UserHomePageRoutingModule, ScreenHeaderComponent, IonContent, IonGrid, IonRow, IonCol, IonCard, IonCardContent, IonIcon, ShownPipe],
  declarations: [UserHomePage],
})
export class UserHomePageModule {}
