import { NgModule } from '@angular/core';
import { ScreenHeaderComponent } from '../shared/screen-header/screen-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { EditProfilePageRoutingModule } from './edit-profile-routing.module';
import { EditProfilePage } from './edit-profile.page';

@NgModule({
  imports: [EditProfilePageRoutingModule, ScreenHeaderComponent, IonContent],
  declarations: [EditProfilePage],
})
export class EditProfilePageModule {}
