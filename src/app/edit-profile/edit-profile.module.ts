/*
 * Declares EditProfilePage and supplies its template with Ionic form elements, the shared header,
 * FormsModule and ShownPipe. The alert used for deleting the account needs no entry here, as the
 * page creates it through AlertController.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { ShownPipe } from '@shared/shown.pipe';
import { EditProfilePageRoutingModule } from './edit-profile-routing.module';
import { EditProfilePage } from './edit-profile.page';

@NgModule({
  imports: [EditProfilePageRoutingModule, FormsModule, ScreenHeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton, ShownPipe],
  declarations: [EditProfilePage],
})
export class EditProfilePageModule {}
