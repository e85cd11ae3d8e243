/*
 * Declares the support page, which is not standalone, and supplies its route together with the
 * header, content, button and icon components that its template can use.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { SupportPageRoutingModule } from './support-routing.module';
import { SupportPage } from './support.page';

@NgModule({
  imports: [SupportPageRoutingModule, ScreenHeaderComponent, IonContent, IonButton, IonIcon],
  declarations: [SupportPage],
})
export class SupportPageModule {}
