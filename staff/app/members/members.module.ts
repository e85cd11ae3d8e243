/*
 * Declares MembersPage and supplies what its template can use: its route, the staff header,
 * Ionic's list, form and segment parts, and DatePipe for dates.
 */
import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { MembersPageRoutingModule } from './members-routing.module';
import { MembersPage } from './members.page';

/**
 * The page is not standalone, so it takes its elements and pipes from this list. One that is added
 * to the template has to be imported here as well.
 */
@NgModule({
  imports: [
    MembersPageRoutingModule,
    StaffHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonInput,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    DatePipe,
  ],
  declarations: [MembersPage],
})
export class MembersPageModule {}
