/*
 * Declares NewProductPage and gathers what its form can use: its route, the staff header, the
 * picture upload and Ionic's text, select, segment and toggle parts.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { PictureUploadComponent } from '../components/picture-upload/picture-upload.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { NewProductPageRoutingModule } from './new-product-routing.module';
import { NewProductPage } from './new-product.page';

/**
 * NewProductPage is not standalone and resolves its template's elements through this list. A form
 * part that is added to the template must be imported here too, even if another page's module
 * already imports it.
 */
@NgModule({
  imports: [
    NewProductPageRoutingModule,
    StaffHeaderComponent,
    PictureUploadComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonToggle,
    IonButton,
  ],
  declarations: [NewProductPage],
})
export class NewProductPageModule {}
