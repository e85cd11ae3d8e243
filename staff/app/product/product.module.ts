/*
 * Declares ProductPage and gathers what its form and history can use: its route, the staff header,
 * the picture upload, Ionic's text, select, segment, toggle and spinner parts, and DatePipe.
 */
import { DatePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { PictureUploadComponent } from '../components/picture-upload/picture-upload.component';
import { StaffHeaderComponent } from '../components/staff-header/staff-header.component';
import { ProductPageRoutingModule } from './product-routing.module';
import { ProductPage } from './product.page';

/**
 * The imports apply to ProductPage because it is declared here and is not standalone. An element
 * or pipe that its template starts to use must be added to them, whatever the other page modules
 * already import.
 */
@NgModule({
  imports: [
    ProductPageRoutingModule,
    StaffHeaderComponent,
    PictureUploadComponent,
    IonContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonToggle,
    IonButton,
    IonSpinner,
    DatePipe,
  ],
  declarations: [ProductPage],
})
export class ProductPageModule {}
