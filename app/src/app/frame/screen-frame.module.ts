/*
 * Packages the shared screen header for other modules, bringing in the Ionic parts and the pipes
 * available to its template.
 */
import { UpperCasePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenFrameComponent } from './screen-frame.component';

/**
 * Only the component is exported: a module importing this one does not gain the Ionic parts or
 * pipes through it.
 */
@NgModule({
  declarations: [ScreenFrameComponent],
  imports: [UpperCasePipe, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonMenuButton],
  exports: [ScreenFrameComponent],
})
export class ScreenFrameModule {}
