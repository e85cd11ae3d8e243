/*
 * Declares ChangePasswordPage and supplies its template with Ionic form elements, the shared
 * header, and FormsModule for two-way binding of inputs. The routing module in the same list ties
 * the page to its path.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenHeaderComponent } from '@shared/screen-header/screen-header.component';
import { ChangePasswordPageRoutingModule } from './change-password-routing.module';
import { ChangePasswordPage } from './change-password.page';

@NgModule({
  imports: [ChangePasswordPageRoutingModule, FormsModule, ScreenHeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton],
  declarations: [ChangePasswordPage],
})
export class ChangePasswordPageModule {}
