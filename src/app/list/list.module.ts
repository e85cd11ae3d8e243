/*
 * Declares ListPage and brings in its route together with the Ionic components its template can
 * use.
 */
import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListPageRoutingModule } from './list-routing.module';
import { ListPage } from './list.page';

/**
 * ListPage is not standalone, so its template depends on this list. IonIcon only draws icons by
 * name here; the artwork behind the names is registered in the page's constructor, and both are
 * needed for a row to show its icon.
 */
@NgModule({
  imports: [
    ListPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
  ],
  declarations: [ListPage],
})
export class ListPageModule {}
