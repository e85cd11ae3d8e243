/*
 * Declares DetailsPage and gathers what its template may use: Ionic card, grid, select, button and
 * icon elements, the shared header and cart button, and ShownPipe. As the page is not standalone,
 * a component or pipe newly used in its template has to be added to this import list first. The
 * routing module among the imports connects the page to its path, so no export is needed.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { CartButtonComponent } from '@shared/cart-button/cart-button.component';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { ShownPipe } from '@shared/shown.pipe';
import { DetailsPageRoutingModule } from './details-routing.module';
import { DetailsPage } from './details.page';

@NgModule({
  imports: [
    DetailsPageRoutingModule,
    ScreenHeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    CartButtonComponent,
    ShownPipe,
  ],
  declarations: [DetailsPage],
})
export class DetailsPageModule {}
