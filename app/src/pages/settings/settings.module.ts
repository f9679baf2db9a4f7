/*
 * Declares the settings screen, routes the empty path to it and imports the Ionic elements and the
 * pipe for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { SettingsPage } from './settings.page';

const routes: Routes = [{ path: '', component: SettingsPage }];

/**
 * The page injects several services, among them PreferencesStore and LoadingController, but none
 * is provided here; they have to come from the injectors around this module.
 */
@NgModule({
  declarations: [SettingsPage],
  imports: [
    RouterModule.forChild(routes),
    ScreenFrameModule,
    TranslatePipe,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
  ],
})
export class SettingsPageModule {}
